/*
 * Drives the registration flow through its public methods and checks three things: the reactive
 * state, the requests the fake server saw, and the pages the flow went to. Each test builds its
 * own server, token store and flow, so nothing carries over from one case to the next. Actions go
 * through a helper that queues them on the server's loop and settles it, so expectations see the
 * replies already applied. The start has to run before the form is filled, because it stores the
 * token and the user id that the later requests use.
 */
import { describe, expect, it } from 'vitest';
import { fakeServer, type Route } from '../../test/fakeServer';
import { createFullReg } from './fullRegFlow';
import { FORM_ERROR_TEXT } from './fullRegRules';
import { NOT_A_PICTURE_TITLE } from '../app/pictureCheck';

/**
 * A user with an empty provider, which makes the start go straight to the form. The overrides are
 * spread last, so a test names just the fields it changes.
 */
const me = (over = {}) => ({
  id: 7,
  name: '',
  surname: '',
  image: '',
  provider: '',
  fb_id: '',
  lvl: 1,
  xp: 0,
  description: '',
  coin: 0,
  show_email: 1,
  show_phone: 1,
  email: 'a@b.lt',
  phone: '',
  ref_code: 'ZZZZZZ',
  created_at: '2026-12-22T10:00:00Z',
  ...over,
});

/**
 * A case's own routes are spread after the defaults and replace them by key. A null token stands
 * for a visitor who is not logged in.
 */
function setUp(routes: Record<string, Route> = {}, token: string | null = 't') {
  // The defaults make one phone number taken and one code known. The code lookup compares the
  // lower-case text as typed, while the inviter route expects upper case, because completion
  // upper-cases the code. Inviter 3 differs from user 7; with equal ids the flow would drop the
  // referral.
  const server = fakeServer({
    'GET /api/user': () => ({ body: me() }),
    'POST /api/user/phone/find': (r) => ({ body: r.body.get('phone') === '69999999' ? 1 : 0 }),
    'POST /api/user/ref_code/find': (r) => ({ body: r.body.get('ref_code') === 'ab12cd' ? 1 : 0 }),
    'GET /api/user/inviter/:code': (r) => ({
      body: r.path.endsWith('AB12CD') ? { id: 3, name: 'Ieva' } : null,
    }),
    'POST /api/user/reg': () => ({ body: { message: 'Registracija baigta.' } }),
    'POST /api/referral': () => ({ body: { message: 'ok' } }),
    ...routes,
  });
  const tokens = {
    stored: token,
    getToken: async () => tokens.stored,
    setToken: async () => undefined,
    // Clears the stored token for real, so a test can tell an ended session from one that may be
    // tried again.
    removeToken: async () => {
      tokens.stored = null;
    },
  };
  const went: string[] = [];
  // The short referral wait bounds how long going onward can take when no referral reply comes.
  const reg = createFullReg({
    api: server.api,
    tokens,
    pages: { replace: (p) => went.push(p) },
    referralWaitMs: 50,
    // Decides by content instead of decoding: the text "tekstas" is refused and anything else
    // passes as a picture.
    isPicture: async (b) => (await b.text()) !== 'tekstas',
  });
  // Settling after the queued action lets its requests be answered before the test reads the
  // state.
  const run = async (fn: () => unknown) => {
    await server.loop.enqueue(fn);
    await server.settle();
  };
  /** Types into a field and leaves it, as a user would. */
  const fill = async (field: Parameters<typeof reg.typed>[0], value: string) => {
    await run(() => reg.typed(field, value));
    await run(() => reg.left(field));
  };
  return { server, reg, s: reg.state, went, tokens, run, fill };
}

