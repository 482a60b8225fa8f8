/*
 * Checks the two job history lists, worked on and offered, by writing users and jobs straight to
 * the database and reading the lists back through the API. The tests share one app and database,
 * so each makes its own users and asks for their lists by id and token.
 */
import { describe, expect, it } from 'vitest';
import { post, setupApp } from './helpers';
import { makeJob, makeUser } from './fixtures';

const ctx = await setupApp();
const { app } = ctx;

/**
 * The overrides are spread last, so a caller can replace any default, such as the title, type or
 * price.
 */
const done = (client: number, end: string, over = {}) => ({
  status: 2,
  client_id: client,
  start_date: '2026-12-20T08:00:00.000Z',
  end_date: end,
  ...over,
});

describe('the history lists', () => {
  it('give the done jobs worked on and offered, the latest end first, with the hero’s names', async () => {
    const poster = await makeUser(ctx, 'Rūta');
    const hero = await makeUser(ctx, 'Jonas');
    await ctx.db.db.updateTable('users').set({ surname: 'Petraitis' }).where('id', '=', hero.id).execute();
    // This job is inserted first and ends first, so a list in insertion order would give older
    // before newer and fail the checks below.
    const older = await makeJob(
      ctx,
      poster.id,
      done(hero.id, '2026-12-20T10:00:00.000Z', { title: 'Senas' }),
    );
    const newer = await makeJob(
      ctx,
      poster.id,
      done(hero.id, '2026-12-21T09:00:00.000Z', { title: 'Naujas', type: 3, price_tax: 45 }),
    );
    // Neither list shows jobs that are not done, nor other people's.
    await makeJob(ctx, poster.id, { status: 1, client_id: hero.id });
    await makeJob(ctx, poster.id, { status: 0 });
    // The stranger is both poster and hero of a done job that ends later than the others; a list
    // that forgot to filter by user would show it at the top.
    const stranger = await makeUser(ctx);
    await makeJob(ctx, stranger.id, done(stranger.id, '2026-12-21T11:00:00.000Z'));

    const worked = await post(app, '/api/jobs/history/wlist', { id: hero.id }, hero.token);
    expect(worked.statusCode).toBe(200);
    expect(worked.json()).toEqual([
      { id: newer, type: 3, title: 'Naujas', end_date: '2026-12-21T09:00:00.000Z', price_tax: 45 },
      { id: older, type: 1, title: 'Senas', end_date: '2026-12-20T10:00:00.000Z', price_tax: 30 },
    ]);

    const offered = await post(app, '/api/jobs/history/olist', { id: poster.id }, poster.token);
    expect(offered.statusCode).toBe(200);
    const list = offered.json<Array<Record<string, unknown>>>();
    expect(list.map((j) => j.id)).toEqual([newer, older]);
    expect(list[1]).toEqual({
      id: older,
      type: 1,
      title: 'Senas',
      client_id: hero.id,
      name: 'Jonas',
      surname: 'Petraitis',
      start_date: '2026-12-20T08:00:00.000Z',
      end_date: '2026-12-20T10:00:00.000Z',
      price_tax: 30,
      address: 'Gedimino pr. 9, Vilnius',
      date: '24 December, 2026',
      time: '12:00',
    });
    // The poster has offered two done jobs but worked on none, so offering must not count as
    // working.
    expect((await post(app, '/api/jobs/history/wlist', { id: poster.id }, poster.token)).json()).toEqual([]);
  });

  it('keeps an offered job whose hero’s account is gone, with empty names', async () => {
    const poster = await makeUser(ctx);
    const hero = await makeUser(ctx);
    const id = await makeJob(ctx, poster.id, done(hero.id, '2026-12-21T09:00:00.000Z'));
    // Once the account is deleted the job's client_id reads as null, so the list must keep jobs
    // without a matching user and fill both names with empty text.
    await ctx.db.db.deleteFrom('users').where('id', '=', hero.id).execute();
    const list = (await post(app, '/api/jobs/history/olist', { id: poster.id }, poster.token)).json();
    expect(list).toMatchObject([{ id, client_id: null, name: '', surname: '' }]);
  });

  it.each([
    ['another user’s list', 'other', 403],
    ['no token', 'none', 401],
    ['a bad id', 'bad', 400],
  ] as const)('refuses %s', async (_label, kind, status) => {
    const me = await makeUser(ctx);
    const other = await makeUser(ctx);
    // Each case breaks one thing: the request without a token still carries a valid id of its own,
    // and the other two carry a valid token. The status therefore points to the intended check.
    const id = kind === 'other' ? other.id : kind === 'bad' ? 'x' : me.id;
    for (const url of ['/api/jobs/history/wlist', '/api/jobs/history/olist']) {
      const res = await post(app, url, { id }, kind === 'none' ? undefined : me.token);
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toMatch(/\S/);
    }
  });
});
