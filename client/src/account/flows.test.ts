/*
 * Drives login, sign-up and Facebook sign-in against a fake server. The token store, page opening,
 * overlay and alert all write to one `order` list, so a test can check the sequence across them
 * and not just that each was called. A submit only starts the work; `settle()` has to run before
 * the requests, the stored token or the reply's effects are looked at.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TokenStore } from '../app/storage';
import type { FacebookAuth, FacebookProfile } from './facebook';
import { fbLogin, submitLogin, submitRegister, type AccountDeps } from './flows';
import { BAD_EMAIL, FB_UNAVAILABLE, PASSWORDS_DIFFER, SORRY } from './rules';
import { fakeApi, fakePages } from '../../test/fakeApi';

/**
 * Builds new deps for each call. The flows remember a request in flight by the deps object itself,
 * so sharing one between tests could make a later submit look like a second tap and be dropped.
 */
function setup(facebook: FacebookAuth | null = null) {
  const server = fakeApi('account');
  const order: string[] = [];
  let stored: string | null = null;
  const tokens: TokenStore = {
    getToken: async () => stored,
    setToken: async (t) => {
      order.push(`store ${t}`);
      stored = t;
    },
    removeToken: async () => {
      stored = null;
    },
  };
  const pages = fakePages();
  pages.replace.mockImplementation((p: string) => order.push(`open ${p}`));
  const deps: AccountDeps = {
    api: server.api,
    loop: server.loop,
    tokens,
    pages,
    showError: vi.fn((t: string) => order.push(`overlay ${t}`)),
    alert: vi.fn((t: string) => order.push(`alert ${t}`)),
    facebook,
  };
  // `stored` is handed out as a function because the variable changes later; returning its value
  // here would fix it at null.
  return { server, deps, order, stored: () => stored };
}

const TOKEN_REPLY = { body: { data: { api_token: 'new-token' } } };

describe('login and sign-up', () => {
  it('sends the login as typed, stores the token, then opens the main page', async () => {
    const t = setup();
    t.server.on('POST /api/login', TOKEN_REPLY);
    submitLogin(t.deps, 'jonas@zirva.lt', ' slaptas ');
    await t.server.settle();
    // The spaces around ' slaptas ' must survive, as they may be part of the password; trimming it
    // anywhere on the way would fail here.
    expect(t.server.seen[0]).toMatchObject({
      headers: { Accept: 'application/json' },
      fields: { email: 'jonas@zirva.lt', password: ' slaptas ' },
    });
    expect(t.server.seen[0]!.headers.Authorization).toBeUndefined();
    expect(t.order).toEqual(['store new-token', 'open index']);
  });

  it('sends the device token kept for that account and keeps the one the reply gives', async () => {
    const t = setup();
    const kept = new Map([['jonas@zirva.lt', 'senas-irenginys']]);
    // `setup` leaves `devices` out, so the other tests neither read nor send a device token. Here
    // a Map stands in for the store, and the request goes out only after the asynchronous `get`
    // has answered.
    t.deps.devices = {
      get: async (email) => kept.get(email) ?? null,
      set: async (email, token) => void kept.set(email, token),
    };
    t.server.on('POST /api/login', { body: { data: { api_token: 'new-token', device_token: 'naujas' } } });
    submitLogin(t.deps, 'jonas@zirva.lt', 'slaptas12');
    await t.server.settle();
    expect(t.server.seen[0]!.fields).toMatchObject({ device_token: 'senas-irenginys' });
    // The reply's token replaces the old one under the same address. The Map writes nothing to
    // `order`, which is why the list below shows just the session token and the page.
    expect(kept.get('jonas@zirva.lt')).toBe('naujas');
    expect(t.order).toEqual(['store new-token', 'open index']);
  });

  it.each([
    ['a bad e-mail', { email: 'jonas@zirva', password: 'a', password_confirmation: 'a' }, BAD_EMAIL],
    [
      'an e-mail with a trailing space',
      { email: 'a@b.lt ', password: 'a', password_confirmation: 'a' },
      BAD_EMAIL,
    ],
    [
      'passwords that differ in case',
      { email: 'a@b.lt', password: 'Slaptas1', password_confirmation: 'slaptas1' },
      PASSWORDS_DIFFER,
    ],
  ])('refuses a sign-up with %s before sending anything', async (_l, form, text) => {
    const t = setup();
    submitRegister(t.deps, form);
    await t.server.settle();
    expect(t.server.seen).toHaveLength(0);
    expect(t.order).toEqual([`overlay ${text}`]);
  });

  it('sends the sign-up with an empty provider', async () => {
    const t = setup();
    t.server.on('POST /api/register', TOKEN_REPLY);
    submitRegister(t.deps, { email: 'a@b.lt', password: 'slaptas12', password_confirmation: 'slaptas12' });
    await t.server.settle();
    // `toEqual` compares the whole body, so an added field would fail as well as a missing
    // `provider`, which is sent as an empty string.
    expect(t.server.seen[0]!.fields).toEqual({
      email: 'a@b.lt',
      password: 'slaptas12',
      password_confirmation: 'slaptas12',
      provider: '',
    });
    expect(t.stored()).toBe('new-token');
  });

  it.each([
    [
      'sign-up',
      'POST /api/register',
      (d: AccountDeps) =>
        submitRegister(d, { email: 'a@b.lt', password: 'slaptas12', password_confirmation: 'slaptas12' }),
    ],
    ['login', 'POST /api/login', (d: AccountDeps) => submitLogin(d, 'a@b.lt', 'slaptas12')],
  ] as const)(
    'a double tap on the %s sends one request; after a refusal it can be sent again',
    async (_l, route, submit) => {
      const t = setup();
      t.server.on(route, { status: 422, body: { message: 'Netinkamas slaptažodis.' } });
      // The first call marks the deps as sending, and the second returns early because that mark
      // is set before any reply can arrive. The 422 reply clears it, so the third call below
      // brings the count from 1 to 2.
      submit(t.deps);
      submit(t.deps);
      await t.server.settle();
      expect(t.server.seen).toHaveLength(1);
      submit(t.deps);
      await t.server.settle();
      expect(t.server.seen).toHaveLength(2);
    },
  );

  it('shows a refusal and keeps whatever token there was', async () => {
    const t = setup();
    t.server.on('POST /api/login', { status: 500, body: { message: 'Server error' } });
    submitLogin(t.deps, 'jonas@zirva.lt', 'x');
    await t.server.settle();
    // The text 'Server error' of a 500 reply is not shown; the general apology takes its place.
    // Compare the 401 case at the end, where the server's own message is used.
    expect(t.order).toEqual([`overlay ${SORRY}`]);
    expect(t.stored()).toBeNull();
  });
});

