// Where every picture address comes from: the uploads on the API server, Facebook's profile
// pictures, and the app's own stand-in for a job without photos.
import { localhost } from './settings';

export const urls = {
  avatar: (image: string) => `${localhost}/img/uploads/avatars/${encodeURIComponent(image)}`,
  jobPhoto: (name: string) => `${localhost}/img/uploads/jobs/${encodeURIComponent(name)}`,
  facebookPicture: (fbId: string) =>
    `http://graph.facebook.com/${encodeURIComponent(fbId)}/picture?type=large`,
} as const;

export type PictureUrls = Pick<typeof urls, 'avatar' | 'facebookPicture'>;

/** The app's own picture for a job without photos. */
export const NO_PHOTO = 'img/no-photo.png';

/** The job's photo file names; none when `images` is empty. */
export function photoNames(images: string | null | undefined): string[] {
  if (!images) return [];
  return images.split('|').filter((n) => n !== '');
}
