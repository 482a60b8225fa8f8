// What the login, sign-up and recovery pages share: their instances, their start, their error
// overlay and the bottom bar that gives way to the keyboard.
import { createApp, reactive, ref, type Component } from 'vue';
import { Geolocation } from '@capacitor/geolocation';
import { ApiClient } from '../app/api';
import { uiLoop } from '../app/loop';
import { browserPages, type Pages } from '../app/pages';
import { localhost } from '../app/settings';
import { tokenStore, type TokenStore } from '../app/storage';
import { deviceTokenStore } from './deviceTokens';
import { OFFLINE_ALERT, onBackKey, onDeviceReady, onOffline, plainAlert } from '../app/device';
import '../app/pageStyles';
import { debugLog } from '../app/log';
import { registerAppWorker } from '../app/appUpdate';
import { facebookAuth } from './facebook';
import type { AccountDeps } from './flows';
import type { AccountField } from './rules';

export const loop = uiLoop;
/** These pages ask for JSON and send no token. */
export const api = new ApiClient({ base: localhost, kind: 'account', loop });
export const pages = browserPages;

export interface StartOptions {
  /** The login page asks once for the device's position, which brings up the permission prompt. */
  askPosition?: boolean;
  tokens?: TokenStore;
  pages?: Pages;
  mount?: (root: Component) => void;
}

// Their one Ionic component, the error overlay, brings Ionic's code when it is first shown;
// until then the pages load only Ionic's base styles.
function mountPage(root: Component): void {
  createApp(root).mount('#app');
}

/**
 * A device that holds a token goes straight to the main page, with nothing shown and nothing
 * sent; otherwise the page is mounted and the device signals wired.
 */
export async function startAccountPage(root: Component, opts: StartOptions = {}): Promise<boolean> {
  const tokens = opts.tokens ?? tokenStore;
  if (await tokens.getToken()) {
    (opts.pages ?? pages).replace('index');
    return false;
  }
  (opts.mount ?? mountPage)(root);
  registerAppWorker();
  if (opts.askPosition) {
    // The answer is not needed here; asking is what matters.
    Geolocation.getCurrentPosition().catch((e: unknown) => debugLog('position not given', e));
  }
  onDeviceReady(() => {
    onOffline(loop.handler(() => plainAlert(OFFLINE_ALERT)));
    // The back key never leaves these pages: it only closes an error overlay that is up.
    onBackKey(loop.handler(accountBackKey));
  });
  return true;
}

export interface ErrorModal {
  state: {
    open: boolean;
    text: string;
    fadeOut: boolean;
    /** The field the last check refused: it is marked invalid, described by the text, and has the focus next. */
    field: AccountField | null;
  };
  show(text: string, field?: AccountField): void;
  close(fade: boolean): void;
  /** The refused field was changed: it is no longer marked. */
  edited(field: AccountField): void;
}

/** The error overlays of this page, for the back key. */
const errorModals: ErrorModal[] = [];

/** The back key of an account page: closes the error overlay that is up, at once; nothing else. */
export function accountBackKey(): void {
  for (const m of errorModals) if (m.state.open) m.close(false);
}

/** The page's error overlay `myModal`: the button fades it out, the backdrop hides it at once. */
export function createErrorModal(): ErrorModal {
  const state = reactive({ open: false, text: '', fadeOut: true, field: null as AccountField | null });
  const modal: ErrorModal = {
    state,
    show(text, field) {
      state.text = text;
      state.field = field ?? null;
      state.fadeOut = true;
      state.open = true;
    },
    close(fade) {
      state.fadeOut = fade;
      state.open = false;
    },
    edited(field) {
      if (state.field === field) state.field = null;
    },
  };
  errorModals.push(modal);
  return modal;
}

/** What a field of the account pages carries while a check refuses it. */
export function fieldMarks(modal: ErrorModal, field: AccountField) {
  const refused = modal.state.field === field;
  return { 'aria-invalid': refused, 'aria-describedby': refused ? 'fieldError' : undefined };
}

/** True while an input field of the page has the focus: the bottom bar then hides. */
export function useFieldFocus() {
  const fieldFocused = ref(false);
  const isField = (t: EventTarget | null) =>
    t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement;
  return {
    fieldFocused,
    onFocusIn: loop.handler((e: FocusEvent) => {
      if (isField(e.target)) fieldFocused.value = true;
    }),
    onFocusOut: loop.handler((e: FocusEvent) => {
      if (isField(e.target)) fieldFocused.value = false;
    }),
  };
}

/** The dependencies of the sign-in flows on a real page. */
export function accountDeps(modal: ErrorModal): AccountDeps {
  return {
    api,
    loop,
    tokens: tokenStore,
    devices: deviceTokenStore,
    pages,
    showError: (text, field) => modal.show(text, field),
    alert: plainAlert,
    facebook: facebookAuth(),
  };
}
