// Facebook login behind one small interface: the Facebook JavaScript SDK in a browser, the
// native plugin on phones. Both need the app id of the build; without it there is no adapter.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { settings } from '../app/settings';
import { FB_CANCELLED } from './rules';

export const FB_PERMISSIONS = ['public_profile', 'email'] as const;
export const FB_PROFILE_FIELDS = ['email', 'name', 'picture'] as const;
const GRAPH_VERSION = 'v21.0';
const SDK_FAILED = 'Nepavyko įkelti Facebook prisijungimo. Patikrink interneto ryšį.';

/** What the Graph `/me` call gives; `picture` is asked for but not used here. */
export interface FacebookProfile {
  id: string;
  email?: string;
  name?: string;
  picture?: unknown;
}

export interface FacebookAuth {
  /** Resolves once the user is logged in with the permissions; rejects with the failure. */
  login(permissions: readonly string[]): Promise<void>;
  /** The Graph `/me` call with e-mail, name and picture. */
  me(): Promise<FacebookProfile>;
  /** The current access token. */
  accessToken(): Promise<string>;
}

/** A failure whose message is the description the user is shown. */
export class FacebookError extends Error {}

/** The text of any failure a Facebook call rejected with. */
export function describeFacebookFailure(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e) return e;
  if (e && typeof e === 'object' && 'message' in e && typeof e.message === 'string' && e.message) {
    return e.message;
  }
  return FB_CANCELLED;
}

// ---- Browser: the JavaScript SDK, loaded from the address in the settings.

interface SdkAuthResponse {
  accessToken?: string;
  userID?: string;
}

interface SdkLoginStatus {
  status?: string;
  authResponse?: SdkAuthResponse | null;
}

interface FacebookSdk {
  init(options: { appId: string; version: string; cookie?: boolean; xfbml?: boolean }): void;
  login(callback: (response: SdkLoginStatus) => void, options: { scope: string }): void;
  api(path: string, callback: (response: unknown) => void): void;
  getAuthResponse(): SdkAuthResponse | null;
}

declare global {
  interface Window {
    FB?: FacebookSdk;
    fbAsyncInit?: () => void;
  }
}

let sdkLoad: Promise<FacebookSdk> | null = null;

function loadSdk(url: string, appId: string): Promise<FacebookSdk> {
  sdkLoad ??= new Promise<FacebookSdk>((resolve, reject) => {
    let settled = false;
    const ready = () => {
      const fb = window.FB;
      if (settled || !fb) return;
      settled = true;
      fb.init({ appId, version: GRAPH_VERSION, cookie: false, xfbml: false });
      resolve(fb);
    };
    // The SDK calls fbAsyncInit once it has run; the load event is a second chance.
    window.fbAsyncInit = ready;
    const script = document.createElement('script');
    script.src = url;
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.onload = () => {
      ready();
      if (!settled) {
        sdkLoad = null;
        reject(new FacebookError(SDK_FAILED));
      }
    };
    script.onerror = () => {
      sdkLoad = null;
      script.remove();
      reject(new FacebookError(SDK_FAILED));
    };
    document.head.appendChild(script);
  });
  return sdkLoad;
}

function sdkAuth(url: string, appId: string): FacebookAuth {
  return {
    async login(permissions) {
      const fb = await loadSdk(url, appId);
      await new Promise<void>((resolve, reject) =>
        fb.login(
          (r) =>
            r.status === 'connected' && r.authResponse ? resolve() : reject(new FacebookError(FB_CANCELLED)),
          { scope: permissions.join(',') },
        ),
      );
    },
    async me() {
      const fb = await loadSdk(url, appId);
      return new Promise<FacebookProfile>((resolve, reject) =>
        fb.api(`/me?fields=${FB_PROFILE_FIELDS.join(',')}`, (r) => {
          const res = r as (FacebookProfile & { error?: { message?: string } }) | null | undefined;
          if (!res || res.error || !res.id) {
            reject(new FacebookError(res?.error?.message || 'Nepavyko gauti Facebook profilio.'));
          } else {
            resolve(res);
          }
        }),
      );
    },
    async accessToken() {
      const fb = await loadSdk(url, appId);
      const token = fb.getAuthResponse()?.accessToken;
      if (!token) throw new FacebookError(FB_CANCELLED);
      return token;
    },
  };
}

// ---- Phones: the Capacitor community plugin, reached by its registered name so that the web
// build needs none of its code. Only the calls used here are described.

interface NativeAccessToken {
  token: string;
  userId?: string;
}

interface NativeFacebookLogin {
  initialize(options: { appId?: string }): Promise<void>;
  login(options: { permissions: string[] }): Promise<{ accessToken: NativeAccessToken | null }>;
  getProfile<T extends Record<string, unknown>>(options: { fields: readonly string[] }): Promise<T>;
  getCurrentAccessToken(): Promise<{ accessToken: NativeAccessToken | null }>;
}

const NATIVE_PLUGIN = 'FacebookLogin';

function nativeAuth(appId: string): FacebookAuth {
  const plugin = registerPlugin<NativeFacebookLogin>(NATIVE_PLUGIN);
  let initialised: Promise<void> | null = null;
  const init = () => (initialised ??= plugin.initialize({ appId }));
  return {
    async login(permissions) {
      await init();
      const r = await plugin.login({ permissions: [...permissions] });
      if (!r.accessToken?.token) throw new FacebookError(FB_CANCELLED);
    },
    async me() {
      await init();
      const profile = await plugin.getProfile<FacebookProfile & Record<string, unknown>>({
        fields: FB_PROFILE_FIELDS,
      });
      if (!profile.id) throw new FacebookError('Nepavyko gauti Facebook profilio.');
      return profile;
    },
    async accessToken() {
      await init();
      const r = await plugin.getCurrentAccessToken();
      if (!r.accessToken?.token) throw new FacebookError(FB_CANCELLED);
      return r.accessToken.token;
    },
  };
}

/**
 * The Facebook login of this device, or null when the build has no app id (or a phone build
 * lacks the plugin): then the pages say plainly that Facebook login is not available.
 */
export function facebookAuth(): FacebookAuth | null {
  const appId = settings.fbAppId;
  if (!appId) return null;
  if (Capacitor.isNativePlatform()) {
    return Capacitor.isPluginAvailable(NATIVE_PLUGIN) ? nativeAuth(appId) : null;
  }
  return sdkAuth(settings.fbSdkUrl, appId);
}

/** Starts loading the browser SDK early, so the login popup opens straight from the tap. */
export function preloadFacebook(): void {
  if (settings.fbAppId && !Capacitor.isNativePlatform()) {
    loadSdk(settings.fbSdkUrl, settings.fbAppId).catch(() => undefined);
  }
}
