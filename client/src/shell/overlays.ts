import { use, BACK_KEY } from '../main/keys';

/** The centred boxes and full-screen pictures of the main page. */
export type CentredOverlay =
  | 'errorModal'
  | 'levelUpModal'
  | 'reviewMainModal'
  | 'contactModal'
  | 'badgesModal'
  | 'userAvatar'
  | 'jobImage';

/**
 * The back state after a centred overlay closes by its button or a tap on its backdrop.
 * `null` leaves the state as it is.
 */
export function backStateAfterClosing(overlay: CentredOverlay, current: string): string | null {
  switch (overlay) {
    case 'errorModal':
    case 'reviewMainModal':
      return '';
    case 'contactModal':
      return 'participants-modal';
    case 'badgesModal':
      return current === 'profile-modal-badges-badge' ? 'profile-modal-badges' : 'profile-badges';
    case 'levelUpModal':
    case 'userAvatar':
    case 'jobImage':
      return null;
  }
}

/** In a component's setup: the closing rule of a centred overlay, applied to the page's back state. */
export function useCentredClose(): (overlay: CentredOverlay) => void {
  const { back, setBackState } = use(BACK_KEY);
  return (overlay) => {
    const next = backStateAfterClosing(overlay, back.backBtnScreen);
    if (next !== null) setBackState(next);
  };
}
