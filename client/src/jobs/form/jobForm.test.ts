/*
 * Drives the whole job form against a fake server and a fake map, without any view. setUp builds a
 * form whose outside effects are mocks, and fill takes it as far as a found address, from which
 * the posting, reset and draft tests go on. Steps that start requests mostly go through act, so
 * that the replies have been handled before anything is checked. The table tests of nextPosting
 * need no form, because it maps a state and an event to the next state. The draft tests build two
 * forms over one store to play a page being loaded again.
 */
import { describe, expect, it, vi } from 'vitest';
import { NOT_A_PICTURE_TITLE, notAPictureText } from '../../app/pictureCheck';
import { fakeMapProvider, fakeServer, type Route } from '../../../test/fakeServer';
import type { GeocodeResult } from '../../map/provider';
import { MISSING_TEXT, MISSING_TITLE } from './formRules';
import {
  ADDRESS_TEXTS,
  createJobForm,
  DRAFT_SAVE_MS,
  POST_FAILED_TITLE,
  SUGGEST_PAUSE_MS,
  type JobFormDeps,
} from './jobForm';
import { memoryDraftStore } from './draft';
import { NOT_POSTED, nextPosting, type Posting, type PostingEvent } from './postingSteps';
import type { ShareOutcome } from './share';

/**
 * Months count from zero, so this is 22 December 2026, 10:15:30. The earliest allowed start is two
 * hours on, 12:15:30 the same day.
 */
const LOADED = new Date(2026, 11, 22, 10, 15, 30);
const job = { id: 90, user_id: 7, type: 1, title: 'S', description: 'D', price: 30, price_tax: 30 };

/**
 * The default reply reads fullJob, declared further down; that works because the arrow runs only
 * when a request arrives, after the module has been evaluated. Values in extra replace the
 * defaults listed before it, while isPicture comes after it and so cannot be replaced.
 */
function setUp(post: Route = () => ({ body: { ...fullJob, ...job } }), extra: Partial<JobFormDeps> = {}) {
  const server = fakeServer({ 'POST /api/jobs': post });
  const map = fakeMapProvider();
  const geocode = vi.fn<(a: string) => Promise<GeocodeResult>>(async () => ({
    status: 'OK',
    location: { lat: 54.7, lng: 25.3 },
  }));
  // The answers repeat the text asked about, so a test can tell which request a shown list belongs
  // to.
  const suggest = vi.fn(async (t: string): Promise<string[] | null> => [`${t} 1, Vilnius`, `${t} 2, Kaunas`]);
  // A reverse lookup finds nothing by default; the test that needs an address for a placed pin
  // brings its own.
  const provider = { ...map.provider, addresses: { geocode, suggest, reverse: async () => null } };
  const showError = vi.fn();
  const alert = vi.fn();
  const nav = { hide: vi.fn(), show: vi.fn() };
  const share = vi.fn(async (): Promise<ShareOutcome> => ({ kind: 'shared' }));
  const replace = vi.fn();
  const form = createJobForm({
    api: server.api,
    loop: server.loop,
    session: { state: { user_id: 7 } },
    reloadOnMap: replace,
    showError,
    alert,
    nav,
    share,
    publicWebUrl: 'https://zirva.lt',
    loadedAt: LOADED,
    now: () => new Date(2026, 11, 22, 11, 0),
    // One fixed address for each thumbnail lets the draft test compare previews exactly.
    preview: () => 'blob:preview',
    forget: () => undefined,
    ...extra,
    // Stands in for the browser's decoding: a file whose bytes say so is no picture.
    isPicture: async (b) => (await b.text()) !== 'tekstas',
  });
  form.initMap2(provider, document.createElement('div'));
  // Runs the step on the loop the form itself was given, then waits for the server to settle.
  // Checking without that wait could see the state from before the reply.
  const act = async (fn: () => unknown) => {
    await server.loop.enqueue(fn);
    await server.settle();
  };
  return { server, map, form, geocode, suggest, showError, alert, nav, share, replace, act };
}

/**
 * The fields of a job that the short job object leaves out; the default reply spreads both into
 * one complete job.
 */
