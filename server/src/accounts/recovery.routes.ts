import type { App } from '../app/types';

export async function recoveryRoutes(app: App): Promise<void> {
  void app;
}
