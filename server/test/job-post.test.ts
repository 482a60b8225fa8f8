/*
 * Posts job forms with photos through the API and compares the answer with what reached the
 * database and the picture store. One app runs with default limits and a second with very small
 * ones, so the size and count refusals can be reached cheaply. Most cases make a fresh poster,
 * start from one valid form and change only the fields under test; a refusal must leave no job row
 * behind. Because the apps are shared between cases, rows are looked up by poster and stored
 * photos are compared before and after.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { get, setupApp, storedPictures, type TestContext } from './helpers';
import { makeUser, postJob, type Fixture } from './fixtures';

const ctx = await setupApp();
// Small limits, to reach them without sending megabytes.
const tight = await setupApp({ UPLOAD_MAX_BYTES: '40000', UPLOAD_MAX_FILES: '2' });

/** A phone-like photo: lying on its side by its orientation tag, with a GPS position. */
const phonePhoto = () =>
  sharp({ create: { width: 2400, height: 1800, channels: 3, background: '#30e5b1' } })
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '54/1 41/1 0/1' } })
    .jpeg()
    .toBuffer();
/**
 * A flat 40 by 20 picture compresses to very little, so it stays under the tight app's 40000 bytes
 * and can only trip the count limit there.
 */
const smallPng = () =>
  sharp({ create: { width: 40, height: 20, channels: 3, background: '#23323f' } })
    .png()
    .toBuffer();

type Fields = Record<string, string | number>;

/**
 * A form that is accepted as it stands. The overrides are spread last, so a case can replace any
 * field, even with a value of the wrong form, and a refusal then comes from that field alone.
 */
const fieldsFor = (user: Fixture, over: Fields = {}): Fields => ({
  user_id: user.id,
  type: 1,
  title: 'Surinkti spintą',
  description: 'Reikia surinkti IKEA spintą.',
  price: 35,
  price_tax: 35,
  address: 'Gedimino pr. 9, Vilnius',
  lat: 54.6872,
  lng: 25.2797,
  date: '24 December, 2026',
  time: '14:30',
  duration: 0,
  status: 0,
  ...over,
});

const jobsOf = (c: TestContext, userId: number) =>
  c.db.db.selectFrom('jobs').selectAll().where('user_id', '=', userId).execute();
const storedPhotos = (c: TestContext) => storedPictures(c, 'jobs');

