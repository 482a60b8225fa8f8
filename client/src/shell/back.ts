import { reactive, watch } from 'vue';

export type BackHandler = (state: string) => void;

/**
 * The back key's table: for each back state it acts on, the state it leaves behind. The
 * closing itself is done by the handler that the overlay's feature registered for the state.
 * The states outside it (the shop and its products, the confirmation sheets, another user's
 * profile, the pickers) are closed by their features' own handlers, which also set the state
 * left behind; the complaint and the settings sub-screens but the contact data close only
 * through their own controls.
 */
export const BACK_TABLE: Readonly<Record<string, string>> = Object.freeze({
  'job-modal': '',
  'participants-modal': '',
  'contact-modal': 'participants-modal',
  'review-main-modal': '',
  notifications: '',
  settings: '',
  'settings-contact': 'settings',
  'error-modal': '',
  'profile-modal-badges-badge': 'profile-modal-badges',
  'profile-badges-badge': 'profile-badges',
  'profile-modal-badges': 'profile-modal',
  'profile-badges': 'profile',
  'refs-modal': 'profile',
  'refs-stats': 'refs-modal',
  conversation: '',
  'conversation-participants': 'participants-modal',
});

/** The device back key of one page: which overlay it closes now, and who closes each. */
export function createBackKey() {
  /** The back state: which overlay the device back key closes; empty when none. */
  const back = reactive({ backBtnScreen: '' });
  const registered = new Map<string, BackHandler>();

  function setBackState(state: string): void {
    back.backBtnScreen = state;
  }

  /** Overlays that live in other features add their own back states here. */
  function registerBackStates(states: readonly string[], handler: BackHandler): void {
    for (const s of states) registered.set(s, handler);
  }

  function registeredBackHandler(state: string): BackHandler | undefined {
    return registered.get(state);
  }

  /**
   * An overlay that opens over whatever is there (a picker): while it is up the back key closes it,
   * and once it closes, however that happens, the back state under it comes back.
   */
  function overlayBackState(isOpen: () => boolean, state: string, close: () => void): void {
    let under = '';
    watch(
      isOpen,
      (open) => {
        if (open) {
          under = back.backBtnScreen;
          back.backBtnScreen = state;
        } else if (back.backBtnScreen === state) {
          back.backBtnScreen = under;
        }
      },
      { flush: 'sync' },
    );
    registerBackStates([state], close);
  }

  /**
   * The device back key. It never leaves the page and never changes the main screen: it only
   * closes what the back state names. A state outside the table does nothing unless a feature
   * registered a handler for it, which then decides alone.
   */
  function onBackKeyDown(): void {
    const state = back.backBtnScreen;
    const handler = registered.get(state);
    if (!Object.hasOwn(BACK_TABLE, state)) {
      if (state !== '') handler?.(state);
      return;
    }
    handler?.(state);
    back.backBtnScreen = BACK_TABLE[state]!;
  }

  return { back, setBackState, registerBackStates, registeredBackHandler, overlayBackState, onBackKeyDown };
}

export type BackKey = ReturnType<typeof createBackKey>;
