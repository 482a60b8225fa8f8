// Display rules for ratings and avatars, kept free of any framework so every list shows them alike.

export const NO_RATINGS = 'Nėra įvertinimų';

/**
 * How many star icons to draw for a rating (a whole number, or an average sent as text such as
 * "4.50"): the rating rounded up. A rating whose whole part is 0, or that is not a number, gives
 * the text instead.
 */
export function getStars(rating: number | string): number | string {
  const value = typeof rating === 'number' ? rating : Number(rating);
  // Non-finite values are treated as "not a number" so a caller never loops forever drawing stars.
  if (!Number.isFinite(value) || Math.trunc(value) === 0) return NO_RATINGS;
  // One star for each whole i from 0 while i < value.
  return Math.max(0, Math.ceil(value));
}

export type Avatar =
  { kind: 'facebook'; src: string } | { kind: 'photo'; src: string } | { kind: 'letter'; letter: string };

export interface AvatarUser {
  image?: string | null;
  name?: string | null;
  provider?: string | null;
  fb_id?: string | null;
}

/**
 * A Facebook account always shows its Facebook picture, even when a photo was uploaded too;
 * otherwise the uploaded photo; otherwise the first character of the name as written.
 * `urls` makes the addresses (`urls` of `app/pictures.ts`).
 */
export function getAvatar(
  user: AvatarUser,
  urls: { avatar(image: string): string; facebookPicture(fbId: string): string },
): Avatar {
  if (user.provider === 'facebook') {
    return { kind: 'facebook', src: urls.facebookPicture(user.fb_id ?? '') };
  }
  if (user.image) {
    return { kind: 'photo', src: urls.avatar(user.image) };
  }
  const first = (user.name ?? '').codePointAt(0);
  return { kind: 'letter', letter: first === undefined ? '' : String.fromCodePoint(first) };
}
