import type { App } from '../app/types';

export async function coinsRoutes(app: App): Promise<void> {
  void app;
}
