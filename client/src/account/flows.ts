// What the login and sign-up pages send, in what order, and what the user is shown.
import { isValidEmail } from '@zirva/common/email';
import { accountsApi } from '@zirva/common/contract/accounts';
import type { TokenReply } from '@zirva/common/records';
import type { ApiClient, Handlers } from '../app/api';
import type { UiLoop } from '../app/loop';
import type { Pages } from '../app/pages';
import type { TokenStore } from '../app/storage';
import { debugLog } from '../app/log';
import type { DeviceTokenStore } from './deviceTokens';
import { FB_PERMISSIONS, describeFacebookFailure, type FacebookAuth } from './facebook';
import {
  BAD_EMAIL,
  FB_UNAVAILABLE,
  PASSWORDS_DIFFER,
  SORRY,
  errorText,
  splitDisplayName,
  type AccountField,
} from './rules';

export interface AccountDeps {
  api: ApiClient;
  loop: UiLoop;
  tokens: TokenStore;
  pages: Pages;
  /** The page's error overlay (`myModal`); `field` names the field the check refused. */
  showError: (text: string, field?: AccountField) => void;
  /** A plain system alert. */
  alert: (text: string) => void;
  facebook: FacebookAuth | null;
  /** Where this device keeps its device token per account; none: none is kept or sent. */
  devices?: DeviceTokenStore;
}

/** Pages whose sign-in or sign-up request is on its way: a second tap sends nothing. */
const sending = new WeakSet<AccountDeps>();

/** What a sign-in reply does: its token is stored and the main page opened. */
function signedIn(deps: AccountDeps, path: string, email?: string): Handlers<TokenReply> {
  return {
    ok: async (reply) => {
      sending.delete(deps);
      const token = reply.data.api_token;
      if (!token) {
        debugLog(`${path}: an empty token in the reply`);
        deps.showError(SORRY);
        return;
      }
      await deps.tokens.setToken(token);
      const device = reply.data.device_token;
      if (email && device && deps.devices)
        await deps.devices.set(email, device).catch((e: unknown) => debugLog('device token not kept', e));
      deps.pages.replace('index');
    },
    fail: (f) => {
      sending.delete(deps);
      deps.showError(errorText(f));
    },
  };
}

/** Sends one sign-in request per page at a time. */
function sendOnce(deps: AccountDeps, send: () => void): void {
  if (sending.has(deps)) return;
  sending.add(deps);
  send();
}

export function submitLogin(deps: AccountDeps, email: string, password: string): void {
  if (!isValidEmail(email)) {
    deps.showError(BAD_EMAIL, 'email');
    return;
  }
  sendOnce(deps, () => {
    const send = (device: string | null) =>
      deps.api.send(
        accountsApi.login,
        { body: { email, password, ...(device ? { device_token: device } : {}) } },
        signedIn(deps, accountsApi.login.path, email),
      );
    if (!deps.devices) return send(null);
    void deps.devices.get(email).then(send, (e: unknown) => {
      debugLog('device token not read', e);
      send(null);
    });
  });
}

export interface SignUpForm {
  email: string;
  password: string;
  password_confirmation: string;
}

export function submitRegister(deps: AccountDeps, form: SignUpForm): void {
  if (!isValidEmail(form.email)) {
    deps.showError(BAD_EMAIL, 'email');
    return;
  }
  if (form.password !== form.password_confirmation) {
    deps.showError(PASSWORDS_DIFFER, 'password_confirmation');
    return;
  }
  const body = {
    email: form.email,
    password: form.password,
    password_confirmation: form.password_confirmation,
    provider: '',
  };
  sendOnce(deps, () =>
    deps.api.send(accountsApi.register, { body }, signedIn(deps, accountsApi.register.path, form.email)),
  );
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

const settle = <T>(p: Promise<T>): Promise<Settled<T>> =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );

/**
 * Facebook sign-in. Each answer of Facebook is taken up as a task of its own, like the reply of
 * a non-blocking request, so the page stays responsive while Facebook's dialog is open.
 * Resolves when the flow has done its last step.
 */
export async function fbLogin(deps: AccountDeps): Promise<void> {
  const fb = deps.facebook;
  if (!fb) {
    deps.showError(FB_UNAVAILABLE);
    return;
  }
  const login = await settle(fb.login(FB_PERMISSIONS));
  if (!login.ok) {
    await deps.loop.enqueue(() => deps.alert(describeFacebookFailure(login.error)));
    return;
  }
  const me = await settle(fb.me());
  if (!me.ok) {
    await deps.loop.enqueue(() => {
      const text = describeFacebookFailure(me.error);
      deps.alert(text);
      deps.showError(text);
    });
    return;
  }
  const token = await settle(fb.accessToken());
  await deps.loop.enqueue(() => {
    if (!token.ok) {
      deps.alert(describeFacebookFailure(token.error));
      return;
    }
    const profile = me.value;
    const { name, surname } = splitDisplayName(profile.name ?? '');
    const body = {
      email: profile.email ?? '',
      name,
      surname,
      provider: 'facebook',
      fb_token: token.value,
      fb_id: profile.id,
    };
    deps.api.send(accountsApi.fbLogin, { body }, signedIn(deps, accountsApi.fbLogin.path));
  });
}
