/*
 * Tests the job sheet by driving it against a fake server and reading the reactive state it leaves
 * behind. setUp builds the server from a table of jobs, passes spies for the error message, the
 * back state and page changes, and returns helpers that run a call on the server's loop and wait
 * for the replies. The groups follow the sheet's life: filling it from one reply, opening it early
 * on what a pin knows, and applying. Where the order of replies matters, a request is held while
 * later actions run, and release lets the late answer arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Job } from '@zirva/common/records';
import { fakeServer, type Route } from '../../test/fakeServer';
import {
  APPLIED_NOTE,
  APPLY_FAILED_TITLE,
  createJobSheet,
  JOB_REMOVED_TEXT,
  JOB_REMOVED_TITLE,
} from './jobSheet';

/**
 * The signed-in user. It differs from the default job's user_id of 3, so that job belongs to
 * someone else and can be applied to; a test of the own job overrides user_id with this value.
 */
const ME = 7;
/**
 * The defaults describe a job that is not started, has no client and no photos, so the sheet shows
 * its footer with an enabled apply button. A test overrides just the fields its case turns on.
 */
const job = (over: Partial<Job> = {}): Job => ({
  id: 21,
  user_id: 3,
  type: 1,
  title: 'Surinkti spintą',
  description: 'Instrukcija yra.',
  price: 35,
  price_tax: 35,
  address: 'Gedimino pr. 9, Vilnius',
  lat: 54.6872,
  lng: 25.2797,
  date: '12 June, 2026',
  time: '17:00',
  duration: 0,
  status: 0,
  images: '',
  created_at: '2026-06-10T08:00:00Z',
  start_date: null,
  end_date: null,
  client_id: null,
  ...over,
});
const poster = { id: 3, name: 'Tomas', image: 'tomas.jpg', provider: '', fb_id: '' };

/**
 * An id absent from jobs is answered 404, which is how the tests stage a deleted job. applied
 * holds the ids of jobs the user has applied to before. An empty description makes apply go to the
 * full registration instead of sending.
 */
function setUp(jobs: Record<number, Job>, applied: number[] = [], description = 'Apie mane') {
  const routes: Record<string, Route> = {
    'GET /api/jobs/:id/sheet': (r) => {
      // The path /api/jobs/21/sheet ends in "21" and "sheet", so the second part from the end is
      // the job's id.
      const j = jobs[Number(r.path.split('/').at(-2))];
      if (!j) return { status: 404, body: { message: 'Nerasta' } };
      return {
        body: {
          job: j,
          poster: { ...poster, id: j.user_id },
          // 4 + 5 + 4 stars
          rating: { sum: 13, count: 3 },
          applicants: 3,
          application_id: applied.includes(j.id) ? 1 : null,
        },
      };
    },
    'POST /api/participants/apply': () => ({ body: { message: 'Aplikuota.' } }),
  };
  const server = fakeServer(routes);
  const showError = vi.fn();
  const setBackState = vi.fn();
  const replace = vi.fn();
  const s = createJobSheet({
    api: server.api,
    session: { state: { user_id: ME, description } },
    pages: { replace },
    showError,
    setBackState,
    // Four hours after the default created_at, which fixes the "prieš 4 valandas" text of the
    // urgent case. With confirmMs at 0 the sheet closes after an apply without the default wait of
    // 1200 ms.
    now: () => new Date('2026-06-10T12:00:00Z'),
    confirmMs: 0,
  });
  const shown = vi.fn();
  // Opens without a preview, so the sheet stays as it was until the job's read answers. A reply
  // that is not held has been handled once this resolves.
  const open = async (id: number) => {
    await server.loop.enqueue(() => s.openFromPin(id, shown));
    await server.settle();
  };
  const apply = async () => {
    await server.loop.enqueue(() => s.apply());
    await server.settle();
  };
  // The sheet is changed field by field and not replaced, so this one reference shows its current
  // state throughout a test.
  return { server, s, sheet: s.sheet, open, apply, showError, setBackState, replace, shown };
}

