// The console's session: the operator's token lives in this tab only (sessionStorage), so
// closing the tab ends what the server's 12 hours would otherwise keep.
import { reactive } from 'vue';
import { adminApi, type OperatorInfo } from '@zirva/common/contract/admin';
import { ApiClient } from '../app/api';
import { UiLoop } from '../app/loop';
import { localhost } from '../app/settings';

const TOKEN_KEY = 'zirva.operator';

function storedToken(): string | null {
  try {
    return sessionStorage.getItem(TOKEN_KEY);
  } catch {
    return null;
  }
}

export const consoleState = reactive({
  operator: null as OperatorInfo | null,
  /** Said on the sign-in screen after the session ended by itself. */
  notice: '',
});

export const loop = new UiLoop();
export const api = new ApiClient({ base: localhost, kind: 'console', loop, token: storedToken() });

export function keepToken(token: string | null): void {
  try {
    if (token) sessionStorage.setItem(TOKEN_KEY, token);
    else sessionStorage.removeItem(TOKEN_KEY);
  } catch {
    // A tab that keeps nothing signs in again on reload.
  }
  api.setToken(token);
}

export const SESSION_ENDED = 'Sesija baigėsi. Prisijunkite iš naujo.';

/** A 401 on any console request: the session is over. */
export function sessionEnded(): void {
  keepToken(null);
  consoleState.operator = null;
  consoleState.notice = SESSION_ENDED;
}

/** Reads the operator of a kept token, if it is still good. */
export async function resume(): Promise<void> {
  if (!storedToken()) return;
  const r = await api.call(adminApi.me);
  if (r.ok) consoleState.operator = r.value;
  else if (r.failure.status === 401) sessionEnded();
}

export async function signOut(): Promise<void> {
  await api.call(adminApi.logout);
  keepToken(null);
  consoleState.operator = null;
  consoleState.notice = '';
}
