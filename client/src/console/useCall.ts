// A console request as a view holds it: its state as a closed union that keeps the error.
import { shallowRef, type ShallowRef } from 'vue';
import type { ApiResult } from '../app/api';
import { failureText } from './format';
import { sessionEnded } from './session';

export type Load<T> =
  | { state: 'idle' }
  | { state: 'loading' }
  | { state: 'done'; value: T }
  | { state: 'error'; message: string };

/** Runs the call; a 401 ends the session, any other failure keeps its message. */
export async function settle<T>(call: Promise<ApiResult<T>>): Promise<Load<T>> {
  const r = await call;
  if (r.ok) return { state: 'done', value: r.value };
  if (r.failure.status === 401) sessionEnded();
  return { state: 'error', message: failureText(r.failure.body) };
}

export function useLoad<T>(): {
  load: ShallowRef<Load<T>>;
  run: (call: () => Promise<ApiResult<T>>) => Promise<void>;
} {
  const load = shallowRef<Load<T>>({ state: 'idle' });
  return {
    load,
    run: async (call) => {
      load.value = { state: 'loading' };
      load.value = await settle(call());
    },
  };
}
