import { decodesAsPicture, NOT_A_PICTURE_TITLE, notAPictureText } from '../../app/pictureCheck';
import type { FormParts } from './formState';

/** The job's photos: each seen to be a picture before it joins, with a local thumbnail. */
export function createFormPhotos({ deps, state }: FormParts) {
  const preview = deps.preview ?? ((b: Blob) => URL.createObjectURL(b));
  const forget = deps.forget ?? ((u: string) => URL.revokeObjectURL(u));
  const isPicture = deps.isPicture ?? decodesAsPicture;

  /** Chosen photos join the form once each is seen to be a picture; the others are named and left out. */
  async function addPhotos(files: readonly Blob[]): Promise<void> {
    const refused: string[] = [];
    for (const [i, blob] of files.entries()) {
      const name =
        blob instanceof File && blob.name ? blob.name : `nuotrauka-${state.photos.length + i + 1}.jpg`;
      const typed = blob.type.startsWith('image/') || blob.type === '';
      if (!typed || !(await isPicture(blob))) {
        refused.push(name);
        continue;
      }
      state.photos.push({ blob, name, preview: preview(blob) });
    }
    if (refused.length > 0) deps.showError(NOT_A_PICTURE_TITLE, notAPictureText(refused));
  }

  function removePhoto(index: number): void {
    const [gone] = state.photos.splice(index, 1);
    if (gone) forget(gone.preview);
  }

  /** Photos kept from before (a draft), with new thumbnails. */
  function restore(kept: ReadonlyArray<{ blob: Blob; name: string }>): void {
    state.photos = kept.map((p) => ({ ...p, preview: preview(p.blob) }));
  }

  function clear(): void {
    for (const p of state.photos) forget(p.preview);
    state.photos = [];
  }

  return { addPhotos, removePhoto, restore, clear };
}
