import { Capacitor } from '@capacitor/core';
import { Camera } from '@capacitor/camera';

/** Phones pick photos from the gallery through the camera plugin; a browser uses a file input. */
export const nativePicker = (): boolean => Capacitor.isNativePlatform();

/** The gallery's chosen photos as files, in the order of the choice; none when cancelled. */
export async function pickFromGallery(): Promise<Blob[]> {
  try {
    const { photos } = await Camera.pickImages({ quality: 90 });
    const blobs: Blob[] = [];
    for (const p of photos) {
      const res = await fetch(p.webPath);
      blobs.push(
        new File([await res.blob()], `nuotrauka.${p.format || 'jpg'}`, {
          type: `image/${p.format || 'jpeg'}`,
        }),
      );
    }
    return blobs;
  } catch {
    return [];
  }
}
