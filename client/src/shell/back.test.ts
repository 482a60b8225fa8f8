/*
 * Runs the real back key, with a real error overlay on top of it, and checks which state is left
 * after each press or close. Most cases follow one path: a handler is registered, a state is set,
 * the key is pressed, then the handler call and `back.backBtnScreen` are read. The state is a
 * single string with no history, so what comes next is decided by the table, by a feature's
 * handler or by the value `overlayBackState` saved. The last group checks `backStateAfterClosing`
 * alone, as a plain function of overlay and current state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { BACK_TABLE, createBackKey, type BackKey } from './back';
import { createErrorOverlay, type ErrorOverlay } from './error';
import { backStateAfterClosing } from './overlays';

// A fresh back key (and error overlay over it) for each test, as each page load makes its own.
let back: BackKey['back'];
let setBackState: BackKey['setBackState'];
let registerBackStates: BackKey['registerBackStates'];
let overlayBackState: BackKey['overlayBackState'];
let onBackKeyDown: BackKey['onBackKeyDown'];
let errorOverlay: ErrorOverlay['errorOverlay'];
let showError: ErrorOverlay['showError'];
let closeError: ErrorOverlay['closeError'];
beforeEach(() => {
  const k = createBackKey();
  // The outer parentheses make this an assignment to the variables above; a bare brace would start
  // a block.
  ({ back, setBackState, registerBackStates, overlayBackState, onBackKeyDown } = k);
  // Built on the same `k`, so `showError` and `closeError` change the very state the tests read
  // through `back`.
  ({ errorOverlay, showError, closeError } = createErrorOverlay(k));
});

describe('back key table', () => {
  it.each([
    ['job-modal', ''],
    ['participants-modal', ''],
    ['contact-modal', 'participants-modal'],
    ['review-main-modal', ''],
    ['notifications', ''],
    ['settings', ''],
    ['settings-contact', 'settings'],
    ['error-modal', ''],
    ['profile-modal-badges-badge', 'profile-modal-badges'],
    ['profile-badges-badge', 'profile-badges'],
    ['profile-modal-badges', 'profile-modal'],
    ['profile-badges', 'profile'],
    ['refs-modal', 'profile'],
    ['refs-stats', 'refs-modal'],
    ['conversation', ''],
    ['conversation-participants', 'participants-modal'],
  ])('%s: closes its overlay and leaves %j', (state, next) => {
    const closed = vi.fn();
    // The mock never sets a state, so the value checked below can only come from `BACK_TABLE`.
    registerBackStates([state], closed);
    setBackState(state);
    onBackKeyDown();
    expect(closed).toHaveBeenCalledWith(state);
    expect(back.backBtnScreen).toBe(next);
  });

  it('covers exactly the states that have an action', () => {
    // One entry for each row above: a new table entry needs a row there and a new count here.
    expect(Object.keys(BACK_TABLE)).toHaveLength(16);
  });

  it.each([
    '',
    'report-modal',
    'profile',
    'settings-password',
    'settings-terms',
    'settings-privacy',
    'settings-duk',
    'settings-feedback',
  ])('%j: does nothing', (state) => {
    setBackState(state);
    onBackKeyDown();
    expect(back.backBtnScreen).toBe(state);
  });

  it('a state outside the table acts only through the handler its feature registered', () => {
    // The handler has to set the next state itself: for a state outside the table `onBackKeyDown`
    // returns before writing one, and 'product' would stay.
    const handler = vi.fn(() => setBackState('shop'));
    registerBackStates(['product'], handler);
    setBackState('product');
    onBackKeyDown();
    expect(handler).toHaveBeenCalledOnce();
    expect(back.backBtnScreen).toBe('shop');
  });
});

describe('an overlay over whatever is there', () => {
  it('takes the back key while open and gives the state under it back, however it closes', () => {
    const open = ref(false);
    overlayBackState(
      () => open.value,
      'day-picker',
      () => (open.value = false),
    );
    setBackState('job-modal');
    open.value = true;
    expect(back.backBtnScreen).toBe('day-picker');
    // 'day-picker' is not in the table, so its registered close runs alone; the synchronous
    // watcher then finds 'day-picker' still set and puts back the saved 'job-modal'.
    onBackKeyDown();
    expect([open.value, back.backBtnScreen]).toEqual([false, 'job-modal']);
    // Closed by its own button after something else took the back key: that one keeps it.
    open.value = true;
    setBackState('error-modal');
    // The state is now 'error-modal', not 'day-picker', so the watcher leaves it and drops the
    // saved 'job-modal'.
    open.value = false;
    expect(back.backBtnScreen).toBe('error-modal');
  });
});

describe('error overlay', () => {
  it('over the job sheet, the back key closes only the error; a second press does nothing', () => {
    const sheetClosed = vi.fn();
    registerBackStates(['job-modal'], sheetClosed);
    setBackState('job-modal');
    showError('Darbas buvo pašalintas!', 'Tekstas');
    expect(errorOverlay).toMatchObject({ open: true, button: 'Gerai', title: 'Darbas buvo pašalintas!' });
    expect(back.backBtnScreen).toBe('error-modal');
    onBackKeyDown();
    expect(errorOverlay.open).toBe(false);
    expect(back.backBtnScreen).toBe('');
    // The first press left an empty state, for which no handler is looked up as a target, so the
    // sheet's handler stays uncalled.
    onBackKeyDown();
    expect(sheetClosed).not.toHaveBeenCalled();
  });

  it('the button empties the title and the back state; the state before is not restored', () => {
    setBackState('contact-modal');
    showError('A', 'B');
    closeError();
    expect(errorOverlay).toMatchObject({ open: false, title: '' });
    expect(back.backBtnScreen).toBe('');
  });
});

describe('closing centred overlays', () => {
  it.each([
    ['errorModal', 'error-modal', ''],
    ['reviewMainModal', 'review-main-modal', ''],
    ['contactModal', 'contact-modal', 'participants-modal'],
    ['badgesModal', 'profile-modal-badges-badge', 'profile-modal-badges'],
    ['badgesModal', 'profile-badges-badge', 'profile-badges'],
    ['levelUpModal', 'job-modal', null],
    ['jobImage', 'job-modal', null],
    ['userAvatar', 'profile-modal', null],
  ] as const)('%s closed in state %s leaves %j', (overlay, current, next) => {
    // `toBe` tells null from an empty string, so a row expecting null fails if the state would be
    // cleared instead.
    expect(backStateAfterClosing(overlay, current)).toBe(next);
  });
});
