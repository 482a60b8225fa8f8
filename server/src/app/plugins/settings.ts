import type { Settings } from '../settings';
import { systemClock, type Clock } from '../clock';
import { appPlugin } from './plugin';

/** What the app was started with: its settings and the clock every rule reads the time from. */
export const settingsPlugin = appPlugin<{ settings: Settings; clock?: Clock | undefined }>(
  'settings',
  (app, opts) => {
    app.decorate('settings', opts.settings);
    app.decorate('clock', opts.clock ?? systemClock);
  },
);
