/*
 * Checks password recovery at two levels. The flow is run against a fake server and hand-driven
 * timers, from address to mailed code to new password, while the step rules are tested as plain
 * functions: `nextStage` maps a stage and an event to the next stage, and `forgotView` maps a
 * stage to what is on screen. The last test covers the address passed on to the login page.
 */
import { describe, expect, it, vi } from 'vitest';
import { createForgotFlow, FORGOT_LINES } from './forgotFlow';
import { BAD_EMAIL, UNKNOWN_ACCOUNT } from './rules';
import { rememberRecovered, takeRecovered } from './recovered';
import { fakeApi, fakePages, manualTimers } from '../../test/fakeApi';
import { FIRST_STAGE, forgotView, nextStage, type ForgotEvent, type ForgotStage } from './forgotSteps';

function setup() {
  const server = fakeApi('account');
  const pages = fakePages();
  const timers = manualTimers();
  const showError = vi.fn();
  const recovered = vi.fn();
  const flow = createForgotFlow({
    api: server.api,
    loop: server.loop,
    pages,
    showError,
    after: timers.after,
    recovered,
  });
  server.on('POST /api/forgot', { body: { message: 'Išsiųsta.' } });
  // The check answers with a bare 1 or 0 as its body, and the comparison is case-sensitive:
  // 'ab12cd' is right, 'AB12CD' would be wrong.
  server.on('POST /api/forgot/checkemailcode', (r) => ({ body: r.fields.emailCode === 'ab12cd' ? 1 : 0 }));
  // `s` is the flow's live state: tests write `email` and `password` into it as the inputs would,
  // and read back what is shown.
  return { server, pages, timers, showError, recovered, flow, s: flow.state };
}

/**
 * Leaves the flow on the code step with its field visible. The order matters: the reply has to be
 * settled first, since it starts the fade timer that `runAll` then ends.
 */
async function toStep2(t: ReturnType<typeof setup>) {
  t.s.email = 'jonas@zirva.lt';
  t.flow.action();
  await t.server.settle();
  t.timers.runAll();
}

