import type { App } from '../app/types';

export async function notificationsRoutes(app: App): Promise<void> {
  void app;
}
