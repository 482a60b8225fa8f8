import { reactive } from 'vue';
import type { BackKey } from './back';

/** The error overlay of one page: its content, shown above every other overlay. */
export function createErrorOverlay(backKey: Pick<BackKey, 'registerBackStates' | 'setBackState'>) {
  const errorOverlay = reactive({ open: false, title: '', text: '', button: 'Gerai' });

  /** Shows a failure to the user above every other overlay. */
  function showError(title: string, message: string): void {
    errorOverlay.title = title;
    errorOverlay.text = message;
    errorOverlay.button = 'Gerai';
    errorOverlay.open = true;
    backKey.setBackState('error-modal');
  }

  /** Closing by the button, the dimmed area or the back key; the state before is not restored. */
  function closeError(): void {
    errorOverlay.open = false;
    errorOverlay.title = '';
    backKey.setBackState('');
  }

  backKey.registerBackStates(['error-modal'], closeError);
  return { errorOverlay, showError, closeError };
}

export type ErrorOverlay = ReturnType<typeof createErrorOverlay>;
