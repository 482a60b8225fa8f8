/*
 * Checks the windows around a job's applicants: the participants sheet with its contact overlay,
 * the confirmation sheets and the complaint. Each group has a set-up function that joins the code
 * under test to a fake server and to callbacks the test can inspect. Most tests open a window, act
 * in it as a user would, let the server settle, and then compare the state, the requests sent and
 * the back state. Replies are held back where a double tap or a late answer matters, and routes
 * are swapped midway to make a later request fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatJobDate, formatJobTime } from '@zirva/common/dates';
import type { Applicant } from '@zirva/common/contract/participants';
import type { User } from '@zirva/common/records';
import { manualTimers } from '../../../test/fakeApi';
import { fakeServer, type Route } from '../../../test/fakeServer';
import { createComplaint } from './complaint';
import { ACTION_FAILED_TEXT, ACTION_FAILED_TITLE, createConfirmations } from './confirmations';
import {
  ALREADY_CHOSEN_TEXT,
  ALREADY_CHOSEN_TITLE,
  contactOf,
  createParticipants,
  HIDDEN,
} from './participantsSheet';

/**
 * Built in local time, because the job's date and time are written as clock texts and one hint
 * names a clock time. Whole minutes matter too, as those texts carry no seconds.
 */
const NOW = new Date(2026, 11, 22, 10, 0);
const at = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000);

/**
 * The user id is 100 more than the participation id, so applicant 1 is user 101. Tests can then
 * tell which of the two ids a call takes.
 */
const applicant = (id: number, over: Partial<Applicant> = {}): Applicant => ({
  id,
  job_id: 5,
  participant_id: 100 + id,
  user_id: 100 + id,
  owner_confirm: 0,
  bold: '',
  name: `Herojus ${id}`,
  image: '',
  provider: '',
  fb_id: '',
  lvl: 3,
  // The first applicant has 4 and 5 stars; the others none.
  rating: id === 1 ? { sum: 9, count: 2 } : { sum: 0, count: 0 },
  ...over,
});

/**
 * One job and, unless a test brings its own list, two applicants. The job route answers with id 5
 * whatever id is asked for, so a test that opens job 6 checks the id it passed in, not the one in
 * the reply.
 */
function setUp(
  opts: {
    /**
     * Minutes from NOW to the planned start; a negative number puts the start in the past.
     */
    startIn?: number;
    type?: number;
    /**
     * How many of the two default applicants are chosen, counted from the first. It has no effect
     * when applicants are given.
     */
    chosen?: number;
    applicants?: Applicant[];
    now?: () => Date;
    after?: (ms: number, fn: () => void) => void;
  } = {},
) {
  const start = at(opts.startIn ?? 60);
  const routes: Record<string, Route> = {
    'GET /api/jobs/:id': () => ({
      body: {
        id: 5,
        user_id: 7,
        type: opts.type ?? 1,
        title: 'Spinta',
        description: 'D',
        price: 1,
        price_tax: 1,
        address: 'A',
        lat: 1,
        lng: 1,
        date: formatJobDate(start),
        time: formatJobTime(start),
        duration: 0,
        status: 0,
        images: '',
        created_at: '2026-12-22T07:00:00Z',
        start_date: null,
        end_date: null,
        client_id: null,
      },
    }),
    // `chosen` of the two applicants are chosen.
    'POST /api/participants': () => ({
      body:
        opts.applicants ??
        [1, 2].map((id) => applicant(id, { owner_confirm: id <= (opts.chosen ?? 0) ? 1 : 0 })),
    }),
    'PUT /api/participants/ownerconfirm/:id': (r) => ({
      body: { id: Number(r.path.split('/').at(-1)), job_id: 5, participant_id: 101, owner_confirm: 1 },
    }),
  };
  // Tests replace entries of the server's routes after this call, so a later request can fail
  // where an earlier one succeeded.
  const server = fakeServer(routes);
  let back = '';
  // Takes over the back state as an error window would. A test can then see whether the sheet
  // claims it back afterwards.
  const showError = vi.fn(() => (back = 'error-modal'));
  const users: Record<number, Partial<User>> = {};
  const p = createParticipants({
    api: server.api,
    showError,
    setBackState: (s) => (back = s),
    backState: () => back,
    // The record is empty until a test fills it, so an id that was not added reads as a user who
    // cannot be found.
    getUser: async (id) => users[id] as User | undefined,
    now: opts.now ?? (() => NOW),
    after: opts.after,
  });
  // Runs the action on the server's loop and waits for it to settle, so expectations see the
  // result of the replies that were not held.
  const act = async (fn: () => unknown) => {
    await server.loop.enqueue(fn);
    await server.settle();
  };
  // The back state is handed out as a function because the variable is reassigned; a plain value
  // would stay at what it was during set-up.
  return { server, p, state: p.state, showError, back: () => back, users, act };
}

