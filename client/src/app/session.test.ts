import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api';
import { UiLoop } from './loop';
import { createSession } from './session';
import type { Pages } from './pages';
import type { TokenStore } from './storage';

function setup(reply: () => Response | Promise<Response>) {
  // The store's methods and the returned `token()` share this variable, so a case sees a removal
  // at once.
  let token: string | null = 'tok';
  const tokens: TokenStore = {
    getToken: async () => token,
    setToken: async (t) => {
      token = t;
    },
    removeToken: async () => {
      token = null;
    },
  };
  const pages: Pages = { replace: vi.fn(), reload: vi.fn() };
  const tellFailure = vi.fn();
  const fetchFn = vi.fn(async () => reply());
  const loop = new UiLoop();
  const api = new ApiClient({ base: '', kind: 'main', loop, token: 'tok', fetch: fetchFn });
  const session = createSession({ api, tokens, pages, tellFailure });
  return { session, pages, tellFailure, token: () => token, fetchFn, loop };
}

const USER = {
  id: 7,
  name: 'Ona',
  surname: 'Onaitė',
  image: '',
  provider: '',
  fb_id: '',
  description: 'Sveiki',
  lvl: 3,
  xp: 640,
  coin: 10,
  ref_code: 'AB12CD',
  show_email: 1,
  show_phone: 1,
  email: 'ona@zirva.lt',
  phone: '61234567',
  created_at: '2026-01-01T10:00:00.000Z',
};

describe('authenticate', () => {
  it('fills the session from the own record and runs the after-steps', async () => {
    const t = setup(() => new Response(JSON.stringify(USER)));
    const seen: number[] = [];
    t.session.onAuthenticated((u) => seen.push(u.id));
    expect(await t.session.authenticate()).toBe(true);
    // `id` is kept as `user_id` and `ref_code` as `refCode`; fields such as `coin` and `email` are
    // not copied into the state.
    expect(t.session.state).toMatchObject({ user_id: 7, name: 'Ona', lvl: 3, xp: 640, refCode: 'AB12CD' });
    expect(seen).toEqual([7]);
  });

  it('removes the token and opens the login page only when the server rejects the token', async () => {
    // The status alone decides here: `endSessionIfRefused` compares it with 401 and does not look
    // at the message.
    const t = setup(() => new Response('{"message":"x"}', { status: 401 }));
    expect(await t.session.authenticate()).toBe(false);
    expect(t.token()).toBeNull();
    expect(t.pages.replace).toHaveBeenCalledWith('login');
    expect(t.tellFailure).not.toHaveBeenCalled();
  });

  it.each([
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
    ['a server fault', () => new Response('{"message":"Server error"}', { status: 500 })],
  ])('keeps the token on %s and tells the user', async (_l, reply) => {
    // One row returns a rejected promise instead of a `Response`; the cast quiets the type, and
    // `setup` takes either.
    const t = setup(reply as () => Response);
    expect(await t.session.authenticate()).toBe(false);
    expect(t.token()).toBe('tok');
    expect(t.pages.replace).not.toHaveBeenCalled();
    expect(t.tellFailure).toHaveBeenCalledOnce();
  });
});

describe('logout', () => {
  it('signs out only after the server agreed', async () => {
    const ok = setup(() => new Response('{"message":"Atsijungta."}'));
    ok.session.logout();
    // `logout` returns nothing to await, so the test polls for the page change. The token is
    // removed before `replace` is called, so it is already null on the next line.
    await vi.waitFor(() => expect(ok.pages.replace).toHaveBeenCalledWith('login'));
    expect(ok.token()).toBeNull();

    const offline = setup(() => Promise.reject(new TypeError('offline')));
    offline.session.logout();
    // A failed logout leaves no visible change to poll for. The short timer gives the rejection
    // time to come through, and `idle` then waits out the tasks on the loop, so the checks below
    // do not pass merely by running too early.
    await new Promise((r) => setTimeout(r, 5));
    await offline.loop.idle();
    expect(offline.pages.replace).not.toHaveBeenCalled();
    expect(offline.token()).toBe('tok');
  });
});
