/*
 * Binds the two history endpoints to the service functions, handing each `app.deps` and the user
 * id from the request body.
 */
import { historyApi } from '@zirva/common/contract/history';
import type { App } from '../app/types';
import { serve } from '../app/contract';
import { offeredHistory, workedHistory } from './history.service';

/**
 * Both routes carry the `jobs` tag, not one of their own.
 */
const tags = ['jobs'];

export async function historyRoutes(app: App): Promise<void> {
  serve(app, historyApi.worked, { tags, summary: 'Savo atlikti darbai' }, async (request) => {
    return workedHistory(app.deps, request.body.id);
  });

  serve(app, historyApi.offered, { tags, summary: 'Savo pasiūlyti ir atlikti darbai' }, async (request) => {
    return offeredHistory(app.deps, request.body.id);
  });
}
