import type { App } from '../app/types';

export async function ratingsRoutes(app: App): Promise<void> {
  void app;
}