/**
 * `over` swaps whole methods, while `profile` changes single fields of the default `/me` answer.
 * It is spread last, so an explicit `email: undefined` removes the default address.
 */
function fakeFacebook(over: Partial<FacebookAuth> = {}, profile?: Partial<FacebookProfile>): FacebookAuth {
  return {
    login: vi.fn(async () => undefined),
    me: vi.fn(async () => ({ id: '1001', email: 'ona@fb.lt', name: 'Ona Marija Onaitė', ...profile })),
    accessToken: vi.fn(async () => 'fb-token'),
    ...over,
  };
}

describe('fbLogin', () => {
  it('logs in with both permissions, reads /me and the token, then signs in with the split name', async () => {
    const fb = fakeFacebook();
    const t = setup(fb);
    t.server.on('POST /api/fblogin', TOKEN_REPLY);
    await fbLogin(t.deps);
    // `fbLogin` resolves once the request has been handed to the API, before its reply is handled,
    // so the token and the page need this extra step.
    await t.server.settle();
    expect(fb.login).toHaveBeenCalledWith(['public_profile', 'email']);
    // Comparing the full list also proves that one request was sent. 'Ona Marija Onaitė' is split
    // into name 'Ona' and surname 'Marija'; the third word is not sent.
    expect(t.server.seen.map((r) => r.fields)).toEqual([
      {
        email: 'ona@fb.lt',
        name: 'Ona',
        surname: 'Marija',
        provider: 'facebook',
        fb_token: 'fb-token',
        fb_id: '1001',
      },
    ]);
    expect(t.order).toEqual(['store new-token', 'open index']);
  });

  it('sends an empty e-mail and surname for a one-word name without an e-mail', async () => {
    // With one word there is no second part for the surname, and the missing address becomes ''.
    // Both keys are still sent, as empty strings.
    const t = setup(fakeFacebook({}, { name: 'Cher', email: undefined }));
    t.server.on('POST /api/fblogin', TOKEN_REPLY);
    await fbLogin(t.deps);
    await t.server.settle();
    expect(t.server.seen[0]!.fields).toMatchObject({ email: '', name: 'Cher', surname: '' });
  });

  it('stops with a plain alert when the login is cancelled', async () => {
    const fb = fakeFacebook({ login: vi.fn(async () => Promise.reject(new Error('User cancelled'))) });
    const t = setup(fb);
    await fbLogin(t.deps);
    // The alert carries the message of the rejected Error; the general cancelled text is a
    // fallback for failures that bring no text of their own.
    expect(t.order).toEqual(['alert User cancelled']);
    expect(fb.me).not.toHaveBeenCalled();
    expect(t.server.seen).toHaveLength(0);
  });

  it('shows a failed /me call in the alert and in the overlay', async () => {
    const t = setup(fakeFacebook({ me: vi.fn(async () => Promise.reject(new Error('Graph down'))) }));
    await fbLogin(t.deps);
    // Unlike a cancelled login, a failed profile call is told twice with the same text, the alert
    // before the overlay.
    expect(t.order).toEqual(['alert Graph down', 'overlay Graph down']);
    expect(t.server.seen).toHaveLength(0);
  });

  it('says plainly that Facebook login is not available without an app id', async () => {
    const t = setup(null);
    await fbLogin(t.deps);
    expect(t.order).toEqual([`overlay ${FB_UNAVAILABLE}`]);
  });

  it('shows the server refusing the Facebook token', async () => {
    const t = setup(fakeFacebook());
    t.server.on('POST /api/fblogin', { status: 401, body: { message: 'Nepavyko patvirtinti.' } });
    await fbLogin(t.deps);
    await t.server.settle();
    // Facebook's own steps succeeded, so there is no alert; the refusal comes through the same
    // reply handler as for a password login.
    expect(t.order).toEqual(['overlay Nepavyko patvirtinti.']);
    expect(t.stored()).toBeNull();
  });
});
