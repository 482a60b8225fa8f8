import { reactive } from 'vue';

/** The back state: which overlay the device back key closes; empty when none. */
export const back = reactive({ backBtnScreen: '' });

export function setBackState(state: string): void {
  back.backBtnScreen = state;
}

export type BackHandler = (state: string) => void;

const registered = new Map<string, BackHandler>();

/** Overlays that live in other features add their own back states here. */
export function registerBackStates(states: readonly string[], handler: BackHandler): void {
  for (const s of states) registered.set(s, handler);
}

export function registeredBackHandler(state: string): BackHandler | undefined {
  return registered.get(state);
}