describe('the page start', () => {
  // Columns are the stored token, the status of the user request, the pages visited and the final
  // phase. An undefined status keeps the default route. The phase stays "starting" in both cases
  // that lead to the login page, since the flow leaves without changing it.
  it.each([
    ['no token', null, undefined, ['login'], 'starting'],
    ['a refused token', 't', 401, ['login'], 'starting'],
    ['a server that does not answer', 't', 500, [], 'unreachable'],
  ] as const)('with %s', async (_label, token, status, went, phase) => {
    const t = setUp(status ? { 'GET /api/user': () => ({ status, body: { message: 'x' } }) } : {}, token);
    await t.run(t.reg.start);
    expect(t.went).toEqual(went);
    expect(t.s.phase).toBe(phase);
    // Only a refused token is removed.
    expect(t.tokens.stored).toBe(status === 401 ? null : token);
  });

  it('shows the terms first to a Facebook user, with the names filled in', async () => {
    const t = setUp({
      'GET /api/user': () => ({ body: me({ provider: 'facebook', name: 'Ieva', surname: '' }) }),
    });
    await t.run(t.reg.start);
    // The surname row is shown although the surname is empty: for this provider the rows are
    // opened without looking at the values.
    expect([t.s.phase, t.s.facebook, t.s.fields.name, t.s.shown.surname, t.s.shown.description]).toEqual([
      'terms',
      true,
      'Ieva',
      true,
      true,
    ]);
    t.reg.agree();
    expect(t.s.phase).toBe('form');
  });
});

describe('the form', () => {
  it('reveals the rows one after the other and cleans the names on leaving them', async () => {
    const t = setUp();
    await t.run(t.reg.start);
    expect(t.s.phase).toBe('form');
    expect(Object.values(t.s.shown)).toEqual([false, false, false, false]);
    await t.fill('name', 'ona marija');
    await t.fill('surname', 'kaina');
    // The space is dropped, giving one capitalised word, and the surname is a banned word, so it
    // is emptied.
    expect([t.s.fields.name, t.s.fields.surname]).toEqual(['Onamarija', '']);
    await t.fill('description', 'Sodas');
    // The digits are 37061234567; without the country code 370, 61234567 is left. The value is
    // returned at once, and typing alone reveals the code row.
    expect(t.reg.typed('phone', '+370 6a1 2345 67')).toBe('61234567');
    expect(Object.values(t.s.shown)).toEqual([true, true, true, true]);
  });

  // The last column counts lookups. Seven digits are refused locally with no request, while eight
  // are sent and the reply decides: 1 means taken, 0 means free. The completion button follows the
  // phone's validity.
  it.each([
    ['seven digits, refused at once', '6123456', 'invalid', false, 0],
    ['a number an account holds', '69999999', 'invalid', false, 1],
    ['a free number', '61234567', 'valid', true, 1],
  ])('marks the phone: %s', async (_label, phone, mark, valid, lookups) => {
    const t = setUp();
    await t.run(t.reg.start);
    await t.fill('phone', phone);
    expect([t.s.marks.phone, t.s.phoneValid, t.s.completeShown]).toEqual([mark, valid, valid]);
    expect(t.server.count('POST /api/user/phone/find')).toBe(lookups);
  });

  // Leaving the code field brings the button back whatever the mark, because a bad code does not
  // block registration. Codes shorter than six characters never reach the server.
  it.each([
    ['a code as typed that exists', 'ab12cd', 'valid', 1],
    ['one that does not', 'QQQQQQ', 'invalid', 1],
    ['one too short', 'AB1', 'invalid', 0],
    ['none', '', 'none', 0],
  ])('marks %s, and shows the completion button again', async (_label, code, mark, lookups) => {
    const t = setUp();
    await t.run(t.reg.start);
    await t.run(t.reg.codeFocused);
    expect(t.s.completeShown).toBe(false);
    await t.fill('code', code);
    expect([t.s.marks.code, t.s.completeShown]).toEqual([mark, true]);
    expect(t.server.count('POST /api/user/ref_code/find')).toBe(lookups);
    // The lookup sends the code in the case it was typed.
    if (lookups) expect(t.server.seen.at(-1)!.body.get('ref_code')).toBe(code);
  });
});

/**
 * Fills each field so that completion is accepted; the phone must be one the default route reports
 * as free. The description keeps its extra spaces here, as leaving that field does not clean it.
 */
async function filled(routes: Record<string, Route> = {}, code = 'ab12cd') {
  const t = setUp(routes);
  await t.run(t.reg.start);
  await t.fill('name', 'ona');
  await t.fill('surname', 'onaitė');
  await t.fill('description', ' Mėgstu   sodą ');
  await t.fill('phone', '61234567');
  await t.fill('code', code);
  return t;
}