describe('opening the participants sheet', () => {
  it('draws a row per applicant with stars and level, frames a "Bold" one, and says when there is none', async () => {
    const t = setUp({ applicants: [applicant(1, { bold: 'Bold', owner_confirm: 1 }), applicant(2)] });
    await t.act(() => t.p.open(5));
    expect(t.back()).toBe('participants-modal');
    // Applicant 1 has 9 stars from 2 ratings, an average of 4.5, and is shown with 5. Applicant 2
    // has no ratings and gets a text instead of a number, not zero stars.
    expect(t.state.rows.map((r) => [r.id, r.stars, r.lvl, r.bold, r.chosen])).toEqual([
      [1, 5, 3, true, true],
      [2, 'Nėra įvertinimų', 3, false, false],
    ]);
    expect([t.state.loading, t.state.empty]).toEqual([false, false]);
    // The list carries each applicant's stars: nothing is read per row.
    expect(t.server.seen.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      'GET /api/jobs/5',
      'POST /api/participants',
    ]);
    const none = setUp({ applicants: [] });
    await none.act(() => none.p.open(5));
    expect(none.state.empty).toBe(true);
  });

  it('shows neither rows nor the empty line for a failed read, and an earlier opening’s reply changes nothing', async () => {
    const t = setUp({ applicants: [applicant(1)] });
    t.server.routes['POST /api/participants'] = () => ({ status: 500, body: { message: 'x' } });
    await t.act(() => t.p.open(5));
    // A failed read has its own list state. Were the empty line shown here, the poster would be
    // told that nobody applied.
    expect([t.state.list, t.state.loading, t.state.empty]).toEqual(['error', false, false]);

    // The first opening's read is slow and fails after the second one's has answered.
    t.server.routes['POST /api/participants'] = (r) =>
      r.body.get('id') === '5' ? { status: 500, body: { message: 'x' } } : { body: [] };
    // The hold is lifted between the two openings without releasing the first request, so job 6 is
    // answered while the read for job 5 still waits.
    t.server.held.add('POST /api/participants');
    await t.act(() => t.p.open(5));
    t.server.held.delete('POST /api/participants');
    await t.act(() => t.p.open(6));
    expect(t.state.list).toBe('done');
    t.server.release();
    await t.server.settle();
    // The late failure for job 5 must not turn the finished list of job 6 into an error.
    expect([t.state.jobId, t.state.list, t.state.empty]).toEqual([6, 'done', true]);
  });

  // With one hero the start opens 20 minutes before the planned time and is still open hours after
  // it. An urgent job ignores the time, here 600 minutes ahead. Two heroes keep it off even 5
  // minutes before.
  it.each([
    ['one hero, 25 minutes before', { chosen: 1, startIn: 25 }, false],
    ['one hero, 15 minutes before', { chosen: 1, startIn: 15 }, true],
    ['one hero, 3 hours after', { chosen: 1, startIn: -180 }, true],
    ['one hero, urgent', { chosen: 1, startIn: 600, type: 4 }, true],
    ['two heroes', { chosen: 2, startIn: 5 }, false],
  ])('sets "Pradėti darbą" by the start rule: %s', async (_label, opts, enabled) => {
    const t = setUp(opts);
    await t.act(() => t.p.open(5));
    expect(t.state.start).toMatchObject({ jobId: 5, enabled });
    expect(t.state.partNum).toBe(opts.chosen);
  });

  // The start planned for 10:25 less 20 minutes gives the 10:05 of the hint. Without a hero the
  // hint asks for one, although it is too early as well.
  it.each([
    ['one hero, 25 minutes before', { chosen: 1, startIn: 25 }, 'Pradėti galėsi nuo 10:05'],
    ['no hero yet', { chosen: 0, startIn: 25 }, 'Pradėti galėsi, kai pasirinksi herojų.'],
    ['one hero, in time', { chosen: 1, startIn: 15 }, null],
  ])('says under "Pradėti darbą" why it is off: %s', async (_label, opts, hint) => {
    const t = setUp(opts);
    await t.act(() => t.p.open(5));
    expect(t.state.start.hint).toBe(hint);
  });

  it('turns the start on by itself when its time comes while the sheet is open', async () => {
    // The sheet reads the time through a function over this variable, so assigning it moves the
    // sheet's clock.
    let clock = NOW;
    const timers = manualTimers();
    const t = setUp({ chosen: 1, startIn: 25, now: () => clock, after: timers.after });
    await t.act(() => t.p.open(5));
    expect(t.state.start.enabled).toBe(false);
    // From 10:00 to 10:05 is 300,000 ms, and one more puts the timer just past the opening moment.
    expect(timers.due.map((d) => d.ms)).toEqual([5 * 60_000 + 1]);
    // The clock has to move before the timer runs; otherwise the check would still see 10:00 and
    // keep the start off.
    clock = at(6);
    timers.runAll();
    expect(t.state.start).toMatchObject({ enabled: true, hint: null });
  });

  it('does not carry an enabled start over to another job whose applicants cannot be read', async () => {
    const t = setUp({ chosen: 1, startIn: 5 });
    await t.act(() => t.p.open(5));
    expect(t.state.start.enabled).toBe(true);
    t.server.routes['POST /api/participants'] = () => ({
      status: 500,
      body: { message: 'x' },
    });
    // Job 5 left the start enabled, and the failed read brings no applicants to judge job 6 by.
    // The button must name the new job and be off.
    await t.act(() => t.p.open(6));
    expect(t.state.start).toMatchObject({ jobId: 6, enabled: false });
  });
});