const fullJob = {
  address: 'A',
  lat: 54.7,
  lng: 25.3,
  date: '24 December, 2026',
  time: '14:00',
  duration: 0,
  status: 0,
  images: '',
  created_at: '2026-12-22T09:00:00Z',
  start_date: null,
  end_date: null,
  client_id: null,
};

/** Fills the form up to a found address. */
async function fill(t: ReturnType<typeof setUp>) {
  // The order matters. Choosing a type once a price is set empties the day and time, so the type
  // goes first, and a time is checked together with the day already in the form, so the day goes
  // before it. 24 December 14:00 is well past the limit of 22 December 12:15:30, so the address
  // block opens.
  await t.act(() => {
    t.form.selectType(1);
    t.form.title('Surinkti spintą');
    t.form.description('Reikia surinkti');
    t.form.price('35');
    t.form.priceFocused();
    t.form.pickDate('2026-12-24');
    t.form.pickTime('14:00');
    t.form.address('Gedimino pr. 9');
    t.form.fillInAddress();
  });
}

describe('the address lookup', () => {
  it('stores the position, shows photos and "Kurti", and pins the type on the small map', async () => {
    const t = setUp();
    await fill(t);
    expect(t.geocode).toHaveBeenCalledWith('Gedimino pr. 9');
    expect(t.form.coordinates).toEqual({ lat: 54.7, lng: 25.3 });
    expect(t.form.state.model.shown).toMatchObject({ photos: true, create: true, map2: true });
    // Comparing the full list also proves that the map was centred just once.
    expect(t.map.calls.centred).toEqual([{ lat: 54.7, lng: 25.3 }]);
    expect(t.map.calls.lonePins).toEqual([{ position: { lat: 54.7, lng: 25.3 }, picture: 'img/pins/4.svg' }]);
  });

  it.each([
    ['knows no such address', 'ZERO_RESULTS', ADDRESS_TEXTS.notFound],
    ['cannot be reached', 'ERROR', ADDRESS_TEXTS.down],
  ])(
    'says so under the field when the lookup %s, and leaves the position and "Kurti" as they were',
    async (_l, status, text) => {
      const t = setUp();
      // Only the next lookup fails, and its result carries no location; later ones would succeed
      // again.
      t.geocode.mockResolvedValueOnce({ status });
      await fill(t);
      expect(t.form.state.addressProblem).toBe(text);
      // No lookup has succeeded in this form yet, so "as they were" means the starting nulls.
      expect(t.form.coordinates).toEqual({ lat: null, lng: null });
      expect(t.form.state.model.shown.create).toBe(false);
    },
  );

  it('takes a pin placed on the small map, and the address a reverse lookup gives for it', async () => {
    const t = setUp();
    // The typed address must fail first, so that the position, the cleared problem and "Kurti"
    // below can come only from the pin.
    t.geocode.mockResolvedValueOnce({ status: 'ERROR' });
    const reverse = vi.fn(async () => 'Gedimino pr. 11, Vilnius, Lietuva' as string | null);
    // A second initMap2 hands the form a provider whose reverse lookup answers, in place of the
    // one setUp gave it.
    t.form.initMap2(
      { ...t.map.provider, addresses: { geocode: t.geocode, suggest: t.suggest, reverse } },
      document.createElement('div'),
    );
    await fill(t);
    // userPlaces is the callback the form registered with the fake map; calling it plays the user
    // putting a pin down.
    await t.act(() => t.map.calls.userPlaces!({ lat: 54.69, lng: 25.28 }));
    expect(reverse).toHaveBeenCalledWith({ lat: 54.69, lng: 25.28 });
    expect(t.form.coordinates).toEqual({ lat: 54.69, lng: 25.28 });
    expect(t.form.state).toMatchObject({ addressProblem: null });
    expect(t.form.state.model.shown.create).toBe(true);
    expect(t.form.state.model.fields.address).toBe('Gedimino pr. 11, Vilnius, Lietuva');
    // No answer for the next spot: the address stays as it is, the position moves.
    reverse.mockResolvedValueOnce(null);
    await t.act(() => t.map.calls.userPlaces!({ lat: 54.7, lng: 25.29 }));
    expect(t.form.state.model.fields.address).toBe('Gedimino pr. 11, Vilnius, Lietuva');
    expect(t.form.coordinates).toEqual({ lat: 54.7, lng: 25.29 });
  });

  it('says the place search is down when the suggestions do not come', async () => {
    // With fake timers the typing pause passes at once and to the exact millisecond.
    vi.useFakeTimers();
    try {
      const t = setUp();
      t.suggest.mockResolvedValueOnce(null);
      t.form.address('Gedim');
      vi.advanceTimersByTime(SUGGEST_PAUSE_MS);
      // Real timers return before settling, since a wait based on a timer would never end while
      // the clock stands still. The finally block does the same when a check throws, so the next
      // test does not inherit a frozen clock.
      vi.useRealTimers();
      await t.server.settle();
      expect(t.form.state.addressProblem).toBe(ADDRESS_TEXTS.down);
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks for suggestions once typing pauses and shows only the answer to the latest text', async () => {
    vi.useFakeTimers();
    try {
      const t = setUp();
      t.form.address('Ged');
      vi.advanceTimersByTime(SUGGEST_PAUSE_MS - 100);
      t.form.address('Gedim');
      vi.advanceTimersByTime(SUGGEST_PAUSE_MS);
      // "Ged" had waited 100 ms less than the pause when "Gedim" restarted the count, so by now
      // nearly two pauses have gone by with a single request.
      expect(t.suggest.mock.calls).toEqual([['Gedim']]);
      vi.useRealTimers();
      await t.server.settle();
      expect(t.form.state.suggestions).toEqual(['Gedim 1, Vilnius', 'Gedim 2, Kaunas']);
      // A pick becomes the address text, which is what gets looked up.
      await t.act(() => t.form.pickSuggestion('Gedim 1, Vilnius'));
      expect(t.form.state.suggestions).toEqual([]);
      expect(t.geocode).toHaveBeenCalledWith('Gedim 1, Vilnius');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('choosing photos', () => {
  // The fake decoder refuses only the content "tekstas", so pastabos.jpg fails in spite of its
  // image type. The PDF holds "x", which the decoder would accept, so it has to be turned down by
  // its type or name.
  it('takes the pictures and names, at once, each chosen file that is not one', async () => {
    const t = setUp();
    await t.act(() =>
      t.form.addPhotos([
        new File(['x'], 'spinta.jpg', { type: 'image/jpeg' }),
        new File(['tekstas'], 'pastabos.jpg', { type: 'image/jpeg' }),
        new File(['x'], 'sutartis.pdf', { type: 'application/pdf' }),
      ]),
    );
    expect(t.form.state.photos.map((p) => p.name)).toEqual(['spinta.jpg']);
    expect(t.showError).toHaveBeenCalledWith(
      NOT_A_PICTURE_TITLE,
      notAPictureText(['pastabos.jpg', 'sutartis.pdf']),
    );
    expect(notAPictureText(['pastabos.jpg', 'sutartis.pdf'])).toContain('„pastabos.jpg“, „sutartis.pdf“');
  });
});

describe('posting', () => {
  it('sends one multipart request and then shows the created screen without the navigation bar', async () => {
    const t = setUp();
    await fill(t);
    await t.act(() => t.form.addPhotos([new File(['x'], 'a.jpg', { type: 'image/jpeg' })]));
    // Holding the reply back keeps the form between the request and its answer, the only time when
    // sending is true.
    t.server.held.add('POST /api/jobs');
    await t.act(() => t.form.create());
    expect(t.form.state.sending).toBe(true);
    t.server.release();
    await t.server.settle();
    const sent = t.server.seen.find((r) => r.path === '/api/jobs')!.form!;
    expect(sent.get('price_tax')).toBe('35');
    expect(sent.getAll('images[]')).toHaveLength(1);
    // The price is the 35 that was typed and sent, not the 30 in the server's reply.
    expect(t.form.state).toMatchObject({ sending: false, created: true, sharePrice: '35' });
    expect(t.nav.hide).toHaveBeenCalled();

    await t.act(() => t.form.share());
    // The link ends in 90, the id from the reply, so sharing depends on the post having been
    // answered.
    expect(t.share).toHaveBeenCalledWith({
      text: 'Atlik mano sukurtą darbą ir užsidirbk 35€!',
      title: 'Reikia pagalbos!',
      url: 'https://zirva.lt/darbas/90',
    });
    t.form.done();
    expect(t.replace).toHaveBeenCalledOnce();
  });

  it('sends nothing when a field is missing', async () => {
    const t = setUp();
    await fill(t);
    // Spaces alone are not an empty string; the check trims them first and so counts the
    // description as missing.
    await t.act(() => t.form.description('   '));
    await t.act(() => t.form.create());
    expect(t.showError).toHaveBeenCalledWith(MISSING_TITLE, MISSING_TEXT);
    expect(t.server.count('POST /api/jobs')).toBe(0);
  });

  // The message of a 400 is shown word for word, while a 500 gets the form's own text in place of
  // the server's.
  it.each([
    [400, { message: 'Nuotrauka netinkama.' }, 'Nuotrauka netinkama.'],
    [500, { message: 'Server error' }, expect.stringContaining('Pamėgink')],
  ])('gives the form back with everything in it after a %d, and says why', async (status, body, text) => {
    const t = setUp(() => ({ status, body }));
    await fill(t);
    await t.act(() => t.form.addPhotos([new File(['x'], 'a.jpg', { type: 'image/jpeg' })]));
    // A copy through JSON is cut off from the reactive state, so later changes to the form cannot
    // alter what it is compared with.
    const before = JSON.parse(JSON.stringify(t.form.state.model)) as unknown;
    await t.act(() => t.form.create());
    expect(t.showError).toHaveBeenCalledWith(POST_FAILED_TITLE, text);
    expect(t.form.state).toMatchObject({ sending: false, created: false });
    expect(t.form.state.model).toEqual(before);
    expect(t.form.state.photos).toHaveLength(1);
    // A second try goes out again.
    await t.act(() => t.form.create());
    // The refusal put the post back to its starting state; had it stayed at sending, the second
    // "send" would have been dropped.
    expect(t.server.count('POST /api/jobs')).toBe(2);
  });

  it('tells that the link was copied where the browser cannot share, and a share failure in an alert', async () => {
    const t = setUp();
    await fill(t);
    await t.act(() => t.form.create());
    t.share.mockResolvedValueOnce({ kind: 'copied' });
    await t.act(() => t.form.share());
    // Copying the link leaves the post in its created state, which is why sharing can be tried
    // again below.
    expect(t.form.state.copied).toBe(true);
    t.share.mockResolvedValueOnce({ kind: 'failed', message: 'no' });
    await t.act(() => t.form.share());
    expect(t.alert).toHaveBeenCalledWith('Įvyko klaida: no');
  });
});

describe('where the post stands', () => {
  const sending: Posting = { kind: 'sending', sharePrice: '35' };
  const created: Posting = { kind: 'created', jobId: 90, sharePrice: '35', copied: false };

  it.each<[string, Posting, PostingEvent, Posting]>([
    ['"Kurti" sends', NOT_POSTED, { type: 'send', sharePrice: '35' }, sending],
    [
      'the reply shows the created screen with the price sent',
      sending,
      { type: 'posted', jobId: 90 },
      created,
    ],
    ['a refusal gives the form back', sending, { type: 'refused' }, NOT_POSTED],
    ['a copied link is told', created, { type: 'copied' }, { ...created, copied: true }],
  ])('%s', (_what, from, event, to) => {
    expect(nextPosting(from, event)).toEqual(to);
  });

  it.each<[string, Posting, PostingEvent]>([
    ['a second "Kurti" while the post is out', sending, { type: 'send', sharePrice: '40' }],
    ['"Kurti" once the job is created', created, { type: 'send', sharePrice: '35' }],
    ['a reply nobody waits for', NOT_POSTED, { type: 'posted', jobId: 91 }],
    ['a refusal after the job was created', created, { type: 'refused' }],
    ['a copied link before there is a job', sending, { type: 'copied' }],
  ])('drops %s', (_what, from, event) => {
    // toBe compares identity: a dropped event must hand back the very same object, not an equal
    // copy.
    expect(nextPosting(from, event)).toBe(from);
  });
});

describe('reset', () => {
  it('empties and hides everything, shows the bar, keeps the position; "Kurti" waits for a new lookup', async () => {
    const t = setUp();
    await fill(t);
    await t.act(() => t.form.reset());
    expect(t.form.state.model.fields).toMatchObject({ type: null, title: '', address: '' });
    expect(Object.values(t.form.state.model.shown).some(Boolean)).toBe(false);
    expect(t.form.state.model.hint).toBe('');
    expect(t.nav.show).toHaveBeenCalled();
    // The position outlives the reset, but "Kurti" does not: its flag is hidden again and only a
    // newly found address or placed pin reveals it. The steps below type an address without
    // looking it up, so it stays hidden.
    expect(t.form.coordinates).toEqual({ lat: 54.7, lng: 25.3 });
    await t.act(() => {
      t.form.selectType(3);
      t.form.title('Kitas');
      t.form.address('Kaunas');
    });
    expect(t.form.state.model.shown.create).toBe(false);
  });
});

describe('the draft kept on the device', () => {
  // Waits in real time, 50 ms beyond the saving delay, so a pending save has been made.
  const pause = () => new Promise((r) => setTimeout(r, DRAFT_SAVE_MS + 50));
  const photo = () => new File(['jpeg bytes'], 'spinta.jpg', { type: 'image/jpeg' });

  it('keeps every field, the found position and the photos; a new page gets them all back', async () => {
    const drafts = memoryDraftStore();
    const first = setUp(undefined, { drafts });
    await fill(first);
    await first.act(() => first.form.addPhotos([photo()]));
    await pause();
    // "jpeg bytes" is ten characters long, hence the size of 10: the content is kept, not just the
    // name.
    expect(drafts.kept?.photos.map((p) => [p.name, p.blob.size])).toEqual([['spinta.jpg', 10]]);

    // The page is loaded anew: the map comes after the draft here, as it may on a slow phone.
    const again = setUp(undefined, { drafts });
    expect(await again.form.restoreDraft()).toBe(true);
    expect(again.form.state.model).toEqual(first.form.state.model);
    expect(again.form.coordinates).toEqual({ lat: 54.7, lng: 25.3 });
    expect(again.form.state.photos.map((p) => [p.name, p.preview])).toEqual([['spinta.jpg', 'blob:preview']]);
    expect(again.map.calls.lonePins.at(-1)).toEqual({
      position: { lat: 54.7, lng: 25.3 },
      picture: 'img/pins/4.svg',
    });
    // And it can be sent as it is.
    await again.act(() => again.form.create());
    expect(again.server.count('POST /api/jobs')).toBe(1);
    // A successful post drops the draft, so the next page load does not offer a job that already
    // exists.
    expect(drafts.kept).toBeNull();
  });

  it.each([
    ['a refused post keeps it', () => ({ status: 500, body: { message: 'Server error' } }), 'create', true],
    ['"Išvalyti" removes it', undefined, 'reset', false],
  ] as const)('%s', async (_, post, action, kept) => {
    const drafts = memoryDraftStore();
    const t = setUp(post, { drafts });
    await fill(t);
    await pause();
    await t.act(() => t.form[action]());
    // The second wait gives a save still pending after the action time to happen; without it, a
    // draft written back after "Išvalyti" would go unnoticed.
    await pause();
    expect(drafts.kept !== null).toBe(kept);
  });

  it('never writes over what was typed before the draft was read', async () => {
    const drafts = memoryDraftStore();
    const first = setUp(undefined, { drafts });
    await fill(first);
    await pause();
    const again = setUp(undefined, { drafts });
    // One typed title is enough to make restoreDraft answer false and leave the form alone,
    // although the store holds a full draft.
    await again.act(() => again.form.title('Kitas darbas'));
    expect(await again.form.restoreDraft()).toBe(false);
    expect(again.form.state.model.fields.title).toBe('Kitas darbas');
  });
});
