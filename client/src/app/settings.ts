// Build settings. Every one has a default that works when the server also serves the client.
import { readBuildSettings } from './buildSettings';

export const settings = readBuildSettings(import.meta.env);

/** The API server's base address; empty means the page's own origin. */
export const localhost: string = settings.apiBase;

export const urls = {
  avatar: (image: string) => `${localhost}/img/uploads/avatars/${encodeURIComponent(image)}`,
  jobPhoto: (name: string) => `${localhost}/img/uploads/jobs/${encodeURIComponent(name)}`,
  facebookPicture: (fbId: string) =>
    `http://graph.facebook.com/${encodeURIComponent(fbId)}/picture?type=large`,
} as const;
