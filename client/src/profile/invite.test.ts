/*
 * Checks the invitation overlay from the figures derived from a referral count to the back states
 * it reports and the texts it shares. The set-up records each back state in order and accepts a
 * partial sharer, so a test replaces just the device step it wants to fail. A code is set up
 * front, which is why the copied and shared texts contain it instead of the placeholder.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../test/fakeServer';
import { createInvite, inviteStats, type Sharer } from './invite';

describe('the invitation statistics', () => {
  // Reaching a milestone restarts the percentage: at 3 the next one is 5 and the bar is at 0, at 4
  // one of the two steps is done, so 50. Past the last milestone there is no next bonus, hence
  // null and 100.
  it.each([
    [0, { count: 0, bonus: 3, leftLine: '3 pakv. iki bonuso', percent: 0, earned: 0 }],
    [3, { count: 3, bonus: 5, leftLine: '2 pakv. iki bonuso', percent: 0, earned: 100 }],
    [4, { count: 4, bonus: 5, leftLine: '1 pakv. iki bonuso', percent: 50, earned: 130 }],
    [50, { count: 50, bonus: null, leftLine: 'Visi bonusai jau pasiekti!', percent: 100, earned: 2160 }],
  ])('for %i', (count, stats) => {
    expect(inviteStats(count)).toEqual(stats);
  });
});

function setUp(sharer: Partial<Sharer> = {}) {
  // A count of 4 gives the 50 percent expected once the statistics are shown.
  const server = fakeServer({ 'GET /api/referral/:uid': () => ({ body: 4 }) });
  const states: string[] = [];
  // Overrides are spread last, so they replace the working defaults.
  const s: Sharer = {
    share: vi.fn(async () => true),
    copy: vi.fn(async () => undefined),
    alert: vi.fn(),
    ...sharer,
  };
  const invite = createInvite({
    api: server.api,
    userId: () => 7,
    setBackState: (x) => states.push(x),
    sharer: s,
    publicWebUrl: 'https://zirva.lt',
  });
  invite.setCode('AB12CD');
  return { server, invite, s, states, st: invite.state };
}

describe('the invite overlay', () => {
  it('walks its back states: open, statistics read afresh, back, close', async () => {
    const t = setUp();
    t.invite.open();
    await t.server.loop.enqueue(() => t.invite.showStats());
    expect([t.st.view, t.st.stats?.percent]).toEqual(['stats', 50]);
    t.invite.backToMain();
    await t.server.loop.enqueue(() => t.invite.showStats());
    // Opening the statistics twice sends two requests; the first count is not reused.
    expect(t.server.count('GET /api/referral/7')).toBe(2);
    t.invite.backKey('refs-stats');
    expect(t.st.view).toBe('main');
    t.invite.close();
    // The back key changes the view without reporting a state itself, so no "refs-modal" stands
    // between the last "refs-stats" and "profile".
    expect(t.states).toEqual(['refs-modal', 'refs-stats', 'refs-modal', 'refs-stats', 'profile']);
  });

  it('says "Nukopijuota!" only once the code reached the clipboard', async () => {
    // The rejection is caught inside `copyCode`, so the await below resolves and the flag simply
    // stays false.
    const failing = setUp({ copy: vi.fn(async () => Promise.reject(new Error('denied'))) });
    await failing.invite.copyCode();
    expect(failing.st.copied).toBe(false);
    const t = setUp();
    await t.invite.copyCode();
    expect(t.s.copy).toHaveBeenCalledWith('AB12CD');
    expect(t.st.copied).toBe(true);
  });

  it('shares the message with its subject and link; a cancel says nothing, a failure alerts', async () => {
    const t = setUp();
    await t.invite.share();
    expect(t.s.share).toHaveBeenCalledWith({
      title: 'Išbandyk Zirva!',
      text: 'Atsisiųsk Zirva aplikaciją, įvesk AB12CD kodą ir gauk 30 monetų!',
      url: 'https://zirva.lt',
    });
    // A cancel is recognised by its message: "cancel" or "abort" anywhere in it, in either case.
    // Other messages reach the alert.
    const cancelled = setUp({ share: vi.fn(async () => Promise.reject(new Error('Share canceled'))) });
    await cancelled.invite.share();
    expect(cancelled.s.alert).not.toHaveBeenCalled();
    const broken = setUp({ share: vi.fn(async () => Promise.reject(new Error('Nėra ryšio'))) });
    await broken.invite.share();
    expect(broken.s.alert).toHaveBeenCalledWith('Įvyko klaida: Nėra ryšio');
  });

  it('without a share sheet copies the message with the link instead', async () => {
    // Resolving to false means no share sheet was available, which is a different path from a
    // rejection: the copy step follows instead of an alert.
    const t = setUp({ share: vi.fn(async () => false) });
    await t.invite.share();
    expect(t.s.copy).toHaveBeenCalledWith(
      'Atsisiųsk Zirva aplikaciją, įvesk AB12CD kodą ir gauk 30 monetų! https://zirva.lt',
    );
    expect(t.st.shareNote).toMatch(/nukopijuotas/);
  });
});