describe('the completion', () => {
  it('refuses an incomplete form with the error overlay', async () => {
    const t = setUp();
    await t.run(t.reg.start);
    await t.fill('name', 'ona');
    await t.run(t.reg.complete);
    expect(t.s.error).toEqual({ open: true, title: 'Klaida', text: FORM_ERROR_TEXT });
    expect(t.server.count('POST /api/user/reg')).toBe(0);
  });

  it('sends the registration, then the referral of the inviter found, then shows the completion screen', async () => {
    const t = await filled();
    await t.run(t.reg.complete);
    // The inviter is looked up before registering, but the referral is sent from the
    // registration's success handler. The slice skips the earlier user, phone and code requests.
    expect(t.server.seen.map((r) => `${r.method} ${r.path}`).slice(-3)).toEqual([
      'GET /api/user/inviter/AB12CD',
      'POST /api/user/reg',
      'POST /api/referral',
    ]);
    const reg = t.server.seen.find((r) => r.path === '/api/user/reg')!.form!;
    // The image part is a file even when no photo was chosen, so filtering for strings leaves the
    // text fields.
    expect(Object.fromEntries([...reg].filter(([, v]) => typeof v === 'string'))).toEqual({
      id: '7',
      name: 'Ona',
      surname: 'Onaitė',
      description: 'Mėgstu sodą',
      phone: '61234567',
    });
    const referral = t.server.seen.at(-1)!.body;
    expect(Object.fromEntries(referral)).toEqual({ inviter_id: '3', invited_id: '7', ref_code: 'AB12CD' });
    expect(t.s.phase).toBe('done');
    await t.run(t.reg.onward);
    expect(t.went).toEqual(['index']);
  });

  // An empty code skips the inviter lookup, while an unknown one gets null from it. Both leave no
  // inviter id, so registration goes ahead alone.
  it.each([
    ['no code', ''],
    ['a code nobody owns', 'qqqqqq'],
  ])('with %s registers without a referral', async (_label, code) => {
    const t = await filled({}, code);
    await t.run(t.reg.complete);
    expect(t.server.count('POST /api/user/reg')).toBe(1);
    expect(t.server.count('POST /api/referral')).toBe(0);
    expect(t.s.phase).toBe('done');
  });

  // A 4xx message is shown as the server worded it; for a 500 the body's "Server error" is
  // replaced by the general text.
  it.each([
    ['a refusal with its reason', 409, 'Šis telefono numeris jau priklauso kitai paskyrai.'],
    ['a server error', 500, 'Nepavyko užbaigti registracijos. Patikrink ryšį ir bandyk dar kartą.'],
  ])('tells about %s and gives the form back, sending no referral', async (_label, status, text) => {
    const t = await filled({
      'POST /api/user/reg': () => ({ status, body: { message: status === 500 ? 'Server error' : text } }),
    });
    // Holding the reply keeps the registration pending, so the sending state can be checked before
    // the failure arrives.
    t.server.held.add('POST /api/user/reg');
    await t.run(t.reg.complete);
    expect([t.s.sending, t.s.completeShown]).toEqual([true, false]);
    t.server.held.clear();
    t.server.release();
    await t.server.settle();
    expect([t.s.phase, t.s.sending, t.s.completeShown, t.s.error.text]).toEqual(['form', false, true, text]);
    // Cleaning applies to the values sent, not to the fields, so the user gets back exactly what
    // was typed.
    expect(t.s.fields.description).toBe(' Mėgstu   sodą ');
    expect(t.server.count('POST /api/referral')).toBe(0);
  });
});

describe('the photo', () => {
  it('keeps a picture, refuses by name a file that is not one, and can be taken out again', async () => {
    const t = setUp();
    const photo = new File(['x'], 'as.jpg', { type: 'image/jpeg' });
    expect(await t.reg.setImage(photo)).toBe(true);
    expect(await t.reg.setImage(new File(['tekstas'], 'laiskas.jpg', { type: 'image/jpeg' }))).toBe(false);
    expect((t.s.image as File).name).toBe('as.jpg'); // the refused file leaves the photo as it was
    expect(t.s.error).toMatchObject({ open: true, title: NOT_A_PICTURE_TITLE });
    expect(t.s.error.text).toContain('„laiskas.jpg“');
    await t.reg.setImage(null);
    expect(t.s.image).toBeNull();
  });
});
