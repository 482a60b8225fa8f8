import { reactive } from 'vue';
import { notificationsApi } from '@zirva/common/contract/notifications';
import type { ApiClient } from '../app/api';
import { debugLog } from '../app/log';
import type { UiLoop } from '../app/loop';
import type { DeviceNotice } from './deviceNotice';

export const NEW_NOTIFICATION_TITLE = 'Naujas pranešimas';
export const NEW_NOTIFICATION_TEXT = 'Gavai naują pranešimą. Prisijunk ir peržiūrėk.';

/**
 * The bell's state: `dot` is the red dot `newNotification`; `vibrated` is set once the phone
 * has vibrated and posted the device notification for the current batch of unseen
 * notifications, and is cleared when the user opens the list.
 */
export interface Bell {
  dot: boolean;
  vibrated: boolean;
}

export interface PollDeps {
  api: ApiClient;
  loop: UiLoop;
  userId: () => number;
  notice: DeviceNotice;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (timer: unknown) => void;
}

/** The poll for unseen notifications. One per page load. */
export function createNotificationPoll(deps: PollDeps) {
  const every = deps.setInterval ?? ((fn: () => void, ms: number) => window.setInterval(fn, ms));
  const bell = reactive<Bell>({ dot: false, vibrated: false });
  /** The repeating timer; set once per page load. */
  let checkNN: unknown = null;

  /** The dot follows the unseen count; a new batch vibrates and notifies once. */
  function showUnseen(unseen: number): void {
    if (unseen === 0) {
      bell.dot = false;
      return;
    }
    bell.dot = true;
    if (!bell.vibrated) {
      deps.notice.vibrate(1000);
      bell.vibrated = true;
      deps.notice.post(NEW_NOTIFICATION_TITLE, NEW_NOTIFICATION_TEXT);
    }
  }

  /** One poll of the unseen count. */
  function countNewNotifications(): void {
    deps.api.send(
      notificationsApi.unseen,
      { params: { uid: deps.userId() } },
      { ok: showUnseen, fail: (f) => debugLog('unseen notifications poll failed', f) },
    );
  }

  /** Starts polling every `delay` seconds; the first poll comes after one period. */
  function checkNewNotifications(delay: number): void {
    checkNN = every(() => void deps.loop.enqueue(countNewNotifications), delay * 1000);
  }

  return {
    bell,
    countNewNotifications,
    showUnseen,
    checkNewNotifications,
    get checkNN() {
      return checkNN;
    },
    /** Starts the 10-second poll unless it already runs. */
    startOnce(): void {
      if (checkNN === null) checkNewNotifications(10);
    },
    /** Stops the poll while the live channel carries the count. */
    stop(): void {
      if (checkNN === null) return;
      (deps.clearInterval ?? ((t: unknown) => window.clearInterval(t as number)))(checkNN);
      checkNN = null;
    },
  };
}

export type NotificationPoll = ReturnType<typeof createNotificationPoll>;
