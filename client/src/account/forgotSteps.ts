// The recovery page's steps as one value: what each step holds, how an event moves it, and
// what the page shows in it. Forward only; an event that does not belong to the step is
// dropped, so a late reply or timer cannot bring back a field of an earlier step.

export const FORGOT_LINES = {
  email: 'Įrašyk el. pašto adresą, kuriuo registravaisi. Atsiųsime apsaugos kodą slaptažodžiui pakeisti.',
  code: 'Į šį el. paštą buvo išsiųstas apsaugos kodas. Įrašyk jį žemiau. Laiškas gali būti ir šlamšto sąraše.',
  password: 'Dabar įrašyk norimą naują slaptažodį.',
} as const;

/** A step's field fades in after the one before has faded out. */
export type FieldFade = 'fading' | 'shown';

export type ForgotStage =
  | { step: 1; sending: boolean }
  | { step: 2; field: FieldFade; wrong: boolean }
  | {
      step: 3;
      field: FieldFade;
      /** The code the server accepted, sent again with the change. */
      code: string;
      /** The change button: hidden while the field has the focus, and until it holds a password. */
      actionShown: boolean;
      sending: boolean;
    };

export type ForgotEvent =
  | { type: 'send' }
  | { type: 'sent' }
  | { type: 'refused' }
  | { type: 'faded'; step: 2 | 3 }
  | { type: 'wrongCode' }
  | { type: 'rightCode'; code: string }
  | { type: 'focus' }
  | { type: 'blur'; filled: boolean }
  | { type: 'change' }
  | { type: 'changeRefused' };

export const FIRST_STAGE: ForgotStage = { step: 1, sending: false };

/** The stage after `e`; the same stage (the same object) when `e` does not apply to it. */
export function nextStage(s: ForgotStage, e: ForgotEvent): ForgotStage {
  switch (s.step) {
    case 1:
      if (e.type === 'send' && !s.sending) return { step: 1, sending: true };
      if (e.type === 'refused' && s.sending) return { step: 1, sending: false };
      if (e.type === 'sent' && s.sending) return { step: 2, field: 'fading', wrong: false };
      return s;
    case 2:
      if (e.type === 'faded' && e.step === 2) return { ...s, field: 'shown' };
      if (e.type === 'wrongCode') return { ...s, wrong: true };
      if (e.type === 'rightCode')
        return { step: 3, field: 'fading', code: e.code, actionShown: false, sending: false };
      return s;
    case 3:
      if (e.type === 'faded' && e.step === 3) return { ...s, field: 'shown' };
      if (e.type === 'focus') return { ...s, actionShown: false };
      if (e.type === 'blur' && e.filled) return { ...s, actionShown: true };
      if (e.type === 'change' && !s.sending) return { ...s, sending: true };
      if (e.type === 'changeRefused' && s.sending) return { ...s, sending: false };
      return s;
  }
}

/** What the page shows in a stage. */
export function forgotView(s: ForgotStage) {
  return {
    emailShown: s.step === 1,
    codeShown: s.step === 2 && s.field === 'shown',
    passwordShown: s.step === 3 && s.field === 'shown',
    /** The one action button's role: `next` in step 1, then the change. */
    action: s.step === 1 ? ('next' as const) : ('change' as const),
    actionShown: s.step === 1 || (s.step === 3 && s.actionShown),
    /** The bar with the way back to the login page. */
    barShown: s.step === 1,
    codeMark:
      s.step === 3 ? ('right' as const) : s.step === 2 && s.wrong ? ('wrong' as const) : ('' as const),
    line: s.step === 1 ? FORGOT_LINES.email : s.step === 2 ? FORGOT_LINES.code : FORGOT_LINES.password,
    sending: s.step !== 2 && s.sending,
  };
}

export type ForgotView = ReturnType<typeof forgotView>;
