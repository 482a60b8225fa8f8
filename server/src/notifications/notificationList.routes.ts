/*
 * Ties the list and mark-all-seen endpoints to the service; the receiver comes from the path for
 * the first and from the body for the second.
 */
import { notificationListApi } from '@zirva/common/contract/notificationList';
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { listNotifications, seeAllNotifications } from './notificationList.service';

const tags = ['notifications'];

export async function notificationListRoutes(app: App): Promise<void> {
  serve(
    app,
    notificationListApi.list,
    { tags, summary: 'Savo pranešimai per pastarąsias tris dienas' },
    async (request) => {
      return listNotifications(app.deps, request.params.uid);
    },
  );

  serve(
    app,
    notificationListApi.seen,
    { tags, summary: 'Pažymėti visus savo pranešimus' },
    async (request) => {
      // The count is dropped: the reply is the same when nothing was unseen.
      await seeAllNotifications(app.deps, request.body.user_id);
      return { message: 'Pranešimai peržiūrėti.' };
    },
  );
}
