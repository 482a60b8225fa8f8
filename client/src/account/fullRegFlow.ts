import { reactive } from 'vue';
import { referralsApi } from '@zirva/common/contract/referrals';
import { sessionApi } from '@zirva/common/contract/session';
import { registrationApi } from '@zirva/common/contract/registration';
import type { ApiClient, ApiFailure } from '../app/api';
import { debugLog } from '../app/log';
import type { Pages } from '../app/pages';
import { endSessionIfRefused, SERVER_UNREACHABLE } from '../app/session';
import type { TokenStore } from '../app/storage';
import {
  cleanName,
  codeMark,
  codeOnBlur,
  completionValues,
  FORM_ERROR_TEXT,
  FORM_ERROR_TITLE,
  phoneAsTyped,
  phoneMark,
  phoneOnBlur,
  type Mark,
} from './fullRegRules';

import { decodesAsPicture, NOT_A_PICTURE_TITLE, notAPictureText } from '../app/pictureCheck';

export const REG_FAILED_TEXT = 'Nepavyko užbaigti registracijos. Patikrink ryšį ir bandyk dar kartą.';

export type Phase = 'starting' | 'unreachable' | 'terms' | 'form' | 'done';
export type TextField = 'name' | 'surname' | 'description' | 'phone' | 'code';

export interface FullRegDeps {
  api: ApiClient;
  tokens: TokenStore;
  pages: Pick<Pages, 'replace'>;
  /** How long "Pirmyn!" waits for a referral still on its way before leaving. */
  referralWaitMs?: number;
  /** Whether a chosen file is a picture the browser can draw. */
  isPicture?: (blob: Blob) => Promise<boolean>;
}

