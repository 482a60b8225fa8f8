// What the settings sub-screens send and what they show. The typed values live as long as the
// page: closing the overlay keeps them.
import { reactive } from 'vue';
import { sessionApi } from '@zirva/common/contract/session';
import { settingsApi } from '@zirva/common/contract/settings';
import type { ApiClient } from '../app/api';
import type { UiLoop } from '../app/loop';
import type { Pages } from '../app/pages';
import { debugLog } from '../app/log';
import { censoreWords, nationalDigits, removeDoubleSpaces, removeSpaces } from '../text';
import { errorText } from '../account/rules';
import type { SettingsState } from './settingsState';
import type { BackKey } from '../shell/back';
import { CODE_LENGTH, FADE_MS, fadeTimer, typedCode } from '../account/mailedCode';

const LOGOUT_BACK_STATE = 'settings-logout';

export const PHONE_DIGITS = 8;
/** Feedback longer than this many characters may be sent. */
export const FEEDBACK_MIN = 3;

export const SETTINGS_LINES = {
  code: 'Į tavo el. paštą buvo išsiųstas apsauginis kodas, kurį įrašyk į laukelį žemiau. Laiškas gali būti ir šlamšto sąraše.',
  password: 'Dabar įrašyk norimą naują slaptažodį.',
} as const;

export const SETTINGS_ERRORS = {
  contactTitle: 'Kontaktai neišsaugoti',
  passwordTitle: 'Slaptažodis nepakeistas',
  contactMissing: 'Įrašyk telefono numerį ir kelis žodžius apie save – be jų kontaktai neišsaugomi.',
} as const;

/** The short words that a change went through. */
export const SETTINGS_DONE = {
  contact: 'Kontaktai išsaugoti',
  password: 'Slaptažodis pakeistas',
} as const;

export const LOGOUT_QUESTION = 'Ar tikrai nori atsijungti?';

export interface SettingsDeps {
  api: ApiClient;
  loop: UiLoop;
  pages: Pages;
  session: { state: { user_id: number; provider: string }; logout: () => void };
  showError: (title: string, message: string) => void;
  /** The overlay's frame, made by the page. */
  frame: Pick<SettingsState, 'settingsState' | 'enterSubScreen' | 'hideFooters' | 'showFooter'>;
  backKey: Pick<BackKey, 'registerBackStates' | 'setBackState'>;
  /** Runs `fn` as a task after `ms`. */
  after?: (ms: number, fn: () => void) => void;
  /** A short word that a change went through; `afterReload` keeps it for the page that loads next. */
  notify: (text: string, afterReload?: boolean) => void;
}

export { nationalDigits };

/** What is saved of the contact sub-screen, cleaned; null when nothing may be sent. */
export function contactToSave(c: {
  phone: string;
  description: string;
  showEmail: boolean;
  showPhone: boolean;
}): { phone: string; description: string; show_email: 0 | 1; show_phone: 0 | 1 } | null {
  const phone = removeSpaces(c.phone);
  const description = censoreWords(removeDoubleSpaces(c.description.trim()));
  if (phone === '' || description === '') return null;
  return { phone, description, show_email: c.showEmail ? 1 : 0, show_phone: c.showPhone ? 1 : 0 };
}

