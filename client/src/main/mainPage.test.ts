/*
 * Builds the whole main page over a fake server and checks behaviour that spans several features.
 * The helper joins a real session, screens and page frame to the server's API client and loop,
 * with page navigation and failure reports mocked. Tests then act through the composed page and
 * read the resulting state from either the page or its context, which share the same objects.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../test/fakeServer';
import { createSession } from '../app/session';
import { createScreens } from '../shell/screens';
import { createPageFrame, type MainContext } from './context';
import { createMainPage } from './mainPage';
import { createSettingsFlows } from '../settings/settingsFlows';

// The composition root on a fake server: the flows are joined to each other here and nowhere
// else, so a path that crosses features is checked through the page it makes.

function page() {
  // One owed rating, for job 12 and user 3, is what the history test follows into the review
  // window.
  const server = fakeServer({
    'GET /api/ratings/owed/:uid': () => ({
      body: [
        {
          job_id: 12,
          job_title: 'Surinkti spintą',
          user_id: 3,
          name: 'Ieva',
          surname: '',
          image: '',
          role: 'poster',
          end_date: '2026-12-20T10:00:00.000Z',
        },
      ],
    }),
    'GET /api/notifications/:uid': () => ({ body: [] }),
    'POST /api/notifications/seen': () => ({ body: { message: 'ok' } }),
  });
  const pages = { replace: vi.fn(), reload: vi.fn() };
  const session = createSession({
    api: server.api,
    tokens: {
      getToken: async () => 't',
      setToken: async () => undefined,
      removeToken: async () => undefined,
    },
    pages,
    tellFailure: vi.fn(),
  });
  // The user id is set directly, so the tests start with a known user without going through a
  // sign-in.
  session.state.user_id = 7;
  const ctx: MainContext = {
    loop: server.loop,
    api: server.api,
    pages,
    session,
    failureSink: { tell: vi.fn() },
    screens: createScreens(),
    ...createPageFrame(),
  };
  // Runs an action on the page's own loop, then waits for the server to settle, so assertions see
  // the state after the replies.
  const run = async (fn: () => unknown) => {
    await server.loop.enqueue(fn);
    await server.settle();
  };
  return { server, page: createMainPage(ctx), ctx, run };
}

describe('the main page as composed', () => {
  it('opens the owed rating of a history card in the review window, through the profile’s links', async () => {
    const t = page();
    // Selecting the history tab reads the ratings still owed.
    await t.run(() => t.ctx.screens.selectProfileTab('history'));
    // This must hold before `rateOwed(12)` is called: the owed entry supplies the quest title and
    // the rated user's id expected below.
    expect(t.page.historyLinks.owesRating(12)).toBe(true);
    await t.run(() => t.page.historyLinks.rateOwed(12));
    expect(t.page.review.state).toMatchObject({
      open: true,
      quest: 'Surinkti spintą',
      ratedId: 3,
      jobId: 12,
    });
  });

  it('lights and clears one bell: the poll’s dot is the one the notification list hides', async () => {
    const t = page();
    t.page.notificationPoll.showUnseen(2);
    expect(t.page.notificationPoll.bell.dot).toBe(true);
    await t.run(() => t.page.notificationList.open());
    // Opening the list resets `vibrated` along with the dot, on the poll's own bell object.
    expect(t.page.notificationPoll.bell).toEqual({ dot: false, vibrated: false });
  });

  it('makes the settings flows once, at the first asking, on the page’s own back key and error overlay', () => {
    const t = page();
    // The spy wraps the real maker, so calls are counted while the flows still work.
    const create = vi.fn(createSettingsFlows);
    expect(create).not.toHaveBeenCalled();
    const flows = t.page.settingsFlowsOf(create);
    expect(t.page.settingsFlowsOf(create)).toBe(flows);
    expect(create).toHaveBeenCalledOnce();

    t.page.settings.openSettings();
    flows.askLogout();
    expect(t.ctx.backKey.back.backBtnScreen).toBe('settings-logout');
    // Back closes only the logout sheet and hands the key to the settings beneath it.
    t.ctx.backKey.onBackKeyDown();
    expect([flows.logoutSheet.open, t.ctx.backKey.back.backBtnScreen]).toEqual([false, 'settings']);
    // Nothing typed: the refusal is the page's error overlay, over the settings.
    flows.saveContact();
    expect(t.ctx.errors.errorOverlay).toMatchObject({ open: true, title: 'Kontaktai neišsaugoti' });
    // The overlay now owns the back key, taking it over from the settings.
    expect(t.ctx.backKey.back.backBtnScreen).toBe('error-modal');
  });
});