/** The full registration page: its start, the step-by-step form and the completion. */
export function createFullReg(deps: FullRegDeps) {
  const state = reactive({
    phase: 'starting' as Phase,
    userId: 0,
    facebook: false,
    fields: { name: '', surname: '', description: '', phone: '', code: '' } as Record<TextField, string>,
    image: null as Blob | null,
    /** Rows revealed so far; once shown they stay. */
    shown: { surname: false, description: false, phone: false, code: false },
    marks: { phone: 'none' as Mark, code: 'none' as Mark },
    phoneValid: false,
    completeShown: false,
    sending: false,
    error: { open: false, title: '', text: '' },
  });
  let referral: Promise<unknown> = Promise.resolve();

  function showError(title: string, text: string): void {
    state.error = { open: true, title, text };
  }

  /** The error overlay's button (which also empties the title) or its backdrop. */
  function closeError(): void {
    state.error = { open: false, title: '', text: state.error.text };
  }

  async function start(): Promise<void> {
    const token = await deps.tokens.getToken();
    if (!token) {
      deps.pages.replace('login');
      return;
    }
    deps.api.setToken(token);
    const r = await deps.api.blockingResult(sessionApi.me);
    if (!r.ok) {
      // Only a token the server refuses ends the session; otherwise the user may try again.
      if (!(await endSessionIfRefused(r.failure, deps))) {
        state.phase = 'unreachable';
        showError(FORM_ERROR_TITLE, SERVER_UNREACHABLE);
      }
      return;
    }
    const user = r.value;
    state.userId = user.id;
    if (user.provider === 'facebook') {
      state.facebook = true;
      state.fields.name = user.name;
      state.fields.surname = user.surname;
      state.shown.surname = true;
      state.shown.description = true;
      state.phase = 'terms';
    } else {
      state.phase = 'form';
    }
  }

  /** "Su viskuo sutinku". */
  function agree(): void {
    state.phase = 'form';
  }

  const REVEALS: Partial<Record<TextField, keyof typeof state.shown>> = {
    name: 'surname',
    surname: 'description',
    description: 'phone',
    phone: 'code',
  };

  /** Typing in a field: the phone keeps digits only; the next row appears. */
  function typed(field: TextField, value: string): string {
    const kept = field === 'phone' ? phoneAsTyped(value) : value;
    state.fields[field] = kept;
    const next = REVEALS[field];
    if (next) state.shown[next] = true;
    return kept;
  }

  /** A photo chosen (kept only when it is a picture; the refusal names it) or removed (null). */
  async function setImage(file: Blob | null): Promise<boolean> {
    if (file && !(await (deps.isPicture ?? decodesAsPicture)(file))) {
      showError(NOT_A_PICTURE_TITLE, notAPictureText([file instanceof File ? file.name : 'nuotrauka']));
      return false;
    }
    state.image = file;
    return true;
  }

  function phoneChecked(found: number): void {
    state.marks.phone = phoneMark(found);
    state.phoneValid = state.marks.phone === 'valid';
    state.completeShown = state.phoneValid;
  }

  function phoneRefused(): void {
    state.marks.phone = 'invalid';
    state.phoneValid = false;
    state.completeShown = false;
  }

  /** A field lost the focus. */
  function left(field: TextField): void {
    switch (field) {
      case 'name':
      case 'surname':
        state.fields[field] = cleanName(state.fields[field]);
        break;
      case 'phone': {
        if (phoneOnBlur(state.fields.phone) === 'invalid') {
          phoneRefused();
          return;
        }
        deps.api.send(
          registrationApi.phoneFind,
          { body: { phone: state.fields.phone } },
          {
            ok: (found) => phoneChecked(found),
            fail: (f) => debugLog('phone check failed', f),
          },
        );
        return;
      }
      case 'code': {
        const { code, next } = codeOnBlur(state.fields.code);
        state.fields.code = code;
        if (next === 'lookup') {
          deps.api.send(
            registrationApi.refCodeFind,
            { body: { ref_code: code } },
            {
              ok: (found) => {
                state.marks.code = codeMark(found);
              },
              fail: (f) => debugLog('code check failed', f),
            },
          );
        } else {
          state.marks.code = next;
        }
        state.completeShown = true;
        return;
      }
    }
    if (state.fields.phone !== '') state.completeShown = true;
  }

  /** A tap on the code field hides the completion button until the code has been left. */
  function codeFocused(): void {
    state.completeShown = false;
  }

  function failed(f: ApiFailure): void {
    debugLog('registration failed', f);
    const message = (f.body as { message?: unknown } | null)?.message;
    const text = f.status >= 400 && f.status < 500 && typeof message === 'string' ? message : REG_FAILED_TEXT;
    // The form comes back as it was typed.
    state.sending = false;
    state.completeShown = true;
    showError(FORM_ERROR_TITLE, text);
  }

  /** "Pabaiga". */
  async function complete(): Promise<void> {
    const values = completionValues(state.fields, state.phoneValid);
    if (!values) {
      showError(FORM_ERROR_TITLE, FORM_ERROR_TEXT);
      return;
    }
    state.completeShown = false;
    state.sending = true;
    let inviterId: number | null = null;
    if (values.code) {
      const inviter = await deps.api.blocking(referralsApi.inviter, { params: { code: values.code } });
      // A code nobody owns is left out without a word.
      if (inviter && inviter.id !== state.userId) inviterId = inviter.id;
    }
    const form = new FormData();
    form.append('id', String(state.userId));
    form.append('image', state.image ?? new Blob([]), state.image ? 'photo' : '');
    form.append('name', values.name);
    form.append('surname', values.surname);
    form.append('description', values.description);
    form.append('phone', values.phone);
    const userId = state.userId;
    deps.api.send(
      registrationApi.register,
      { body: form },
      {
        ok: () => {
          // The referral follows the stored registration, so its notice names the stored name.
          if (inviterId !== null) {
            const body = { inviter_id: inviterId, invited_id: userId, ref_code: values.code };
            referral = deps.api.call(referralsApi.record, { body }).then((r) => {
              if (!r.ok) debugLog('referral failed', r.failure);
            });
          }
          state.sending = false;
          state.phase = 'done';
        },
        fail: failed,
      },
    );
  }

  /** "Pirmyn!": the main page, once a referral on its way has been answered (or a while has passed). */
  async function onward(): Promise<void> {
    const wait = new Promise((r) => setTimeout(r, deps.referralWaitMs ?? 5000));
    await Promise.race([referral, wait]);
    deps.pages.replace('index');
  }

  /** The back arrow: the main page, nothing saved. */
  function back(): void {
    deps.pages.replace('index');
  }

  return { state, start, agree, typed, setImage, left, codeFocused, complete, onward, back, closeError };
}

export type FullReg = ReturnType<typeof createFullReg>;