describe('recovery', () => {
  it('checks the address first and tells an unknown account apart', async () => {
    const t = setup();
    t.s.email = 'jonas@zirva';
    t.flow.action();
    expect(t.showError).toHaveBeenLastCalledWith(BAD_EMAIL, 'email');
    // Takes the place of the success reply registered in `setup`. The 404 is turned into the
    // unknown-account text; the server's 'Nėra.' is not shown.
    t.server.on('POST /api/forgot', { status: 404, body: { message: 'Nėra.' } });
    t.s.email = 'nera@zirva.lt';
    t.flow.action();
    await t.server.settle();
    expect(t.showError).toHaveBeenLastCalledWith(UNKNOWN_ACCOUNT);
    expect(t.s).toMatchObject({ step: 1, emailShown: true, action: 'next' });
  });

  it('moves to the code after the mail went out: e-mail fades, the code field comes 2 s later', async () => {
    const t = setup();
    t.s.email = 'jonas@zirva.lt';
    t.flow.action();
    await t.server.settle();
    // The step changes as soon as the reply arrives, but its field waits for the timer, so for a
    // while neither the address nor the code field is visible.
    expect(t.s).toMatchObject({
      step: 2,
      emailShown: false,
      codeShown: false,
      line: FORGOT_LINES.code,
      action: 'change',
      actionShown: false,
      barShown: false,
    });
    expect(t.timers.due.map((d) => d.ms)).toEqual([2000]);
    t.timers.runAll();
    expect(t.s.codeShown).toBe(true);
  });

  it('cuts a pasted code to 6 without checking it, and checks each time the field reaches 6', async () => {
    const t = setup();
    await toStep2(t);
    // Eight characters come back as six, for the field to display. This cut does not ask the
    // server, although the result has full length: 'AB12CD' is missing from the requests below.
    expect(t.flow.codeChanged('AB12CDEF')).toBe('AB12CD');
    // The lengths run 5, 6, 5, 6, so the field becomes full twice and two checks go out, each with
    // its own last letter.
    for (const v of ['AB12C', 'AB12CX', 'AB12C', 'AB12CY']) t.flow.codeChanged(v);
    await t.server.settle();
    const checks = t.server.seen.filter((r) => r.path === '/api/forgot/checkemailcode');
    expect(checks.map((r) => r.fields)).toEqual([
      { email: 'jonas@zirva.lt', emailCode: 'AB12CX' },
      { email: 'jonas@zirva.lt', emailCode: 'AB12CY' },
    ]);
    expect(t.s).toMatchObject({ step: 2, codeMark: 'wrong', codeShown: true });
  });

  it('takes a right code (sent as typed) to the password, then sends it with the change', async () => {
    const t = setup();
    await toStep2(t);
    t.flow.codeChanged('ab12cd');
    await t.server.settle();
    expect(t.s).toMatchObject({ step: 3, codeMark: 'right', codeShown: false, line: FORGOT_LINES.password });
    // Ends the second fade, that of the password field; the timer run in `toStep2` covered just
    // the code field.
    t.timers.runAll();
    expect(t.s.passwordShown).toBe(true);

    // The change button shows only once the field is left holding a password.
    t.flow.passwordBlurred();
    expect(t.s.actionShown).toBe(false);
    t.s.password = 'naujas-slaptazodis';
    t.flow.passwordFocused();
    t.flow.passwordBlurred();
    expect(t.s.actionShown).toBe(true);

    t.server.on('POST /api/forgot/changepassword', { body: { message: 'Pakeista.' } });
    // The address and the code check have already been sent, so the change is counted from here
    // and not from zero.
    const before = t.server.seen.length;
    t.flow.action();
    t.flow.action(); // a double tap sends one change
    await t.server.settle();
    expect(t.server.seen).toHaveLength(before + 1);
    // The code is sent again with the new password; the flow carried it over from the code step,
    // and the test does not enter it a second time.
    expect(t.server.seen.at(-1)!.fields).toEqual({
      email: 'jonas@zirva.lt',
      emailCode: 'ab12cd',
      password: 'naujas-slaptazodis',
    });
    expect(t.pages.replace).toHaveBeenCalledWith('login');
    // The login page is told which address has its new password.
    expect(t.recovered).toHaveBeenCalledWith('jonas@zirva.lt');
  });

  it("shows the server's reason when it refuses the new password, and stays for another try", async () => {
    const t = setup();
    await toStep2(t);
    t.flow.codeChanged('ab12cd');
    await t.server.settle();
    t.s.password = 'trumpas';
    t.server.on('POST /api/forgot/changepassword', {
      status: 400,
      body: { message: 'Slaptažodis turi būti bent 8 simbolių.' },
    });
    // Calls `change` directly, without running the password fade or leaving the field first:
    // sending does not depend on the button being visible.
    t.flow.change();
    await t.server.settle();
    expect(t.showError).toHaveBeenLastCalledWith('Slaptažodis turi būti bent 8 simbolių.', 'password');
    expect(t.pages.replace).not.toHaveBeenCalled();
    // The address is left for the login page on success only; after a refusal the old password may
    // still be the valid one.
    expect(t.recovered).not.toHaveBeenCalled();
    expect(t.s.step).toBe(3);
  });
});