describe('POST /api/jobs', () => {
  it('stores the job not started, priced as entered, with its photos re-encoded under random names', async () => {
    const poster = await makeUser(ctx);
    const res = await postJob(ctx, poster.token, fieldsFor(poster), [
      { data: await phonePhoto(), name: 'IMG_0001.JPG' },
      { data: await smallPng(), name: 'kitas.png', type: 'image/png' },
    ]);
    expect(res.statusCode).toBe(200);
    const [row] = await jobsOf(ctx, poster.id);
    expect(row).toMatchObject({
      type: 1,
      title: 'Surinkti spintą',
      price: 35,
      price_tax: 35,
      date: '24 December, 2026',
      time: '14:30',
      status: 0,
      duration: 0,
      start_date: null,
      client_id: null,
    });
    expect(res.json()).toMatchObject({ id: row!.id, images: row!.images, lat: 54.6872, lng: 25.2797 });
    const names = row!.images.split('|');
    expect(names).toHaveLength(2);
    // The name is 32 hex digits and nothing of the sent one; kitas.png also ends in .jpg, because
    // the stored file is a JPEG whatever came in.
    for (const n of names) expect(n).toMatch(/^[0-9a-f]{32}\.jpg$/);

    // The first photo stands upright, bounded, and carries no position any more.
    const served = await get(ctx.app, `/img/uploads/jobs/${names[0]}`);
    expect(served.statusCode).toBe(200);
    const meta = await sharp(served.rawPayload).metadata();
    // Orientation 6 means a quarter turn, so 2400 by 1800 becomes 1800 by 2400 and is then scaled
    // by two thirds to 1200 by 1600. With exif undefined the GPS position is gone, and so is the
    // orientation tag, which would otherwise make viewers turn the upright picture again.
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 1200, 1600, undefined]);

    const map = await get(ctx.app, '/api/jobs', poster.token);
    expect(map.json<{ id: number }[]>().map((j) => j.id)).toContain(row!.id);
  });

  it('takes neither state, nor a second price, nor a price for a volunteer job from the form', async () => {
    const poster = await makeUser(ctx);
    const res = await postJob(
      ctx,
      poster.token,
      // A title cut at the form's limit can end in a space: it is stored without it.
      fieldsFor(poster, {
        type: 2,
        title: 'Surinkti spintą ',
        price: 500,
        price_tax: 999,
        status: 1,
        duration: 8,
      }),
    );
    expect(res.statusCode).toBe(200);
    // Type 2 is the volunteer job, so the 500 sent as price is stored as 0. The status 1 and
    // duration 8 of the form are dropped as well: a job starts at 0 for both.
    expect(await jobsOf(ctx, poster.id)).toMatchObject([
      { type: 2, title: 'Surinkti spintą', price: 0, price_tax: 0, status: 0, duration: 0, images: '' },
    ]);
    const paid = await makeUser(ctx);
    // Type 1 with a price of 0 is accepted, while an empty price is refused below. price_tax
    // follows price, so the 80 sent beside it is stored as 0.
    await postJob(ctx, paid.token, fieldsFor(paid, { price: '0', price_tax: 80 }));
    expect(await jobsOf(ctx, paid.id)).toMatchObject([{ price: 0, price_tax: 0 }]);
  });

  it.each([
    ['type 0', { type: 0 }, 'Pasirink darbo tipą.'],
    ['type 5', { type: 5 }, 'Pasirink darbo tipą.'],
    ['an empty title', { title: '' }, 'Įrašyk pavadinimą (iki 60 simbolių).'],
    ['a title of spaces', { title: '   ' }, 'Įrašyk pavadinimą (iki 60 simbolių).'],
    ['a title of 61 characters', { title: 'ą'.repeat(61) }, 'Įrašyk pavadinimą (iki 60 simbolių).'],
    ['a description of spaces', { description: '   ' }, 'Įrašyk aprašymą (iki 300 simbolių).'],
    ['a description of 301', { description: 'a'.repeat(301) }, 'Įrašyk aprašymą (iki 300 simbolių).'],
    ['a price of 6 digits', { price: 123456 }, 'Kaina turi būti sveikas skaičius iki 5 skaitmenų.'],
    ['a price with a fraction', { price: '1.5' }, 'Kaina turi būti sveikas skaičius iki 5 skaitmenų.'],
    ['no price for type 1', { price: '' }, 'Kaina turi būti sveikas skaičius iki 5 skaitmenų.'],
    ['an empty address', { address: ' ' }, 'Įrašyk adresą.'],
    [
      'a latitude past the pole',
      { lat: 90.5 },
      'Nepavyko nustatyti adreso vietos. Pasirink adresą iš pasiūlymų.',
    ],
    [
      'a longitude as words',
      { lng: 'abc' },
      'Nepavyko nustatyti adreso vietos. Pasirink adresą iš pasiūlymų.',
    ],
    [
      'a longitude in exponent form',
      { lng: '2e1' },
      'Nepavyko nustatyti adreso vietos. Pasirink adresą iš pasiūlymų.',
    ],
    ['a date in another form', { date: '2026-12-24' }, 'Netinkama darbo data.'],
    ['a day that does not exist', { date: '31 February, 2027' }, 'Netinkama darbo data.'],
    ['hour 24', { time: '24:00' }, 'Netinkamas darbo laikas.'],
    ['a one-digit hour', { time: '9:30' }, 'Netinkamas darbo laikas.'],
    // Fields the service ignores are still held to their declaration.
    [
      'a second price of 6 digits',
      { price_tax: 123456 },
      'Kaina turi būti sveikas skaičius iki 5 skaitmenų.',
    ],
    [
      'a status past its declared length',
      { status: 'x'.repeat(11) },
      'Neteisingai užpildytas laukas „status“.',
    ],
  ] as const)('refuses %s with a message and stores nothing', async (_label, over, message) => {
    // A new poster for each case makes the empty list at the end proof that this very form stored
    // nothing. The form comes with a good photo, so the field is the only thing to refuse.
    const poster = await makeUser(ctx);
    const res = await postJob(ctx, poster.token, fieldsFor(poster, over), [{ data: await smallPng() }]);
    expect([res.statusCode, res.json().message]).toEqual([400, message]);
    expect(await jobsOf(ctx, poster.id)).toEqual([]);
  });

  it('refuses a file that is not a picture, whatever it is called, and keeps no photo of the job', async () => {
    const poster = await makeUser(ctx);
    // Earlier cases have left photos in the shared store, so the check is for an unchanged listing
    // rather than an empty one.
    const before = await storedPhotos(ctx);
    // The good picture goes first: it may already be processed when the second file fails, and it
    // must not stay behind without a job. The second file has a picture's name and type, so only
    // its content can give it away.
    const res = await postJob(ctx, poster.token, fieldsFor(poster), [
      { data: await smallPng() },
      { data: Buffer.from('<?php echo 1; ?>'), name: 'photo.jpg', type: 'image/jpeg' },
    ]);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/^Nuotrauka netinkama/);
    expect(await jobsOf(ctx, poster.id)).toEqual([]);
    expect(await storedPhotos(ctx)).toEqual(before);
  });

  it('refuses a photo past the size limit and more photos than allowed (413)', async () => {
    const poster = await makeUser(tight);
    // Random noise hardly compresses, which pushes a 400 by 400 PNG past 40000 bytes; a plain
    // colour would stay far below. The length is asserted next, so the case cannot pass with a
    // file that was small after all.
    const big = await sharp({
      create: {
        width: 400,
        height: 400,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer();
    expect(big.length).toBeGreaterThan(40000);
    const large = await postJob(tight, poster.token, fieldsFor(poster), [{ data: big }]);
    // The message counts in units of 1024 bytes: 40000 / 1024 is about 39.06, shown as 39.
    expect([large.statusCode, large.json().message]).toEqual([
      413,
      'Nuotrauka per didelė: galima iki 39 KB.',
    ]);
    const png = await smallPng();
    // Three small files against a limit of two: each is within the size limit, so the count alone
    // causes this 413.
    const many = await postJob(tight, poster.token, fieldsFor(poster), [
      { data: png },
      { data: png },
      { data: png },
    ]);
    expect([many.statusCode, many.json().message]).toEqual([413, 'Per daug nuotraukų: galima iki 2.']);
    expect(await jobsOf(tight, poster.id)).toEqual([]);
  });

  it('posts only for the caller (403) and only with a token (401)', async () => {
    const poster = await makeUser(ctx);
    const other = await makeUser(ctx);
    // The token belongs to poster while user_id in the form names other. The two must agree, and
    // no job may appear under the named user.
    const res = await postJob(ctx, poster.token, fieldsFor(other));
    expect(res.statusCode).toBe(403);
    expect(await jobsOf(ctx, other.id)).toEqual([]);
    // The body lacks the job's fields too, so 401 shows that the missing token is answered ahead
    // of the missing fields.
    const anonymous = await ctx.app.inject({ method: 'POST', url: '/api/jobs', payload: {} });
    expect(anonymous.statusCode).toBe(401);
  });
});
