import { reactive } from 'vue';
import { badgesApi } from '@zirva/common/contract/badges';
import type { ApiClient } from '../app/api';
import { debugLog } from '../app/log';
import { getUserBadges } from './lookups';

export const badgePicture = (file: string) => `img/badges/${file}`;

export interface BadgeCell {
  id: number;
  title: string;
  src: string;
  earned: boolean;
}

/** Whose badges the list shows: the signed-in user's, or those of the profile overlay's user. */
export type BadgeListOrigin = 'own' | 'profile-modal';

export interface BadgeDeps {
  api: ApiClient;
  backState(): string;
  setBackState(state: string): void;
}

/** The badge list `badges-modal` and the badge detail box `badgesModal` above it. */
export function createBadgeOverlays(deps: BadgeDeps) {
  const list = reactive({ open: false, loading: false, cells: [] as BadgeCell[] });
  const detail = reactive({ open: false, src: '', title: '', text: '' });

  /** Shows the list at once and fills it with the catalogue when it comes. */
  function openBadgeList(userId: number, origin: BadgeListOrigin): void {
    list.cells = [];
    deps.setBackState(origin === 'profile-modal' ? 'profile-modal-badges' : 'profile-badges');
    list.open = true;
    list.loading = true;
    deps.api.send(badgesApi.list, undefined, {
      ok: async (catalogue) => {
        list.loading = false;
        const earned = new Set(await getUserBadges(deps.api, userId));
        list.cells = catalogue.map((b) => ({
          id: b.id,
          title: b.title,
          src: badgePicture(b.file),
          earned: earned.has(b.id),
        }));
      },
      fail: (f) => {
        list.loading = false;
        debugLog('badge catalogue failed', f);
      },
    });
  }

  /** The back arrow or "Uždaryti". */
  function closeBadgeList(): void {
    list.open = false;
    deps.setBackState(deps.backState() === 'profile-modal-badges' ? 'profile-modal' : 'profile');
  }

  /** A tap on a cell; the box opens once the badge has been read. */
  function openBadge(id: number): void {
    detail.src = '';
    deps.setBackState(
      deps.backState() === 'profile-modal-badges' ? 'profile-modal-badges-badge' : 'profile-badges-badge',
    );
    deps.api.send(
      badgesApi.get,
      { params: { id } },
      {
        ok: (b) => {
          detail.src = badgePicture(b.file);
          detail.title = b.title;
          detail.text = b.description;
          detail.open = true;
        },
        fail: (f) => debugLog('badge read failed', f),
      },
    );
  }

  /** "Uždaryti" or a tap outside the box. */
  function closeBadge(): void {
    detail.open = false;
    deps.setBackState(
      deps.backState() === 'profile-modal-badges-badge' ? 'profile-modal-badges' : 'profile-badges',
    );
  }

  /** The back key: the box first, then the list; the back key's table sets the state. */
  function backKey(state: string): void {
    if (state.endsWith('-badge')) detail.open = false;
    else list.open = false;
  }

  return { list, detail, openBadgeList, closeBadgeList, openBadge, closeBadge, backKey };
}

export type BadgeOverlays = ReturnType<typeof createBadgeOverlays>;
