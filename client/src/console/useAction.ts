// An operator's action on the open record: busy while it is sent, its failure kept for the dialog,
// its outcome said once it succeeded.
import { ref, type Ref } from 'vue';
import type { ApiResult } from '../app/api';
import { failureText } from './format';

export interface Action {
  busy: Ref<boolean>;
  error: Ref<string>;
  done: Ref<string>;
  /** Sends the call; the value on success, null (with `error` set) on failure. */
  send: <T>(
    call: () => Promise<ApiResult<T>>,
  ) => Promise<{ ok: true; value: T } | { ok: false; status: number }>;
}

export function useAction(): Action {
  const busy = ref(false);
  const error = ref('');
  const done = ref('');
  return {
    busy,
    error,
    done,
    send: async (call) => {
      busy.value = true;
      error.value = '';
      const r = await call();
      busy.value = false;
      if (r.ok) return { ok: true, value: r.value };
      error.value = failureText(r.failure.body);
      return { ok: false, status: r.failure.status };
    },
  };
}
