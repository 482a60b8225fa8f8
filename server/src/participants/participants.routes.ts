import type { App } from '../app/types';

export async function participantsRoutes(app: App): Promise<void> {
  void app;
}