export function createSettingsFlows(deps: SettingsDeps) {
  // With less motion asked for, a fade is instant and the next step comes at once, in order.
  const after = deps.after ?? fadeTimer(deps.loop);
  const uid = () => deps.session.state.user_id;
  const { notify } = deps;
  const { settingsState, enterSubScreen, hideFooters, showFooter } = deps.frame;
  const { registerBackStates, setBackState } = deps.backKey;

  const contact = reactive({
    email: '',
    phone: '',
    description: '',
    showEmail: false,
    showPhone: false,
    /** After a failed save the fields keep what was typed instead of the server's old values. */
    keepTyped: false,
  });

  const password = reactive({
    code: '',
    newPassword: '',
    mark: '' as '' | 'right' | 'wrong',
    line: SETTINGS_LINES.code as string,
    codeShown: true,
    newShown: false,
    /** A confirmed code stays confirmed for the page's life. */
    confirmed: false,
  });

  const feedback = reactive({ text: '' });

  /** The sheet that asks before logging out. */
  const logoutSheet = reactive({ open: false, enabled: true });

  // ---- Contact data

  async function enterContact(): Promise<void> {
    enterSubScreen('contact');
    const user = await deps.api.blocking(sessionApi.me);
    if (!user) return;
    contact.email = user.email;
    if (contact.keepTyped) return;
    contact.phone = user.phone;
    contact.description = user.description;
    // A flag of 0 leaves its switch where it is.
    if (user.show_email) contact.showEmail = true;
    if (user.show_phone) contact.showPhone = true;
  }

  /** Every change of the phone field (typed, pasted or filled in); returns what the field must show. */
  function phoneChanged(value: string): string {
    contact.phone = nationalDigits(value);
    return contact.phone;
  }

  function contactFieldFocused(): void {
    hideFooters();
  }

  function phoneBlurred(): void {
    showFooter('save');
  }

  function descriptionBlurred(): void {
    if (contact.description !== '') showFooter('save');
  }

  /** Turning one switch off turns the other on: posters always see one of the two. */
  function setShowEmail(on: boolean): void {
    contact.showEmail = on;
    if (!on) contact.showPhone = true;
  }

  function setShowPhone(on: boolean): void {
    contact.showPhone = on;
    if (!on) contact.showEmail = true;
  }

  function saveContact(): void {
    const fields = contactToSave(contact);
    if (!fields) {
      contact.keepTyped = true;
      deps.showError(SETTINGS_ERRORS.contactTitle, SETTINGS_ERRORS.contactMissing);
      return;
    }
    deps.api.send(
      settingsApi.updateContact,
      { body: { id: uid(), ...fields } },
      {
        ok: () => {
          contact.keepTyped = false;
          notify(SETTINGS_DONE.contact);
        },
        fail: (f) => {
          contact.keepTyped = true;
          deps.showError(SETTINGS_ERRORS.contactTitle, errorText(f));
        },
      },
    );
  }

  // ---- Password

  function enterPassword(): void {
    enterSubScreen('password');
    deps.api.send(
      settingsApi.mailPasswordCode,
      { params: { uid: uid() } },
      {
        fail: (f) => debugLog('code mail failed', f),
      },
    );
  }

  function checkCode(code: string): void {
    if (password.confirmed || code.length !== CODE_LENGTH) return;
    deps.api.send(
      settingsApi.checkPasswordCode,
      { body: { user_id: uid(), emailCode: code } },
      {
        ok: (verdict) => {
          if (verdict === 0) {
            if (!password.confirmed) password.mark = 'wrong';
            return;
          }
          password.mark = 'right';
          if (password.confirmed) return;
          password.confirmed = true;
          password.codeShown = false;
          after(FADE_MS, () => {
            password.newShown = true;
          });
          password.line = SETTINGS_LINES.password;
        },
        fail: (f) => debugLog('code check failed', f),
      },
    );
  }

  /** Every change of the code field; returns what the field must show. */
  function codeChanged(value: string): string {
    const typed = typedCode(value);
    password.code = typed.code;
    if (typed.whole) checkCode(typed.code);
    return typed.code;
  }

  function codeBlurred(): void {
    checkCode(password.code);
  }

  function newPasswordFocused(): void {
    hideFooters();
  }

  function newPasswordBlurred(): void {
    if (password.newPassword !== '') showFooter('password');
  }

  function changePassword(): void {
    if (password.newPassword === '') return;
    deps.api.send(
      settingsApi.changePassword,
      { body: { user_id: uid(), password: password.newPassword } },
      {
        // The main page loads anew, on the map, and says so there.
        ok: () => {
          notify(SETTINGS_DONE.password, true);
          deps.pages.replace('index');
        },
        fail: (f) => deps.showError(SETTINGS_ERRORS.passwordTitle, errorText(f)),
      },
    );
  }

  // ---- Feedback

  function enterFeedback(): void {
    enterSubScreen('feedback');
  }

  function feedbackFocused(): void {
    hideFooters();
  }

  function feedbackBlurred(): void {
    if (feedback.text.length > FEEDBACK_MIN) showFooter('feedback');
  }

  function sendFeedback(): void {
    if (feedback.text === '') return;
    settingsState.screen = 'main';
    deps.api.send(
      settingsApi.feedback,
      { body: { user_id: uid(), feedback: feedback.text } },
      {
        ok: () => deps.pages.replace('index'),
        fail: (f) => debugLog('feedback failed', f),
      },
    );
  }

  // ---- Logging out

  /** "Atsijungti" asks first; the back key or a tap outside the sheet keeps the user in. */
  function askLogout(): void {
    Object.assign(logoutSheet, { open: true, enabled: true });
    setBackState(LOGOUT_BACK_STATE);
  }

  function logoutDismissed(): void {
    if (!logoutSheet.open) return;
    logoutSheet.open = false;
    setBackState('settings');
  }

  /** "Taip": once. */
  function logout(): void {
    if (!logoutSheet.enabled) return;
    logoutSheet.enabled = false;
    logoutSheet.open = false;
    deps.session.logout();
  }

  registerBackStates([LOGOUT_BACK_STATE], logoutDismissed);

  return {
    contact,
    password,
    feedback,
    isFacebookAccount: () => deps.session.state.provider !== '',
    enterContact,
    phoneChanged,
    contactFieldFocused,
    phoneBlurred,
    descriptionBlurred,
    setShowEmail,
    setShowPhone,
    saveContact,
    enterPassword,
    codeChanged,
    codeBlurred,
    newPasswordFocused,
    newPasswordBlurred,
    changePassword,
    enterFeedback,
    feedbackFocused,
    feedbackBlurred,
    sendFeedback,
    logoutSheet,
    askLogout,
    logoutDismissed,
    logout,
  };
}

export type SettingsFlows = ReturnType<typeof createSettingsFlows>;
