/*
 * Tests the full registration form, which arrives as multipart with an optional picture, and the
 * lookups that tell whether a phone number or invitation code belongs to somebody else. Bodies are
 * put together by hand as bytes, so a case can send file names and contents of its choosing. Most
 * cases take a valid form from fields, override a part, send it with reg and then read the user
 * row, the stored pictures or the notifications to see what changed. The last group uses a
 * separate app with a low request limit.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { auth, pictureBytes, post, setupApp, storedPictures } from './helpers';
import { makeUser, notificationsOf } from './fixtures';

const ctx = await setupApp();
const { app } = ctx;
const { db } = ctx.db;

/**
 * A string becomes a plain field, an object a file part with its own name and content type.
 */
type Part = string | { file: Buffer; filename: string; type: string };

/** A multipart body as a browser's FormData sends it. */
function multipart(parts: Record<string, Part>) {
  // The boundary must not occur inside any part, which the random digits make very unlikely. The
  // slice drops the leading "0." of the number.
  const boundary = '----zirva' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [name, v] of Object.entries(parts)) {
    // The blank line that ends a part's headers is included here. The file name goes in as given,
    // so a case can send one that contains a path.
    const head =
      typeof v === 'string'
        ? `Content-Disposition: form-data; name="${name}"\r\n\r\n`
        : `Content-Disposition: form-data; name="${name}"; filename="${v.filename}"\r\nContent-Type: ${v.type}\r\n\r\n`;
    // Parts are joined as buffers, because passing a picture through a string would damage its
    // bytes.
    chunks.push(Buffer.from(`--${boundary}\r\n${head}`), typeof v === 'string' ? Buffer.from(v) : v.file);
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the last boundary mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

const photo = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#30e5b1' } })
    .png()
    .toBuffer();

let phones = 60000000;
/**
 * The counter gives each form a phone number of its own, 60000001 first, so cases do not meet the
 * 409 for a number held by another account. The overrides are spread last and so replace the
 * defaults.
 */
const fields = (id: number, over: Record<string, Part> = {}): Record<string, Part> => ({
  id: String(id),
  name: 'Ona',
  surname: 'Onaitė',
  description: 'Mėgstu sodininkystę.',
  phone: String(++phones),
  ...over,
});

function reg(token: string, parts: Record<string, Part>) {
  const body = multipart(parts);
  return app.inject({
    method: 'POST',
    url: '/api/user/reg',
    headers: { ...auth(token), 'content-type': body.type },
    payload: body.payload,
  });
}

const userRow = (id: number) =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('POST /api/user/reg', () => {
  it('stores the profile and a re-encoded picture under a random name, and gives badge 1 once', async () => {
    // The account starts without the full registration, so the badge and the notification below
    // can only come from the request.
    const me = await makeUser(ctx, '', { registered: false });
    const form = fields(me.id, {
      image: { file: await photo(), filename: '../../etc/x.png', type: 'image/png' },
    });
    const res = await reg(me.token, form);
    expect(res.statusCode).toBe(200);
    const u = await userRow(me.id);
    expect(u).toMatchObject({ name: 'Ona', surname: 'Onaitė', description: 'Mėgstu sodininkystę.' });
    expect(u.phone).toBe(form.phone);
    // Nothing of the sent name is left, neither its path nor its png ending. The content read back
    // is JPEG, so the new ending is true.
    expect(u.image).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect((await sharp((await pictureBytes(ctx.app, 'avatars', u.image))!).metadata()).format).toBe('jpeg');

    const badges = () =>
      db.selectFrom('user_badges').select('badge_id').where('user_id', '=', me.id).execute();
    expect(await badges()).toEqual([{ badge_id: 1 }]);
    expect(await notificationsOf(ctx, me.id)).toEqual([
      {
        type: 'NB',
        receiver: me.id,
        related_user: 1,
        text: 'Gavai naują ženklelį: Pilna registracija',
        seen: 0,
        kind: 'in-app',
      },
    ]);

    // Sent again with another picture: the profile changes, the old file goes, no second badge.
    const again = await reg(
      me.token,
      fields(me.id, { image: { file: await photo(), filename: 'b.png', type: 'image/png' } }),
    );
    expect(again.statusCode).toBe(200);
    const after = await userRow(me.id);
    expect(after.image).not.toBe(u.image);
    // A new picture is stored under a new name and overwrites nothing, so the old file has to be
    // removed separately.
    expect(await pictureBytes(ctx.app, 'avatars', u.image)).toBeNull();
    expect(await badges()).toHaveLength(1);
    expect(await notificationsOf(ctx, me.id)).toHaveLength(1);
  });

  it('accepts a registration without a picture (an empty file part or none) and keeps the old picture', async () => {
    const me = await makeUser(ctx);
    await db.updateTable('users').set({ image: 'kept.jpg' }).where('id', '=', me.id).execute();
    // Browsers send a file input left blank as a part with no name, no bytes and this type. It has
    // to count as no picture, not as a bad one.
    const empty = { file: Buffer.alloc(0), filename: '', type: 'application/octet-stream' };
    expect((await reg(me.token, fields(me.id, { image: empty }))).statusCode).toBe(200);
    expect((await reg(me.token, fields(me.id))).statusCode).toBe(200);
    expect((await userRow(me.id)).image).toBe('kept.jpg');
  });

  // Each function returns the one field to override. It is called with the other user's id, which
  // only the first row uses.
  it.each([
    ['another user’s id', (other: number) => ({ id: String(other) }), 403, /savo paskyrai/],
    ['an empty name', () => ({ name: '  ' }), 400, /Vardas/],
    ['an empty surname', () => ({ surname: '' }), 400, /Pavardė/],
    ['an empty description', () => ({ description: ' ' }), 400, /Aprašymas/],
    ['a phone of 7 digits', () => ({ phone: '6123456' }), 400, /8 skaitmenų/],
    ['a phone with letters', () => ({ phone: '6123456a' }), 400, /8 skaitmenų/],
    [
      'a picture that is text',
      () => ({ image: { file: Buffer.from('ne nuotrauka'), filename: 'a.jpg', type: 'image/jpeg' } }),
      400,
      /Nuotrauka netinkama/,
    ],
  ] as const)('refuses %s, storing nothing', async (_label, change, status, message) => {
    // An unregistered account has an empty description, so finding it still empty below shows that
    // the valid fields of a refused form were not stored either.
    const me = await makeUser(ctx, '', { registered: false });
    const other = await makeUser(ctx);
    // The picture store is shared by the cases of this file, so it is compared with its earlier
    // state and not with an empty one.
    const before = await storedPictures(ctx, 'avatars');
    const res = await reg(me.token, fields(me.id, change(other.id) as Record<string, Part>));
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    expect((await userRow(me.id)).description).toBe('');
    expect(await storedPictures(ctx, 'avatars')).toEqual(before);
    expect(await notificationsOf(ctx, me.id)).toEqual([]);
  });

  it('refuses a phone number that another account holds, and a form that is not multipart', async () => {
    const holder = await makeUser(ctx);
    const me = await makeUser(ctx);
    await db.updateTable('users').set({ phone: '69999999' }).where('id', '=', holder.id).execute();
    // The number is well formed, so the refusal comes from its owner and not from the digit check.
    const taken = await reg(me.token, fields(me.id, { phone: '69999999' }));
    expect(taken.statusCode).toBe(409);
    expect(taken.json().message).toBe('Šis telefono numeris jau priklauso kitai paskyrai.');
    const plain = await post(app, '/api/user/reg', { id: me.id, name: 'Ona' }, me.token);
    expect(plain.statusCode).toBe(400);
    // This body lacks most fields as well; matching the word for "form" shows that its format was
    // refused, not a missing field.
    expect(plain.json().message).toMatch(/forma/);
  });

  it('needs a token', async () => {
    // The form is far from complete and the answer is still 401, so the token is looked at before
    // the fields.
    const body = multipart({ id: '1' });
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/reg',
      headers: { 'content-type': body.type },
      payload: body.payload,
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('the phone and invitation code lookups', () => {
  it('answer 1 only for another account’s phone or code', async () => {
    const holder = await makeUser(ctx);
    const me = await makeUser(ctx);
    await db.updateTable('users').set({ phone: '68888888' }).where('id', '=', holder.id).execute();
    await db.updateTable('users').set({ phone: '67777777' }).where('id', '=', me.id).execute();
    const { ref_code: code } = await userRow(holder.id);
    const { ref_code: mine } = await userRow(me.id);
    // A hit and a miss both come with status 200; only the body, '1' or '0', differs.
    const find = async (url: string, body: Record<string, string>) => {
      const res = await post(app, url, body, me.token);
      expect(res.statusCode).toBe(200);
      return res.body;
    };
    expect(await find('/api/user/phone/find', { phone: '68888888' })).toBe('1');
    expect(await find('/api/user/phone/find', { phone: '67777777' })).toBe('0'); // the caller's own
    expect(await find('/api/user/phone/find', { phone: '61111111' })).toBe('0');
    expect(await find('/api/user/ref_code/find', { ref_code: code })).toBe('1');
    // Codes match whatever their letter case.
    expect(await find('/api/user/ref_code/find', { ref_code: code.toLowerCase() })).toBe('1');
    expect(await find('/api/user/ref_code/find', { ref_code: mine })).toBe('0');
    expect(await find('/api/user/ref_code/find', { ref_code: 'ZZZZZ' })).toBe('0');
    expect((await post(app, '/api/user/phone/find', { phone: '68888888' })).statusCode).toBe(401);
  });
});

/**
 * One user makes seven lookups in the group above, more than this limit of 3, so the limit gets an
 * app of its own.
 */
const limited = await setupApp({ AUTH_RATE_MAX: '3' });

describe('lookup limits', () => {
  it('stop a user who keeps trying numbers', async () => {
    const me = await makeUser(limited);
    const codes: number[] = [];
    // The numbers differ, 60000000 to 60000004, so the limit counts the user's requests and not
    // repeats of one number. Three pass; the fourth and fifth are stopped.
    for (let i = 0; i < 5; i++) {
      codes.push(
        (await post(limited.app, '/api/user/phone/find', { phone: `6000000${i}` }, me.token)).statusCode,
      );
    }
    expect(codes).toEqual([200, 200, 200, 429, 429]);
  });
});
