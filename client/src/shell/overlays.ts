import { back, setBackState } from './back';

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

/** Applies the closing rule of a centred overlay to the back state. */
export function afterCentredClose(overlay: CentredOverlay): void {
  const next = backStateAfterClosing(overlay, back.backBtnScreen);
  if (next !== null) setBackState(next);
}
