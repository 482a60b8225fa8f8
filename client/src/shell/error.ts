import { reactive } from 'vue';
import { registerBackStates, setBackState } from './back';

/** The error overlay's content; its view lives in the shell. */
export const errorOverlay = reactive({ open: false, title: '', text: '', button: 'Gerai' });

/** Shows a failure to the user above every other overlay. */
export function showError(title: string, message: string): void {
  errorOverlay.title = title;
  errorOverlay.text = message;
  errorOverlay.button = 'Gerai';
  errorOverlay.open = true;
  setBackState('error-modal');
}

/** Closing by the button, the dimmed area or the back key; the state before is not restored. */
export function closeError(): void {
  errorOverlay.open = false;
  errorOverlay.title = '';
  setBackState('');
}

registerBackStates(['error-modal'], closeError);