describe('filling the sheet', () => {
  it('shows the poster and every fact, opens, sets the back state and marks the pin viewed', async () => {
    const t = setUp({ 21: job({ images: 'a.jpg|b.jpg' }) });
    await t.open(21);
    // The rating is 13 / 3 = 4.333, shown with two decimals. The price comes from price_tax, and
    // the link repeats lat and lng from the job.
    expect(t.sheet).toMatchObject({
      open: true,
      typeWord: 'Paprastas',
      price: '35 €',
      priceShown: true,
      date: '12 birželio',
      time: '17:00',
      address: 'Gedimino pr. 9, Vilnius',
      addressLink: 'geo:54.6872,25.2797?z=10&q=54.6872,25.2797(Place)',
      applied: 'Jau 3 aplikavo šiam darbui',
      rating: '4.33',
      footerShown: true,
    });
    expect(t.sheet.poster).toEqual({
      id: 3,
      name: 'Tomas',
      avatar: { kind: 'photo', src: '/img/uploads/avatars/tomas.jpg' },
    });
    expect(t.sheet.slides).toEqual([
      { kind: 'photo', src: '/img/uploads/jobs/a.jpg' },
      { kind: 'photo', src: '/img/uploads/jobs/b.jpg' },
    ]);
    expect(t.setBackState).toHaveBeenCalledWith('job-modal');
    // The callback gets the job's type, here 1, and not its id.
    expect(t.shown).toHaveBeenCalledWith(1);
    expect(t.sheet.button).toMatchObject({ label: 'Aplikuoti', disabled: false, jobId: 21 });
  });

  // The price row depends on the type and the footer on the status: a sheet opened from a pin
  // keeps its footer for status 0 alone, so both 1 and 4 hide it.
  it.each([
    ['a volunteer job: no price row', job({ type: 2, price: 0, price_tax: 0 }), { priceShown: false }],
    [
      'an urgent job: the time since posting, no time',
      job({ type: 4 }),
      { date: 'prieš 4 valandas', time: null },
    ],
    ['a started job: no footer', job({ status: 1 }), { footerShown: false }],
    ['a stopped job: no footer', job({ status: 4 }), { footerShown: false }],
    ['no photos: the no-photo slide', job({ images: '' }), { slides: [{ kind: 'none' }] }],
  ])('%s', async (_l, j, expected) => {
    const t = setUp({ 21: j });
    await t.open(21);
    expect(t.sheet).toMatchObject(expected);
  });

  // The first row is decided by the job's user_id, the second by a non-null application_id in the
  // reply. In both the button's jobId is null, which leaves apply without a target.
  it.each([
    ['the own job', job({ user_id: ME }), [], { label: 'Tavo sukurta', disabled: true, jobId: null }],
    ['a job applied to before', job(), [21], { label: 'Aplikuota', disabled: true, jobId: null }],
  ])('%s', async (_l, j, applied, button) => {
    const t = setUp({ 21: j }, applied);
    await t.open(21);
    expect(t.sheet.button).toMatchObject(button);
  });

  // No preview was given, so there is no open sheet to close, and the failure does nothing but
  // show the message.
  it('a job deleted meanwhile shows the removed-job message and no sheet', async () => {
    const t = setUp({});
    await t.open(21);
    expect(t.showError).toHaveBeenCalledWith(JOB_REMOVED_TITLE, JOB_REMOVED_TEXT);
    expect(t.sheet.open).toBe(false);
    expect(t.shown).not.toHaveBeenCalled();
  });

  // The poster, the rating, the number of applicants and the user's own application all come in
  // the one reply; a second read added to the opening would fail here.
  it('is filled by one request', async () => {
    const t = setUp({ 21: job() });
    await t.open(21);
    expect(t.server.seen.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/jobs/21/sheet']);
  });
});

describe('opening with what the pin knows', () => {
  // The id has to equal the one passed to openFromPin, because a preview for another job is
  // ignored and the sheet would then wait for the read.
  const known = {
    id: 21,
    type: 1,
    lat: 54.6872,
    lng: 25.2797,
    date: '12 June, 2026',
    time: '17:00',
    created_at: '2026-06-10T08:00:00Z',
    title: 'Surinkti spintą',
    price_tax: 35,
    address: 'Gedimino pr. 9, Vilnius',
  };
  // Holds the read of job 21 alone, so a read of job 22 is still answered. There is no settle
  // here: the test goes on in the state between the tap and the reply.
  const openHeld = async (t: ReturnType<typeof setUp>, preview: Partial<typeof known> = known) => {
    t.server.held.add('GET /api/jobs/21/sheet');
    await t.server.loop.enqueue(() => t.s.openFromPin(21, t.shown, { ...known, ...preview }));
  };

  it('opens at the tap with the known facts, waits with the button off, then fills in', async () => {
    const t = setUp({ 21: job({ description: 'Instrukcija yra.' }) });
    await openHeld(t);
    expect(t.sheet).toMatchObject({
      open: true,
      loading: true,
      title: 'Surinkti spintą',
      description: '',
      price: '35 €',
      address: 'Gedimino pr. 9, Vilnius',
      date: '12 birželio',
      time: '17:00',
      applied: '',
      poster: { id: 0, name: '' },
    });
    expect(t.sheet.button).toMatchObject({ disabled: true, jobId: null });
    // The pin is marked viewed when the reply fills the sheet, not at the tap.
    expect(t.shown).not.toHaveBeenCalled();
    expect(t.setBackState).toHaveBeenCalledWith('job-modal');
    t.server.release();
    await t.server.settle();
    expect(t.sheet).toMatchObject({
      open: true,
      loading: false,
      description: 'Instrukcija yra.',
      applied: 'Jau 3 aplikavo šiam darbui',
    });
    expect(t.sheet.poster.name).toBe('Tomas');
    expect(t.sheet.button).toMatchObject({ label: 'Aplikuoti', disabled: false, jobId: 21 });
    expect(t.shown).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('a pin of the whole list (no title, price or address) leaves their places waiting', async () => {
    const t = setUp({ 21: job() });
    // The explicit undefined values overwrite those of known in the spread. An unknown price must
    // give an empty text and not a formatted one.
    await openHeld(t, { title: undefined, price_tax: undefined, address: undefined });
    expect(t.sheet).toMatchObject({ open: true, title: '', price: '', address: '' });
    t.server.release();
    await t.server.settle();
    expect(t.sheet).toMatchObject({
      title: 'Surinkti spintą',
      price: '35 €',
      address: 'Gedimino pr. 9, Vilnius',
    });
  });

  // After close the preview is still marked as waiting while the sheet is shut, and that pair
  // makes the reply return early. Without that check the late read would open the sheet again.
  it('closed before the read answers, it stays closed', async () => {
    const t = setUp({ 21: job() });
    await openHeld(t);
    t.s.close();
    t.server.release();
    await t.server.settle();
    expect(t.sheet.open).toBe(false);
  });

  it('a job gone meanwhile closes the sheet and says so', async () => {
    const t = setUp({});
    await openHeld(t);
    expect(t.sheet.open).toBe(true);
    t.server.release();
    await t.server.settle();
    expect(t.sheet.open).toBe(false);
    // Opening on the preview had set the back state to "job-modal", so the failure has to empty it
    // along with closing the sheet.
    expect(t.setBackState).toHaveBeenLastCalledWith('');
    expect(t.showError).toHaveBeenCalledWith(JOB_REMOVED_TITLE, JOB_REMOVED_TEXT);
    // Its pin is not marked viewed.
    expect(t.shown).not.toHaveBeenCalled();
  });

  // Job 21 is absent from the table, so its late answer is a 404. By then 22 is the job last asked
  // for, and the failure may show its message but must not touch the sheet.
  it('an earlier tap’s job gone meanwhile says so over the later tap’s sheet, which stays', async () => {
    const t = setUp({ 22: job({ id: 22, title: 'Kita' }) });
    await openHeld(t);
    await t.server.loop.enqueue(() => t.s.openFromPin(22, t.shown, { ...known, id: 22, title: 'Kita' }));
    await t.server.settle();
    t.server.release();
    await t.server.settle();
    expect(t.showError).toHaveBeenCalledWith(JOB_REMOVED_TITLE, JOB_REMOVED_TEXT);
    expect(t.sheet).toMatchObject({ open: true, loading: false, title: 'Kita' });
  });

  // The late reply is a good one this time. It is dropped because its job id, 21, is no longer the
  // one last asked for.
  it('a later tap wins over an earlier one whose read comes late', async () => {
    const t = setUp({ 21: job(), 22: job({ id: 22, title: 'Kita' }) });
    await openHeld(t);
    await t.server.loop.enqueue(() => t.s.openFromPin(22, t.shown, { ...known, id: 22, title: 'Kita' }));
    await t.server.settle();
    t.server.release();
    await t.server.settle();
    expect(t.sheet.job?.id).toBe(22);
    expect(t.sheet.title).toBe('Kita');
  });
});

describe('applying', () => {
  it('applies to the shown job once, shows its progress, then "Aplikuota" and its note, and closes; the back state stays', async () => {
    const t = setUp({ 21: job() });
    await t.open(21);
    t.server.held.add('POST /api/participants/apply');
    await t.server.loop.enqueue(() => t.s.apply());
    // The first request is still held, so this second call meets a button that is already sending
    // and must not send again.
    await t.server.loop.enqueue(() => t.s.apply());
    expect(t.sheet.button.sending).toBe(true);
    t.server.release();
    await t.server.settle();
    expect(t.sheet.note).toBe(APPLIED_NOTE);
    const sent = t.server.seen.filter((r) => r.path === '/api/participants/apply');
    expect(sent).toHaveLength(1);
    // The ids are numbers in the sheet and arrive as strings in the request body.
    expect(Object.fromEntries(sent[0]!.body)).toEqual({ job_id: '21', participant_id: String(ME) });
    expect(t.sheet.button).toMatchObject({ label: 'Aplikuota', disabled: true });
    expect(t.sheet.open).toBe(false);
    // The timer that ends an apply just closes the sheet, so the last back state is the one set at
    // opening.
    expect(t.setBackState).toHaveBeenLastCalledWith('job-modal');
  });

  it('without a profile description opens the full registration and sends nothing', async () => {
    const t = setUp({ 21: job() }, [], '');
    await t.open(21);
    await t.apply();
    expect(t.replace).toHaveBeenCalledWith('full_reg');
    expect(t.server.count('POST /api/participants/apply')).toBe(0);
  });

  it('a refused application says why and keeps the sheet open with the button as it was', async () => {
    const t = setUp({ 21: job() });
    // Replaces the route that setUp made, so the apply is refused with a message the sheet has to
    // pass on.
    t.server.routes['POST /api/participants/apply'] = () => ({ status: 409, body: { message: 'Jau' } });
    await t.open(21);
    await t.apply();
    expect(t.sheet.open).toBe(true);
    expect(t.sheet.button).toMatchObject({ label: 'Aplikuoti', disabled: false, jobId: 21 });
    expect(t.showError).toHaveBeenCalledWith(APPLY_FAILED_TITLE, 'Jau');
  });

  // Neither opening has a preview, so the drop rests on the job id alone.
  it('never shows or applies to an earlier job whose reply came late', async () => {
    const t = setUp({ 21: job(), 22: job({ id: 22, user_id: ME }) });
    t.server.held.add('GET /api/jobs/21/sheet');
    await t.server.loop.enqueue(() => t.s.openFromPin(21, t.shown));
    await t.open(22);
    t.server.release();
    await t.server.settle();
    // Job 22 is the user's own; job 21's late reply must neither show it nor arm the button.
    expect(t.sheet.job?.id).toBe(22);
    expect(t.sheet.button).toMatchObject({ label: 'Tavo sukurta', disabled: true, jobId: null });
    await t.apply();
    expect(t.server.count('POST /api/participants/apply')).toBe(0);
  });
});
