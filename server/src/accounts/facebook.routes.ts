import type { App } from '../app/types';

export async function facebookRoutes(app: App): Promise<void> {
  void app;
}
