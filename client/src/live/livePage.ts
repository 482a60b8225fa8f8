import { reactive } from 'vue';
import type { LiveEvent } from '@zirva/common/events';
import type { MainContext } from '../main/context';
import { localhost } from '../app/settings';
import { debugLog } from '../app/log';
import type { NotificationPoll } from '../rewards/notifications';
import type { Conversations } from '../messages/conversations';
import { createLiveChannel, type LiveStatus } from './liveChannel';

export interface LivePageDeps {
  notificationPoll: NotificationPoll;
  conversations: Conversations;
  showAppliedList: () => unknown;
  showOfferedList: () => unknown;
}

/**
 * The main page's live channel: what its events change, and the poll that stands in while it
 * is down. The stream opens once the user is known, on whichever screen the page starts.
 */
export function createLivePage(ctx: MainContext, deps: LivePageDeps) {
  const { api, loop, session } = ctx;
  const { notificationPoll, conversations } = deps;
  /** Whether the live channel is open (`up`); while it is not, the 10-second poll stands in. */
  const liveState = reactive({ status: 'off' as LiveStatus });

  function onEvent(e: LiveEvent): void {
    switch (e.type) {
      case 'notification':
      case 'unseen':
        notificationPoll.showUnseen(e.data.unseen);
        return;
      case 'message':
      case 'read':
        conversations.onLive(e);
        return;
      case 'job':
        // The quests screen shows the jobs' steps: rebuilt when one of them moved.
        if (ctx.screens.isShown('quests')) {
          deps.showAppliedList();
          deps.showOfferedList();
        }
    }
  }

  const live = createLiveChannel({
    base: localhost,
    headers: () => api.headers(),
    onEvent: (e) => void loop.enqueue(() => onEvent(e), `live ${e.type}`),
    onStatus: (status) =>
      void loop.enqueue(() => {
        const wasUp = liveState.status === 'up';
        liveState.status = status;
        if (status === 'up') {
          notificationPoll.stop();
          // The count as it is now; from here on the stream keeps it.
          if (!wasUp) notificationPoll.countNewNotifications();
        } else if (status === 'down') notificationPoll.startOnce();
      }),
    onReset: () =>
      void loop.enqueue(() => {
        notificationPoll.countNewNotifications();
        return conversations.loadList();
      }),
    onUnauthorized: () => {
      debugLog('the live channel was refused; polling instead');
      void loop.enqueue(() => notificationPoll.startOnce());
    },
  });

  // Back online: reopen at once rather than at the next backoff step; going offline cuts it.
  window.addEventListener('online', () => live.reconnect());
  window.addEventListener('offline', () => live.reconnect());
  session.onAuthenticated(() => live.start());

  return { live, liveState };
}