describe('choosing and un-choosing', () => {
  it('choosing 10 minutes before the start enables the start at once; un-choosing disables it', async () => {
    const t = setUp({ startIn: 10 });
    await t.act(() => t.p.open(5));
    // The same row object is read after each action, so the sheet has to change it in place for
    // these expectations to hold.
    const row = t.state.rows[0]!;
    await t.act(() => t.p.choose(row));
    expect([row.chosen, t.state.partNum, t.state.start.enabled]).toEqual([true, 1, true]);
    expect(t.server.seen.find((r) => r.method === 'PUT')?.body.get('owner_confirm')).toBe('1');
    await t.act(() => t.p.unchoose(row));
    // The route's reply says owner_confirm 1 for this request too, so the row's new state cannot
    // have come from that value.
    expect([row.chosen, t.state.partNum, t.state.start.enabled]).toEqual([false, 0, false]);
    // The choice was a PUT as well, so the last one is taken here and the first one above.
    expect(
      t.server.seen
        .filter((r) => r.method === 'PUT')
        .at(-1)
        ?.body.get('owner_confirm'),
    ).toBe('');
  });

  it('refuses a second hero without asking the server, leaving the back key on the sheet', async () => {
    const t = setUp({ chosen: 1 });
    await t.act(() => t.p.open(5));
    await t.act(() => t.p.choose(t.state.rows[1]!));
    expect(t.showError).toHaveBeenCalledWith(ALREADY_CHOSEN_TITLE, ALREADY_CHOSEN_TEXT);
    // The error callback has set the back state to its own window, so this value shows that the
    // sheet set it again after the refusal.
    expect(t.back()).toBe('participants-modal');
    expect(t.server.count('PUT /api/participants/ownerconfirm/2')).toBe(0);
  });

  it('sends one choice for a double tap, and keeps the row as it was when the choice fails', async () => {
    const t = setUp();
    await t.act(() => t.p.open(5));
    const row = t.state.rows[0]!;
    // Held by method alone. Both taps then fall before a reply, when the row is not yet chosen and
    // something else has to stop the second one.
    t.server.held.add('PUT');
    await t.act(() => {
      t.p.choose(row);
      t.p.choose(row);
    });
    expect(t.server.seen.filter((r) => r.method === 'PUT')).toHaveLength(1);
    t.server.routes['PUT /api/participants/ownerconfirm/:id'] = () => ({
      status: 500,
      body: { message: 'x' },
    });
    t.server.held.clear();
    t.server.release();
    await t.server.settle();
    // Pending must end with the failure as well, or the row would stay locked against another try.
    expect([row.chosen, row.pending, t.state.partNum]).toEqual([false, false, 0]);
  });
});

