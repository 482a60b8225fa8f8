import { reactive } from 'vue';
import type { OwnUser, PublicUser } from '@zirva/common/records';
import { sessionApi } from '@zirva/common/contract/session';
import type { ApiClient } from './api';
import type { Pages } from './pages';
import type { TokenStore } from './storage';
import { debugLog } from './log';

/** The signed-in user as the page keeps it; refilled by every `authenticate`. */
export interface SessionState {
  user_id: number;
  name: string;
  surname: string;
  image: string;
  description: string;
  lvl: number;
  xp: number;
  refCode: string;
  provider: string;
  fb_id: string;
}

export const emptySession = (): SessionState => ({
  user_id: 0,
  name: '',
  surname: '',
  image: '',
  description: '',
  lvl: 0,
  xp: 0,
  refCode: '',
  provider: '',
  fb_id: '',
});

export const SERVER_UNREACHABLE =
  'Nepavyko susisiekti su serveriu. Patikrinkite ryšį ir bandykite dar kartą.';

/**
 * A token the server refuses (401) ends the session on this device: the token goes and the
 * login page opens. Any other failure keeps both, so trying again is enough. True when it ended.
 */
export async function endSessionIfRefused(
  failure: { status: number },
  deps: { tokens: Pick<TokenStore, 'removeToken'>; pages: Pick<Pages, 'replace'> },
): Promise<boolean> {
  if (failure.status !== 401) return false;
  await deps.tokens.removeToken();
  deps.pages.replace('login');
  return true;
}

export interface SessionDeps {
  api: ApiClient;
  tokens: TokenStore;
  pages: Pages;
  /** Tells the user that loading their account failed for a reason other than the token. */
  tellFailure: (message: string) => void;
}

export type AfterAuthenticate = (user: OwnUser) => unknown;

export function createSession(deps: SessionDeps) {
  const state = reactive<SessionState>(emptySession());
  const afterAuth: AfterAuthenticate[] = [];

  function fill(u: OwnUser): void {
    state.user_id = u.id;
    state.name = u.name;
    state.surname = u.surname;
    state.image = u.image;
    state.description = u.description;
    state.lvl = u.lvl;
    state.xp = u.xp;
    state.refCode = u.ref_code;
    state.provider = u.provider;
    state.fb_id = u.fb_id;
  }

  /**
   * Loads the signed-in user. A token the server rejects ends the session; a network or
   * server failure keeps the token and tells the user, so a retry is enough.
   */
  async function authenticate(): Promise<boolean> {
    const r = await deps.api.blockingResult(sessionApi.me);
    if (!r.ok) {
      if (!(await endSessionIfRefused(r.failure, deps))) deps.tellFailure(SERVER_UNREACHABLE);
      return false;
    }
    fill(r.value);
    for (const step of afterAuth) await step(r.value);
    return true;
  }

  /** Without an id: the own record itself; with one: a reply whose `data` holds that user. */
  async function getUser(id?: number): Promise<OwnUser | { data: PublicUser } | undefined> {
    if (!id) return deps.api.blocking(sessionApi.me);
    return deps.api.blocking(sessionApi.user, { params: { id } });
  }

  /** Signs out on the server first; when that fails the user stays signed in. */
  function logout(): void {
    deps.api.send(sessionApi.logout, undefined, {
      ok: async () => {
        await deps.tokens.removeToken();
        deps.pages.replace('login');
      },
      fail: (f) => debugLog('logout failed', f),
    });
  }

  /** Steps that run after every successful `authenticate`, in order (the level check). */
  function onAuthenticated(step: AfterAuthenticate): void {
    afterAuth.push(step);
  }

  return { state, authenticate, getUser, logout, onAuthenticated };
}

export type Session = ReturnType<typeof createSession>;
