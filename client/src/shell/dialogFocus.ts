import { nextTick, watch, type Ref } from 'vue';

/**
 * A modal dialog takes the focus when it opens and gives it back to where it was when it
 * closes, so keyboard and screen-reader users stay in step with what is shown.
 */
export function useDialogFocus(open: () => boolean, dialog: Ref<HTMLElement | null>): void {
  let before: HTMLElement | null = null;
  watch(open, async (isOpen) => {
    if (isOpen) {
      before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      await nextTick();
      dialog.value?.focus({ preventScroll: true });
    } else {
      const back = before;
      before = null;
      if (back?.isConnected) back.focus({ preventScroll: true });
    }
  });
}
