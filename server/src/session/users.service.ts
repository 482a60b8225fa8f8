import type { Flag, OwnUser, PublicUser } from '@zirva/common/records';
import type { UserRow } from '../app/db/schema';

const flag = (v: unknown): Flag => (v ? 1 : 0);

function common(u: UserRow): PublicUser {
  return {
    id: u.id,
    name: u.name,
    surname: u.surname,
    image: u.image,
    provider: u.provider,
    fb_id: u.fb_id ?? '',
    lvl: u.lvl,
    xp: u.xp,
    description: u.description,
    coin: u.coin,
    show_email: flag(u.show_email),
    show_phone: flag(u.show_phone),
  };
}

export function ownUser(u: UserRow): OwnUser {
  return {
    ...common(u),
    email: u.email ?? '',
    phone: u.phone,
    ref_code: u.ref_code,
    created_at: u.created_at,
  };
}

/**
 * Another user's record as `viewer` may see it: e-mail and phone only for the user
 * themselves, or for a poster the user applied to, and then only where the user allows.
 */
export function publicUser(u: UserRow, opts: { self: boolean; posterOfApplication: boolean }): PublicUser {
  const out: PublicUser = common(u);
  if (opts.self) {
    out.email = u.email ?? '';
    out.phone = u.phone;
  } else if (opts.posterOfApplication) {
    if (u.show_email) out.email = u.email ?? '';
    if (u.show_phone) out.phone = u.phone;
  }
  return out;
}