describe('the contact overlay', () => {
  const user = (over: Partial<User>) =>
    ({
      name: 'Rūta',
      surname: 'Kairė',
      show_email: 0,
      show_phone: 0,
      email: 'ruta@zirva.lt',
      phone: '61234567',
      ...over,
    }) as User;

  // In the rows that show one contact, the hidden one is also missing from the record. It must
  // still give the hidden text without a link. The phone is stored without a country code, and
  // +370 is put before it in both text and link.
  it.each([
    ['both hidden', {}, { hidden: true }],
    [
      'only the phone shown',
      { show_phone: 1, email: undefined },
      {
        hidden: false,
        email: { text: HIDDEN, href: null },
        phone: { text: '+37061234567', href: 'tel:+37061234567' },
      },
    ],
    [
      'only the e-mail shown',
      { show_email: 1, phone: undefined },
      {
        hidden: false,
        email: { text: 'ruta@zirva.lt', href: 'mailto:ruta@zirva.lt' },
        phone: { text: HIDDEN, href: null },
      },
    ],
  ] as const)('%s', (_label, over, shown) => {
    expect(contactOf(user(over))).toMatchObject({ name: 'Rūta Kairė', ...shown });
  });

  it('opens over the sheet and gives the back key back to it; an unreadable user opens nothing', async () => {
    const t = setUp();
    t.users[101] = user({ show_email: 1 });
    await t.act(() => t.p.open(5));
    // The overlay is asked for by user id, and 102 is not in the record. Nothing may open, and the
    // back key must stay with the sheet.
    await t.act(() => t.p.openContact(102));
    expect([t.state.contact.open, t.back()]).toEqual([false, 'participants-modal']);
    await t.act(() => t.p.openContact(101));
    expect([t.state.contact.open, t.back()]).toEqual([true, 'contact-modal']);
    t.p.closeContact();
    expect([t.state.contact.open, t.back()]).toEqual([false, 'participants-modal']);
  });
});

