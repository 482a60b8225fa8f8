import { toRaw, watch } from 'vue';
import { debugLog } from '../../app/log';
import type { FormModel } from './formRules';
import type { FormParts } from './formState';
import { hasContent, type FormDraft } from './draft';

/** Typing is kept this long after it pauses. */
export const DRAFT_SAVE_MS = 300;

/**
 * The draft: everything typed and picked, kept on the device until the job is created or the
 * form reset. `restored` puts a draft's position and photos back.
 */
export function createFormDraft(
  { deps, state, coordinates, now, set }: FormParts,
  restored: (draft: FormDraft) => void,
) {
  let saveTimer: ReturnType<typeof setTimeout> | undefined;

  /** The draft as the form holds it now, in plain values the store can keep. */
  const draftNow = (): FormDraft => ({
    model: JSON.parse(JSON.stringify(toRaw(state.model))) as FormModel,
    lat: coordinates.lat,
    lng: coordinates.lng,
    photos: state.photos.map((p) => ({ blob: toRaw(p).blob, name: p.name })),
    savedAt: now().toISOString(),
  });

  function save(): void {
    const store = deps.drafts;
    if (!store || state.created) return;
    const draft = draftNow();
    (hasContent(draft) ? store.save(draft) : store.clear()).catch((e: unknown) =>
      debugLog('form draft not kept', e),
    );
  }

  function saveSoon(): void {
    clearTimeout(saveTimer);
    saveTimer = setTimeout(save, DRAFT_SAVE_MS);
  }

  function drop(): void {
    clearTimeout(saveTimer);
    deps.drafts?.clear().catch((e: unknown) => debugLog('form draft not removed', e));
  }

  if (deps.drafts) watch([() => state.model, () => state.photos], saveSoon, { deep: true });

  /** The draft of an earlier page load, put back unless something was typed meanwhile. */
  async function restoreDraft(): Promise<boolean> {
    if (!deps.drafts) return false;
    let draft: FormDraft | null;
    try {
      draft = await deps.drafts.load();
    } catch (e) {
      debugLog('form draft not read', e);
      return false;
    }
    if (!draft || !hasContent(draft) || hasContent({ model: state.model, photos: state.photos }))
      return false;
    const d = draft;
    await deps.loop.enqueue(() => {
      set(d.model);
      coordinates.lat = d.lat;
      coordinates.lng = d.lng;
      restored(d);
    });
    return true;
  }

  return { saveSoon, drop, restoreDraft };
}
