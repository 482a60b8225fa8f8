/*
 * Checks how the cards of "Dirbu" and the entries of "Siūlau" are drawn, and what both lists keep
 * when they are rebuilt. The drawing tests call the pure functions with a fixed time and compare
 * the returned texts, marks and footers. The rebuilding tests run the list objects against a fake
 * server, hold replies back, start a second rebuild or swap a route for a failing one, and then
 * read the reactive state. A rebuild empties its list at once and asks again, so these tests are
 * about which later replies may still change it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Job } from '@zirva/common/records';
import type { SentItem } from '@zirva/common/contract/participants';
import { fakeServer } from '../../../test/fakeServer';
import { appliedCard, createAppliedList } from './appliedList';
import { createOfferedList, offeredEntry } from './offeredList';
import { NO_PHOTO } from '../../app/pictures';
import { getJobTime } from './lookups';

/**
 * The relative times below are counted from this moment: created at 07:00 reads as three hours
 * ago, and a start at 08:00 or 09:00 as two hours or one.
 */
const NOW = new Date('2026-12-22T10:00:00Z');

const job = (over: Partial<Job> = {}): Job => ({
  id: 1,
  user_id: 7,
  type: 1,
  title: 'Spinta',
  description: 'Surinkti spintą',
  price: 30,
  price_tax: 30,
  address: 'Gedimino pr. 9',
  lat: 54.7,
  lng: 25.3,
  date: '05 December, 2026',
  time: '14:30',
  duration: 0,
  status: 0,
  images: '',
  created_at: '2026-12-22T07:00:00Z',
  start_date: null,
  end_date: null,
  client_id: null,
  ...over,
});

/**
 * The participation id (11) differs from the job id (1), so a card that mixed the two up would
 * fail.
 */
const item = (over: Partial<SentItem> = {}): SentItem => ({
  id: 11,
  job_id: 1,
  participant_id: 7,
  owner_confirm: 0,
  title: 'Spinta',
  type: 1,
  price_tax: 30,
  status: 0,
  date: '05 December, 2026',
  time: '14:30',
  start_date: null,
  ...over,
});

describe('"Dirbu" cards', () => {
  it.each([
    ['not started, not chosen', 0, 0, { photo: null, mark: null, time: '05 gruodžio, 14:30' }],
    ['not started, chosen', 0, 1, { photo: null, mark: 'tick' }],
    ['done, chosen: like a not started one', 2, 1, { photo: null, mark: 'tick' }],
    ['cancelled, not chosen', 3, 0, { photo: null, mark: null }],
    [
      'started, chosen',
      1,
      1,
      { photo: '/img/uploads/jobs/a.jpg', mark: 'tick', time: 'Pradėta: prieš 2 valandas' },
    ],
    ['on hold, chosen', 4, 1, { photo: '/img/uploads/jobs/a.jpg', mark: 'cross' }],
  ] as const)('%s', (_label, status, chosen, expected) => {
    // Each row gets a start date, even one that has not started. The first row still expects the
    // planned day, because the time line reads the start date for status 1 alone.
    const card = appliedCard(
      item({ owner_confirm: chosen, status, start_date: '2026-12-22T08:00:00Z' }),
      status,
      'a.jpg|b.jpg',
      NOW,
    );
    // Rows name just the fields they are about, since toMatchObject ignores the rest. Of the two
    // stored pictures the first becomes the cover, and a job that is not running expects none
    // although pictures were passed.
    expect(card).toMatchObject({ price: '30€', jobId: 1, participationId: 11, ...expected });
  });

  // Started (1) and on hold (4) are the running states, where an applicant who was not chosen gets
  // no card. A cancelled job (3) still gives that applicant a card, as the table above shows.
  it.each([1, 4])('none for a job of status %d the user was not chosen for', (status) => {
    expect(appliedCard(item({ status }), status, '', NOW)).toBeNull();
  });

  it('shows the no-photo picture for a started job without photos', () => {
    // The item itself says status 0, but the status passed beside it is 1 and decides: the job
    // counts as running, so a cover is due.
    expect(appliedCard(item({ owner_confirm: 1 }), 1, '', NOW)?.photo).toBe(NO_PHOTO);
  });

  it('reads the time line from the status the card is drawn with', () => {
    // A start date that cannot be parsed leaves the label with nothing after it. The planned day
    // is not used instead, so "x" and "y" must not appear.
    expect(getJobTime({ status: 1, start_date: 'bad', date: 'x', time: 'y' }, NOW)).toBe('Pradėta: ');
  });
});

describe('"Siūlau" entries', () => {
  it.each([
    ['a planned job', job(), 'Data:', '05 gruodžio, 14:30', { kind: 'open' }],
    ['an urgent job', job({ type: 4 }), 'Paskelbta:', 'prieš 3 valandas', { kind: 'open' }],
    [
      'a started job',
      job({ status: 1, start_date: '2026-12-22T09:00:00Z' }),
      'Data:',
      '05 gruodžio, 14:30',
      { kind: 'started', since: 'prieš 1 valandą' },
    ],
    ['a job on hold', job({ status: 4 }), 'Data:', '05 gruodžio, 14:30', { kind: 'held' }],
  ])('%s', (_label, j, whenLabel, whenText, footer) => {
    // Status 1 changes the footer but not the date line, which keeps the planned day. Type 4 does
    // the reverse: its date line tells when the job was posted, and its footer stays open.
    const e = offeredEntry(j, 0, NOW);
    expect(e.lines).toEqual([
      { label: 'Aprašymas:', text: 'Surinkti spintą' },
      { label: 'Kaina:', text: '30€' },
      { label: 'Adresas:', text: 'Gedimino pr. 9' },
      { label: whenLabel, text: whenText },
    ]);
    expect(e.footer).toEqual(footer);
  });
});