describe('withdrawal and cancellation', () => {
  // One status serves both deletions, so a single argument makes either action succeed or fail.
  function setUpConfirm(status = 200) {
    const server = fakeServer({
      'DELETE /api/participants/:id': () => ({ status, body: { message: 'ok' } }),
      'DELETE /api/jobs/:id': () => ({ status, body: { message: 'ok' } }),
    });
    // The back state beneath the confirmation sheet. Closing the sheet has to give back exactly
    // this value.
    let back = 'job-modal';
    const deps = {
      showError: vi.fn(),
      showAppliedList: vi.fn(),
      showOfferedList: vi.fn(),
      closeJobSheet: vi.fn(),
      endJob: vi.fn<(jobId: number, failed: () => void) => void>(),
    };
    // No action sender is passed, so the withdrawal goes through the direct one made from this
    // api.
    const c = createConfirmations({
      api: server.api,
      ...deps,
      setBackState: (s) => (back = s),
      backState: () => back,
    });
    const act = async (fn: () => unknown) => {
      await server.loop.enqueue(fn);
      await server.settle();
    };
    return { server, c, deps, back: () => back, act };
  }

  it('withdraws once, rebuilds "Dirbu" and closes the job sheet', async () => {
    const t = setUpConfirm();
    t.c.cancelRequestModal(11, 5);
    expect([t.c.state.withdraw.open, t.back()]).toEqual([true, 'confirm-cr']);
    // The first call switches the button off before it sends, so the second returns early and one
    // deletion goes out.
    await t.act(() => {
      t.c.withdraw();
      t.c.withdraw();
    });
    expect(t.server.count('DELETE /api/participants/11')).toBe(1);
    expect([t.c.state.withdraw.open, t.c.state.withdraw.enabled, t.back()]).toEqual([
      false,
      false,
      'job-modal',
    ]);
    expect(t.deps.showAppliedList).toHaveBeenCalledOnce();
    expect(t.deps.closeJobSheet).toHaveBeenCalledOnce();
    // A new opening gives an enabled "Taip" again.
    t.c.cancelRequestModal(12, 6);
    expect(t.c.state.withdraw.enabled).toBe(true);
  });

  it('cancels the job and rebuilds "Siūlau"; a failure is told and changes no list', async () => {
    const t = setUpConfirm();
    t.c.cancelJobModal(5);
    await t.act(() => t.c.cancelJob());
    expect(t.server.count('DELETE /api/jobs/5')).toBe(1);
    expect(t.deps.showOfferedList).toHaveBeenCalledOnce();

    const f = setUpConfirm(409);
    f.c.cancelJobModal(5);
    await f.act(() => f.c.cancelJob());
    f.c.cancelRequestModal(11, 5);
    await f.act(() => f.c.withdraw());
    // One message for each of the two failed actions. The lists are rebuilt from the success
    // callbacks alone, so a refusal leaves them as they were.
    expect(f.deps.showError.mock.calls).toEqual([
      [ACTION_FAILED_TITLE, ACTION_FAILED_TEXT],
      [ACTION_FAILED_TITLE, ACTION_FAILED_TEXT],
    ]);
    expect(f.deps.showOfferedList).not.toHaveBeenCalled();
    expect(f.deps.showAppliedList).not.toHaveBeenCalled();
  });
});

describe('the end and payment', () => {
  // The server has no routes, because ending a job goes through the endJob callback. That callback
  // is a mock that never reports back by itself; the test calls its second argument to play a
  // refusal.
  function setUpEnd() {
    let back = 'offered';
    const endJob = vi.fn<(jobId: number, failed: () => void) => void>();
    const showError = vi.fn();
    const c = createConfirmations({
      api: fakeServer({}).api,
      showError,
      showAppliedList: vi.fn(),
      showOfferedList: vi.fn(),
      closeJobSheet: vi.fn(),
      endJob,
      setBackState: (s) => (back = s),
      backState: () => back,
    });
    return { c, endJob, showError, back: () => back };
  }

  it('asks first; a dismissed sheet ends nothing', () => {
    const t = setUpEnd();
    t.c.endPayModal(5);
    expect([t.c.state.endPay.open, t.back()]).toEqual([true, 'confirm-je']);
    t.c.dismissed('endPay');
    expect([t.c.state.endPay.open, t.back()]).toEqual([false, 'offered']);
    expect(t.endJob).not.toHaveBeenCalled();
  });

  // Two guards work here. The sheet's enabled flag stops a second "Taip", and the list of ending
  // jobs stops the sheet from opening again for a job whose end is under way.
  it('ends once per confirmation and keeps the job off until the list is rebuilt or the end refused', () => {
    const t = setUpEnd();
    t.c.endPayModal(5);
    t.c.endPay();
    t.c.endPay();
    expect(t.endJob).toHaveBeenCalledOnce();
    t.c.endPayModal(5); // its button is off: no second sheet
    expect([t.c.state.endPay.open, t.c.state.ending]).toEqual([false, [5]]);
    // Refused: told, and the button comes back.
    t.endJob.mock.calls[0]![1]();
    // The refusal callback takes the job off the ending list before the error is shown, so the
    // sheet can open for it again below.
    expect(t.showError).toHaveBeenCalledWith(ACTION_FAILED_TITLE, ACTION_FAILED_TEXT);
    expect(t.c.state.ending).toEqual([]);
    t.c.endPayModal(5);
    t.c.endPay();
    t.c.listRebuilt();
    // Two ends for two confirmations. The second was not refused, so it is the rebuilt list that
    // clears the job here.
    expect([t.endJob.mock.calls.length, t.c.state.ending]).toEqual([2, []]);
  });
});

