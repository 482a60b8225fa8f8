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
import { FIRST_STAGE, forgotView, nextStage, type ForgotEvent, type ForgotStage } from './forgotSteps';

export { FORGOT_LINES } from './forgotSteps';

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

  // The typed fields, and the step they are in; what the page shows follows from the step alone.
  const state = reactive({
    email: '',
    code: '',
    password: '',
    stage: FIRST_STAGE as ForgotStage,
    get step() {
      return this.stage.step;
    },
    get emailShown() {
      return forgotView(this.stage).emailShown;
    },
    get codeShown() {
      return forgotView(this.stage).codeShown;
    },
    get passwordShown() {
      return forgotView(this.stage).passwordShown;
    },
    get action() {
      return forgotView(this.stage).action;
    },
    get actionShown() {
      return forgotView(this.stage).actionShown;
    },
    get barShown() {
      return forgotView(this.stage).barShown;
    },
    get codeMark() {
      return forgotView(this.stage).codeMark;
    },
    get line() {
      return forgotView(this.stage).line;
    },
    get sending() {
      return forgotView(this.stage).sending;
    },
  });

  /** Moves the step by `e`; false when `e` did not apply to it. */
  function dispatch(e: ForgotEvent): boolean {
    const next = nextStage(state.stage, e);
    if (next === state.stage) return false;
    state.stage = next;
    return true;
  }

  function sendEmail(): void {
    if (state.step !== 1 || state.sending) return;
    const email = state.email;
    if (!isValidEmail(email)) {
      deps.showError(BAD_EMAIL, 'email');
      return;
    }
    dispatch({ type: 'send' });
    deps.api.send(
      accountsApi.forgot,
      { body: { email } },
      {
        ok: () => {
          dispatch({ type: 'sent' });
          after(FADE_MS, () => void dispatch({ type: 'faded', step: 2 }));
        },
        fail: (f) => {
          dispatch({ type: 'refused' });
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
            if (verdict === 0) {
              dispatch({ type: 'wrongCode' });
              return;
            }
            if (dispatch({ type: 'rightCode', code: value }))
              after(FADE_MS, () => void dispatch({ type: 'faded', step: 3 }));
          },
          fail: (f) => debugLog('code check failed', f),
        },
      );
    }
    return state.code;
  }

  function passwordFocused(): void {
    dispatch({ type: 'focus' });
  }

  function passwordBlurred(): void {
    dispatch({ type: 'blur', filled: state.password !== '' });
  }

  function change(): void {
    const stage = state.stage;
    if (stage.step !== 3 || state.password === '' || !dispatch({ type: 'change' })) return;
    deps.api.send(
      accountsApi.finishRecovery,
      { body: { email: state.email, emailCode: stage.code, password: state.password } },
      {
        ok: () => {
          (deps.recovered ?? rememberRecovered)(state.email);
          deps.pages.replace('login');
        },
        // The server explains a refused password (too short, code expired).
        fail: (f) => {
          dispatch({ type: 'changeRefused' });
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