describe('rebuilding "Dirbu"', () => {
  // Requests take the replies in order, and once these run out the last one is repeated. Job reads
  // echo the id from the path with status 0, so an item gets a card whether or not it was chosen.
  function setUp(replies: SentItem[][]) {
    let n = 0;
    const server = fakeServer({
      'POST /api/participants/sent': () => ({ body: replies[Math.min(n++, replies.length - 1)] }),
      'GET /api/jobs/:id': (r) => ({ body: job({ id: Number(r.path.split('/').at(-1)), status: 0 }) }),
    });
    const list = createAppliedList({ api: server.api, session: { state: { user_id: 7 } }, now: () => NOW });
    return { server, list };
  }

  it('keeps only the cards of the latest reply when two rebuilds overlap', async () => {
    const t = setUp([[item({ id: 1, job_id: 1 }), item({ id: 2, job_id: 2 })], [item({ id: 3, job_id: 3 })]]);
    // Both lists are still on their way when the second rebuild starts.
    t.server.held.add('POST /api/participants/sent');
    await t.server.loop.enqueue(() => t.list.showAppliedList());
    await t.server.loop.enqueue(() => t.list.showAppliedList());
    await t.server.settle();
    // The first reply carries build 1 while the counter is at 2, so it is dropped before a job is
    // read for it. Without that check cards 1 and 2 could join card 3.
    t.server.held.clear();
    t.server.release();
    await t.server.settle();
    expect(t.list.state.cards.map((c) => c.participationId)).toEqual([3]);
    expect(t.list.state.empty).toBe(false);
  });

  it('shows the empty state when no card was made, and nothing when the list fails', async () => {
    const t = setUp([[]]);
    await t.server.loop.enqueue(() => t.list.showAppliedList());
    await t.server.settle();
    expect(t.list.state.empty).toBe(true);
    // The second rebuild resets the empty flag before it sends, and a failure is just logged. So
    // the flag left true by the first rebuild must be false again.
    t.server.routes['POST /api/participants/sent'] = () => ({ status: 500, body: { message: 'x' } });
    await t.server.loop.enqueue(() => t.list.showAppliedList());
    await t.server.settle();
    expect([t.list.state.cards, t.list.state.empty]).toEqual([[], false]);
  });
});

describe('rebuilding "Siūlau"', () => {
  // The count of job 2 fails, and the others get twice their id: 2 applicants for job 1 and 6 for
  // job 3.
  function setUp() {
    const server = fakeServer({
      'POST /api/jobs/offeredlist': () => ({ body: [job({ id: 1 }), job({ id: 2 }), job({ id: 3 })] }),
      'POST /api/participants/number': (r) =>
        r.body.get('id') === '2'
          ? { status: 500, body: { message: 'x' } }
          : { body: Number(r.body.get('id')) * 2 },
    });
    const release = vi.fn();
    const list = createOfferedList({
      api: server.api,
      session: { state: { user_id: 7 } },
      release,
      now: () => NOW,
    });
    return { server, list, release };
  }

  it('adds each job when its count arrives, leaves out a job whose count fails, and then lets the entry go', async () => {
    const t = setUp();
    t.server.held.add('POST /api/participants/number');
    await t.server.loop.enqueue(() => t.list.showOfferedList());
    await t.server.settle();
    // The entry is let go as soon as the list itself has answered, while the three counts are
    // still held and no entry exists yet.
    expect(t.release).toHaveBeenCalledOnce();
    expect(t.list.state.entries).toEqual([]);
    t.server.release();
    t.server.held.clear();
    await t.server.settle();
    // Entries are added as their counts arrive, so both tests here sort before comparing.
    expect(t.list.state.entries.map((e) => [e.job.id, e.count]).sort()).toEqual([
      [1, 2],
      [3, 6],
    ]);
  });

  it('drops an earlier rebuild’s replies and releases the entry only when the latest list is in', async () => {
    const t = setUp();
    t.server.held.add('POST /api/jobs/offeredlist');
    await t.server.loop.enqueue(() => t.list.showOfferedList());
    await t.server.loop.enqueue(() => t.list.showOfferedList());
    await t.server.settle();
    t.server.held.clear();
    t.server.release();
    await t.server.settle();
    // Had the first reply been used too, jobs 1 and 3 would each appear twice and the release
    // would have run twice.
    expect(t.list.state.entries.map((e) => e.job.id).sort()).toEqual([1, 3]);
    expect(t.release).toHaveBeenCalledOnce();
  });

  it('lets the entry go after a failed list too, and shows the empty state for an empty one', async () => {
    const t = setUp();
    t.server.routes['POST /api/jobs/offeredlist'] = () => ({ status: 503, body: { message: 'x' } });
    await t.server.loop.enqueue(() => t.list.showOfferedList());
    await t.server.settle();
    // After a failure the entry must be tappable again, yet the empty state stays off, because
    // nothing is known about the user's jobs.
    expect([t.release.mock.calls.length, t.list.state.empty]).toEqual([1, false]);
    t.server.routes['POST /api/jobs/offeredlist'] = () => ({ body: [] });
    await t.server.loop.enqueue(() => t.list.showOfferedList());
    await t.server.settle();
    expect(t.list.state.empty).toBe(true);
  });
});
