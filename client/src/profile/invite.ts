import { reactive } from 'vue';
import { referralsApi } from '@zirva/common/contract/referrals';
import type { ApiClient } from '../app/api';
import { debugLog } from '../app/log';
import { refsStats } from '@zirva/common/rewards/referrals';

export const SHARE_SUBJECT = 'Išbandyk Zirva!';
export const shareMessage = (code: string) =>
  `Atsisiųsk Zirva aplikaciją, įvesk ${code} kodą ir gauk 30 monetų!`;
export const NO_CODE = '______';

export interface InviteStats {
  count: number;
  /** The next milestone; null once the last one is behind. */
  bonus: number | null;
  /** "{left} pakv. iki bonuso", or the line for a count past every milestone. */
  leftLine: string;
  percent: number;
  earned: number;
}

/** The statistics view of a referral count. */
export function inviteStats(refs: number): InviteStats {
  const s = refsStats(refs);
  return {
    count: s.count,
    bonus: s.next?.bonus ?? null,
    leftLine: s.next ? `${s.next.left} pakv. iki bonuso` : 'Visi bonusai jau pasiekti!',
    percent: s.percent,
    earned: s.earned,
  };
}

/** What the share step can do on this device. */
export interface Sharer {
  /** Opens the device's share sheet; false when there is none (a browser without one). */
  share(opts: { title: string; text: string; url: string }): Promise<boolean>;
  copy(text: string): Promise<void>;
  alert(text: string): void;
}

export interface InviteDeps {
  api: ApiClient;
  userId(): number;
  setBackState(state: string): void;
  sharer: Sharer;
  publicWebUrl: string;
}

/** The invite overlay `refs-modal`: the code, copying and sharing it, and the statistics view. */
export function createInvite(deps: InviteDeps) {
  const state = reactive({
    open: false,
    view: 'main' as 'main' | 'stats',
    code: NO_CODE,
    /** "Nukopijuota!" once the code reached the clipboard, for the rest of the page's life. */
    copied: false,
    /** A note shown after the share text went to the clipboard instead of a share sheet. */
    shareNote: '',
    stats: null as InviteStats | null,
  });

  function setCode(code: string): void {
    state.code = code || NO_CODE;
  }

  function open(): void {
    state.view = 'main';
    state.shareNote = '';
    state.open = true;
    deps.setBackState('refs-modal');
  }

  /** The close arrow. */
  function close(): void {
    state.open = false;
    deps.setBackState('profile');
  }

  async function copyCode(): Promise<void> {
    try {
      await deps.sharer.copy(state.code);
      state.copied = true;
    } catch (e) {
      debugLog('copying the code failed', e);
    }
  }

  async function share(): Promise<void> {
    const text = shareMessage(state.code);
    try {
      const shown = await deps.sharer.share({ title: SHARE_SUBJECT, text, url: deps.publicWebUrl });
      if (shown) return;
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      // Closing the sheet without sharing is no failure.
      if (/cancel|abort/i.test(message)) return;
      deps.sharer.alert(`Įvyko klaida: ${message}`);
      return;
    }
    try {
      await deps.sharer.copy(`${text} ${deps.publicWebUrl}`);
      state.shareNote = 'Pakvietimas nukopijuotas: įklijuok jį žinutėje draugui.';
    } catch (e) {
      deps.sharer.alert(`Įvyko klaida: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The statistics button: the figures are read afresh at every tap. */
  async function showStats(): Promise<void> {
    const count = await deps.api.blocking(referralsApi.count, { params: { uid: deps.userId() } });
    if (count === undefined) return;
    state.stats = inviteStats(count);
    state.view = 'stats';
    deps.setBackState('refs-stats');
  }

  /** The back arrow of the statistics view. */
  function backToMain(): void {
    state.view = 'main';
    deps.setBackState('refs-modal');
  }

  /** The back key: from the statistics to the main view, from the main view out. */
  function backKey(s: string): void {
    if (s === 'refs-stats') state.view = 'main';
    else state.open = false;
  }

  return { state, setCode, open, close, copyCode, share, showStats, backToMain, backKey };
}

export type Invite = ReturnType<typeof createInvite>;
