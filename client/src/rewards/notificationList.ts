import { reactive } from 'vue';
import { NOTIFICATION_TYPES, RELATED_KIND, type NotificationTypeCode } from '@zirva/common/notifications';
import { notificationListApi, type NotificationRow } from '@zirva/common/contract/notificationList';
import { jobsApi } from '@zirva/common/contract/jobs';
import { badgesApi } from '@zirva/common/contract/badges';
import { sessionApi } from '@zirva/common/contract/session';
import { parseTimestamp } from '@zirva/common/dates';
import type { ApiClient } from '../app/api';
import type { LoadStatus } from '../app/loadStatus';
import { debugLog } from '../app/log';
import { NO_PHOTO, photoNames, urls } from '../app/pictures';
import { relativeTimeLt } from '../text/relative';
import { getAvatar, type Avatar } from '../text/display';
import type { Bell } from './notifications';

export const NO_NOTIFICATIONS = 'Nėra naujų pranešimų per pastarąsias tris dienas...';
/** An operator's decision about the receiver's job has a picture of its own. */
export const MODERATION_PICTURE = 'img/moderation.svg';

export type RowPicture = { kind: 'avatar'; avatar: Avatar } | { kind: 'image'; src: string };

export interface ListRow {
  id: number;
  type: NotificationTypeCode;
  related: number;
  text: string;
  seen: boolean;
  when: string;
  picture: RowPicture;
}

/** The style of a row's text: grey once seen. */
export const notificationStatus = (seen: number | boolean): 'seen' | 'new' => (seen ? 'seen' : 'new');

const isListed = (n: NotificationRow): n is NotificationRow & { type: NotificationTypeCode } =>
  n.kind === 'in-app' && (NOTIFICATION_TYPES as readonly string[]).includes(n.type);

const jobPicture = (name: string) => (name ? urls.jobPhoto(name) : NO_PHOTO);

/**
 * A row's picture from what the reply carries; the blocking lookup of its record only where
 * the reply left the field out.
 */
async function pictureOf(api: ApiClient, n: NotificationRow & { type: NotificationTypeCode }) {
  if (n.type === 'MD') return { kind: 'image', src: MODERATION_PICTURE } as const;
  switch (RELATED_KIND[n.type]) {
    case 'conversation':
      // The other party of the conversation; a plain circle when the reply has none.
      return { kind: 'avatar', avatar: getAvatar(n.user ?? {}, urls) } as const;
    case 'user': {
      const user = n.user ?? (await api.blocking(sessionApi.user, { params: { id: n.related_user } }))?.data;
      // An account that is gone keeps a plain circle.
      return { kind: 'avatar', avatar: getAvatar(user ?? {}, urls) } as const;
    }
    case 'badge': {
      const file =
        n.badge_file ?? (await api.blocking(badgesApi.get, { params: { id: n.related_user } }))?.file;
      return { kind: 'image', src: file ? `img/badges/${file}` : NO_PHOTO } as const;
    }
    case 'job': {
      if (n.job_image !== undefined) return { kind: 'image', src: jobPicture(n.job_image) } as const;
      const job = await api.blocking(jobsApi.get, { params: { id: n.related_user } });
      return { kind: 'image', src: jobPicture(photoNames(job?.images)[0] ?? '') } as const;
    }
  }
}

/** The rows of a reply, in its order; other kinds and types get none. */
export async function buildRows(
  api: ApiClient,
  list: readonly NotificationRow[],
  now: Date,
): Promise<ListRow[]> {
  const rows: ListRow[] = [];
  for (const n of list) {
    if (!isListed(n)) continue;
    const created = parseTimestamp(n.created_at);
    rows.push({
      id: n.id,
      type: n.type,
      related: n.related_user,
      text: n.text,
      seen: Boolean(n.seen),
      when: created ? relativeTimeLt(created, now) : '',
      picture: await pictureOf(api, n),
    });
  }
  return rows;
}

export type RowTap =
  | { kind: 'quests' }
  | { kind: 'profile-modal'; userId: number }
  | { kind: 'own-profile' }
  | { kind: 'badges' }
  | { kind: 'conversation'; id: number };

/** Where a row's tap leads. */
export function rowTap(row: Pick<ListRow, 'type' | 'related'>): RowTap {
  switch (row.type) {
    case 'NR':
    case 'NP':
      return { kind: 'profile-modal', userId: row.related };
    case 'LR':
      return { kind: 'own-profile' };
    case 'NB':
      return { kind: 'badges' };
    case 'NM':
      return { kind: 'conversation', id: row.related };
    default:
      return { kind: 'quests' };
  }
}

export interface NotificationListDeps {
  api: ApiClient;
  /** The bell over the map: opening the list hides its dot and starts a new batch. */
  bell: Bell;
  userId(): number;
  setBackState(state: string): void;
  showQuests(): Promise<void>;
  showProfile(): Promise<void>;
  showProfileModal(uid: number): Promise<void>;
  openOwnBadges(): void;
  openConversation(id: number): Promise<void>;
  now?: () => Date;
}

/** The notification list `notifications-modal`, opened by the bell. */
export function createNotificationList(deps: NotificationListDeps) {
  const now = deps.now ?? (() => new Date());
  const state = reactive({
    /** The panel is up; what it lists stays as it was while it closes. */
    open: false,
    list: 'idle' as LoadStatus,
    rows: [] as ListRow[],
    get loading() {
      return this.list === 'loading';
    },
    /** The empty-list line: a read that found nothing; not shown when the list could not be read. */
    get empty() {
      return this.list === 'done' && this.rows.length === 0;
    },
  });

  /** Clears `vibrated` so the next batch vibrates again, and marks everything seen. */
  function seenAllNotifications(userId: number): void {
    deps.bell.vibrated = false;
    deps.api.send(
      notificationListApi.seen,
      { body: { user_id: userId } },
      { fail: (f) => debugLog('marking notifications seen failed', f) },
    );
  }

  function open(): void {
    deps.setBackState('notifications');
    state.rows = [];
    state.list = 'loading';
    state.open = true;
    deps.bell.dot = false;
    const me = deps.userId();
    deps.api.send(
      notificationListApi.list,
      { params: { uid: me } },
      {
        ok: async (list) => {
          try {
            const rows = await buildRows(deps.api, list, now());
            seenAllNotifications(me);
            state.rows = rows;
            state.list = 'done';
          } catch (e) {
            state.list = 'error';
            throw e;
          }
        },
        // Nothing is marked seen, so the dot comes back at the next poll.
        fail: (f) => {
          state.list = 'error';
          debugLog('notification list failed', f);
        },
      },
    );
  }

  /** The back arrow, the footer button or the back key (whose table clears the state itself). */
  function close(byBackKey = false): void {
    state.open = false;
    if (!byBackKey) deps.setBackState('');
  }

  async function tap(row: ListRow): Promise<void> {
    const to = rowTap(row);
    switch (to.kind) {
      case 'quests':
        close();
        await deps.showQuests();
        return;
      case 'own-profile':
        close();
        await deps.showProfile();
        return;
      case 'profile-modal':
        await deps.showProfileModal(to.userId);
        return;
      case 'badges':
        deps.openOwnBadges();
        return;
      case 'conversation':
        close();
        await deps.openConversation(to.id);
    }
  }

  return { state, open, close, tap, seenAllNotifications };
}

export type NotificationList = ReturnType<typeof createNotificationList>;
