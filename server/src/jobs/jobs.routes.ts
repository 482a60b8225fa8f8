import type { App } from '../app/types';

export async function jobsRoutes(app: App): Promise<void> {
  void app;
}
