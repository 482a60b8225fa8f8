import { reactive } from 'vue';
import type { Avatar } from '../text/display';

/** The avatar zoom `userAvatar`: only picture avatars zoom; a letter avatar does nothing. */
export function createAvatarZoom() {
  const state = reactive({ src: null as string | null });
  return {
    state,
    zoom(avatar: Avatar): void {
      if (avatar.kind !== 'letter') state.src = avatar.src;
    },
    close(): void {
      state.src = null;
    },
  };
}

export type AvatarZoom = ReturnType<typeof createAvatarZoom>;