describe('the recovery steps', () => {
  // Sample stages for the tables below. The later ones are spread from `pw` and differ by a field
  // or two, so a row shows exactly what its event changes.
  const sending1: ForgotStage = { step: 1, sending: true };
  const code: ForgotStage = { step: 2, field: 'shown', wrong: false };
  const pw: ForgotStage = { step: 3, field: 'shown', code: 'ab12cd', actionShown: false, sending: false };
  const pwFading: ForgotStage = { ...pw, field: 'fading' };
  const ready: ForgotStage = { ...pw, actionShown: true };
  const changing: ForgotStage = { ...ready, sending: true };

  // Accepted events. Two rows are easy to miss: a right code drops the `wrong` mark, since the
  // password stage has no such field, and a refused change keeps the button visible, so the user
  // can retry without leaving the field again.
  it.each<[string, ForgotStage, ForgotEvent, ForgotStage]>([
    ['a tap sends the address', FIRST_STAGE, { type: 'send' }, sending1],
    [
      'a reply moves on, the code field still fading in',
      sending1,
      { type: 'sent' },
      { ...code, field: 'fading' },
    ],
    ['a refusal gives the address field back', sending1, { type: 'refused' }, FIRST_STAGE],
    ['the code fade ends', { ...code, field: 'fading' }, { type: 'faded', step: 2 }, code],
    ['a wrong code is marked', code, { type: 'wrongCode' }, { ...code, wrong: true }],
    [
      'a right code goes on to the password',
      { ...code, wrong: true },
      { type: 'rightCode', code: 'ab12cd' },
      pwFading,
    ],
    ['the password fade ends', pwFading, { type: 'faded', step: 3 }, pw],
    ['leaving a filled field shows the button', pw, { type: 'blur', filled: true }, ready],
    ['the focus hides it again', ready, { type: 'focus' }, pw],
    ['the change is sent', ready, { type: 'change' }, changing],
    ['a refused change can be sent again', changing, { type: 'changeRefused' }, ready],
  ])('%s', (_what, from, event, to) => {
    expect(nextStage(from, event)).toEqual(to);
  });

  // Events that come too late, too early or twice. `faded` names its step for this reason: a timer
  // started for the code field may end when the password step has begun, and must not reveal the
  // password field ahead of its own timer.
  it.each<[string, ForgotStage, ForgotEvent]>([
    ['a second tap while the address is out', sending1, { type: 'send' }],
    ['a reply nobody waits for', FIRST_STAGE, { type: 'sent' }],
    ['the code fade ending after the password came', pwFading, { type: 'faded', step: 2 }],
    ['the password fade ending early', code, { type: 'faded', step: 3 }],
    ['a late verdict on a code once the password came', pw, { type: 'wrongCode' }],
    ['a second right code', pw, { type: 'rightCode', code: 'zz99zz' }],
    ['leaving an empty password field', pw, { type: 'blur', filled: false }],
    ['a second tap on the change', changing, { type: 'change' }],
    ['a password event in the code step', code, { type: 'change' }],
  ])('drops %s', (_what, from, event) => {
    // `toBe` asks for the same object, not an equal one: a dropped event returns the stage
    // untouched, without making a copy.
    expect(nextStage(from, event)).toBe(from);
  });

  it('shows one field, the matching line and button, and the bar only on the first step', () => {
    const shown = (s: ForgotStage) => {
      const v = forgotView(s);
      // Button and visibility are folded into one value: false while hidden, otherwise the
      // action's name.
      return [v.emailShown, v.codeShown, v.passwordShown, v.actionShown && v.action, v.barShown, v.codeMark];
    };
    expect(shown(FIRST_STAGE)).toEqual([true, false, false, 'next', true, '']);
    // During a fade everything is hidden, the bar and the button included.
    expect(shown({ ...code, field: 'fading' })).toEqual([false, false, false, false, false, '']);
    expect(shown({ ...code, wrong: true })).toEqual([false, true, false, false, false, 'wrong']);
    // The mark stays 'right' throughout the password step, although the code field itself is no
    // longer shown.
    expect(shown(pw)).toEqual([false, false, true, false, false, 'right']);
    expect(shown(ready)).toEqual([false, false, true, 'change', false, 'right']);
    expect(forgotView(code).line).toBe(FORGOT_LINES.code);
  });
});

describe('the address left for the login page', () => {
  it('is read once', () => {
    const m = new Map<string, string>();
    // A Map behind the three storage methods lets the test run without browser storage.
    const store = {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      removeItem: (k: string) => void m.delete(k),
    };
    rememberRecovered('jonas@zirva.lt', store);
    // Array elements are evaluated from left to right, so the first call takes the address and
    // removes it, and the second finds nothing and gives null.
    expect([takeRecovered(store), takeRecovered(store)]).toEqual(['jonas@zirva.lt', null]);
  });
});
