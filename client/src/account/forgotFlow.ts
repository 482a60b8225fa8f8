// The recovery page's three steps: e-mail → mailed code → new password, forward only.
import { reactive } from 'vue';
import { isValidEmail } from '@zirva/common/email';
import { accountsApi } from '@zirva/common/contract/accounts';
import type { ApiClient } from '../app/api';
import type { UiLoop } from '../app/loop';
import type { Pages } from '../app/pages';
import { debugLog } from '../app/log';
import { BAD_EMAIL, UNKNOWN_ACCOUNT, errorText, type AccountField } from './rules';
import { FADE_MS, fadeTimer, typedCode } from './mailedCode';
import { rememberRecovered } from './recovered';

export const FORGOT_LINES = {
  email: 'Įrašyk el. pašto adresą, kuriuo registravaisi. Atsiųsime apsaugos kodą slaptažodžiui pakeisti.',
  code: 'Į šį el. paštą buvo išsiųstas apsaugos kodas. Įrašyk jį žemiau. Laiškas gali būti ir šlamšto sąraše.',
  password: 'Dabar įrašyk norimą naują slaptažodį.',
} as const;

export interface ForgotDeps {
  api: ApiClient;
  loop: UiLoop;
  pages: Pages;
  /** The page's error overlay; `field` names the field the check refused. */
  showError: (text: string, field?: AccountField) => void;
  /** Runs `fn` as a task after `ms`. */
  after?: (ms: number, fn: () => void) => void;
  /** Tells the login page which address has a new password. */
  recovered?: (email: string) => void;
}

/** Refusals that mean "no such e-mail account"; anything else is told as it is. */
const REFUSED = new Set([400, 403, 404, 409, 422]);

export function createForgotFlow(deps: ForgotDeps) {
  // With less motion asked for, a fade is instant and the next step comes at once, in order.
  const after = deps.after ?? fadeTimer(deps.loop);

  const state = reactive({
    step: 1 as 1 | 2 | 3,
    email: '',
    code: '',
    password: '',
    line: FORGOT_LINES.email as string,
    emailShown: true,
    codeShown: false,
    passwordShown: false,
    /** `next` in step 1, then the change button. */
    action: 'next' as 'next' | 'change',
    actionShown: true,
    barShown: true,
    codeMark: '' as '' | 'right' | 'wrong',
    /** The code the server accepted, sent again with the change. */
    acceptedCode: '',
    sending: false,
  });

  function sendEmail(): void {
    if (state.step !== 1 || state.sending) return;
    const email = state.email;
    if (!isValidEmail(email)) {
      deps.showError(BAD_EMAIL, 'email');
      return;
    }
    state.sending = true;
    deps.api.send(
      accountsApi.forgot,
      { body: { email } },
      {
        ok: () => {
          state.sending = false;
          state.step = 2;
          state.emailShown = false;
          after(FADE_MS, () => {
            state.codeShown = true;
          });
          state.line = FORGOT_LINES.code;
          state.action = 'change';
          state.actionShown = false;
          state.barShown = false;
        },
        fail: (f) => {
          state.sending = false;
          deps.showError(REFUSED.has(f.status) ? UNKNOWN_ACCOUNT : errorText(f));
        },
      },
    );
  }

  /** Every change of the code field; returns the value the field must show. */
  function codeChanged(value: string): string {
    const typed = typedCode(value);
    state.code = typed.code;
    if (typed.whole && state.step === 2) {
      const email = state.email;
      deps.api.send(
        accountsApi.checkRecoveryCode,
        { body: { email, emailCode: value } },
        {
          ok: (verdict) => {
            if (state.step !== 2) return;
            if (verdict === 0) {
              state.codeMark = 'wrong';
              return;
            }
            state.codeMark = 'right';
            state.acceptedCode = value;
            state.step = 3;
            state.codeShown = false;
            after(FADE_MS, () => {
              state.passwordShown = true;
            });
            state.line = FORGOT_LINES.password;
          },
          fail: (f) => debugLog('code check failed', f),
        },
      );
    }
    return state.code;
  }

  function passwordFocused(): void {
    if (state.step === 3) state.actionShown = false;
  }

  function passwordBlurred(): void {
    if (state.step === 3 && state.password !== '') state.actionShown = true;
  }

  function change(): void {
    if (state.step !== 3 || state.password === '' || state.sending) return;
    state.sending = true;
    deps.api.send(
      accountsApi.finishRecovery,
      { body: { email: state.email, emailCode: state.acceptedCode, password: state.password } },
      {
        ok: () => {
          (deps.recovered ?? rememberRecovered)(state.email);
          deps.pages.replace('login');
        },
        // The server explains a refused password (too short, code expired).
        fail: (f) => {
          state.sending = false;
          deps.showError(errorText(f), 'password');
        },
      },
    );
  }

  /** The one action button: sends the address in step 1, changes the password later. */
  function action(): void {
    if (state.action === 'next') sendEmail();
    else change();
  }

  return { state, action, sendEmail, codeChanged, passwordFocused, passwordBlurred, change };
}

export type ForgotFlow = ReturnType<typeof createForgotFlow>;