describe('the complaint', () => {
  // With null the server knows no chosen hero, and the complaint has nobody to stop the job with.
  function setUpComplaint(hero: number | null = 101) {
    const server = fakeServer({
      'POST /api/participants/client': () => ({
        body: hero === null ? null : { id: 11, job_id: 5, participant_id: hero, owner_confirm: 1 },
      }),
      'PUT /api/jobs/stop/:id': () => ({ body: {} }),
      'POST /api/reports': () => ({ body: { message: 'ok' } }),
    });
    const deps = {
      closeJobSheet: vi.fn(),
      showAppliedList: vi.fn(),
      showOfferedList: vi.fn(),
      setBackState: vi.fn(),
    };
    const c = createComplaint({ api: server.api, session: { state: { user_id: 7 } }, ...deps });
    return { server, c, deps };
  }

  // The limit is more than five characters: "Blogi" has five and fails, "Blogai" has six and
  // passes. Eight spaces fail, so length alone is not enough.
  it.each([
    ['Blogi', false],
    ['Blogai', true],
    ['        ', false],
  ])('"%s" shows the submit button on leaving the text area: %s', (text, shown) => {
    const t = setUpComplaint();
    t.c.open(5);
    t.c.textFocused();
    t.c.state.text = text;
    // Typing does not bring the button up; the text is judged when the area is left.
    expect(t.c.state.submitShown).toBe(false);
    t.c.textBlurred();
    expect(t.c.state.submitShown).toBe(shown);
  });

  it('stops the job with the chosen hero, sends the complaint as typed, and rebuilds both lists after the stop', async () => {
    const t = setUpComplaint();
    t.c.open(5);
    t.c.state.text = 'Neatvyko <b>laiku</b>';
    t.server.held.add('PUT /api/jobs/stop/5');
    await t.server.loop.enqueue(() => t.c.submit());
    await t.server.settle();
    expect(t.deps.closeJobSheet).toHaveBeenCalled();
    // The stop is still held, yet the report has gone out: submit sends both without waiting for
    // the reply to the stop. The hero is read first, because the stop needs that id.
    expect(t.server.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/participants/client',
      'PUT /api/jobs/stop/5',
      'POST /api/reports',
    ]);
    const report = t.server.seen.at(-1)!.body;
    // The body arrives as text, so numbers are compared as strings. The markup in the description
    // must come through unchanged.
    expect(Object.fromEntries(report)).toEqual({
      job_id: '5',
      user_id: '7',
      description: 'Neatvyko <b>laiku</b>',
      type: '1',
      status: '0',
      money: '0',
    });
    // The lists wait for the stop to be answered. Rebuilt earlier, they could still show the job
    // as running.
    expect(t.deps.showAppliedList).not.toHaveBeenCalled();
    t.server.release();
    await t.server.settle();
    expect(t.deps.showAppliedList).toHaveBeenCalledOnce();
    expect(t.deps.showOfferedList).toHaveBeenCalledOnce();
    expect(t.c.state).toMatchObject({ open: false, text: '', submitShown: false, jobId: null });
  });

  it('stops nothing for a complaint of only spaces, which the server would refuse', async () => {
    const t = setUpComplaint();
    t.c.open(5);
    t.c.state.text = '          ';
    await t.server.loop.enqueue(() => t.c.submit());
    await t.server.settle();
    // Not even the hero is looked up, since the text is checked before the first request. The
    // overlay closes all the same.
    expect(t.server.seen).toEqual([]);
    expect(t.c.state.open).toBe(false);
  });

  it('sends nothing without a chosen hero, and closes all the same', async () => {
    const t = setUpComplaint(null);
    t.c.open(5);
    t.c.state.text = 'Neatvyko laiku';
    await t.server.loop.enqueue(() => t.c.submit());
    await t.server.settle();
    // The lookup is the one request made. Without a hero neither the stop nor the report follows,
    // and as rebuilding hangs on the stop, the lists stay as they are.
    expect(t.server.seen.map((r) => r.path)).toEqual(['/api/participants/client']);
    expect(t.deps.showOfferedList).not.toHaveBeenCalled();
    expect(t.c.state.open).toBe(false);
  });
});
