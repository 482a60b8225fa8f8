import type { UiLoop } from './loop';

/**
 * The input handler of a field whose value a rule may rewrite: the field then shows what the
 * rule kept. The value is taken when the key is typed, not when the task runs: a task queued
 * before this one (a reply that fills the form) may redraw the field meanwhile, and reading
 * it then would lose what was typed.
 */
export function ruledInput(loop: UiLoop, rule: (value: string) => string): (e: Event) => void {
  return (e: Event) => {
    const el = e.target as HTMLInputElement | HTMLTextAreaElement;
    const value = el.value;
    void loop.enqueue(() => {
      const kept = rule(value);
      if (el.value !== kept) el.value = kept;
    });
  };
}
