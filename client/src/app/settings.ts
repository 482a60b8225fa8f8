// Build settings. Every one has a default that works when the server also serves the client.
import { readBuildSettings } from './buildSettings';

export const settings = readBuildSettings(import.meta.env);

/** The API server's base address; empty means the page's own origin. */
export const localhost: string = settings.apiBase;
