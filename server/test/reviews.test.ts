/*
 * Exercises the rating endpoints through the app: who may rate whom for which job, what a rating
 * stores, and which badges and notifications it brings. The last group checks the list of jobs a
 * user still has to rate. Jobs are inserted as already ended, rated over the API with the giver's
 * token, and the outcome is read back from the ratings table or from other endpoints. One app and
 * one database serve the whole file, so each test makes its own users and looks only at rows that
 * belong to them.
 */
import { describe, expect, it } from 'vitest';
import { get, post, setupApp } from './helpers';
import { makeJob, makeUser, notificationsOf } from './fixtures';
import { holdings, pair } from './economy';

const ctx = await setupApp();
const { db } = ctx.db;

/** A job the two did together and which ended. */
const doneJob = (posterId: number, heroId: number, title = 'Surinkti spintą') =>
  makeJob(ctx, posterId, { status: 2, client_id: heroId, title, end_date: ctx.clock.now().toISOString() });

/**
 * The job is named by its title alone; the server has to find the matching job between the two
 * users. Giver id and token come from the same object, so they agree in every call made through
 * here. An undefined comment leaves the field out of the body, which is a different request from
 * sending an empty string.
 */
const rate = (
  giver: { id: number; token: string },
  ratedId: number,
  rating: number,
  comment?: string,
  title = 'Surinkti spintą',
) =>
  post(
    ctx.app,
    '/api/ratings',
    {
      user_id: ratedId,
      giver_id: giver.id,
      job_title: title,
      rating,
      ...(comment === undefined ? {} : { comment }),
    },
    giver.token,
  );

/**
 * Reads the table directly, without an ORDER BY, so a caller that expects several rows has to sort
 * them before comparing.
 */
const ratingsBy = (giverId: number) =>
  db
    .selectFrom('ratings')
    .select(['user_id', 'job_id', 'rating', 'comment'])
    .where('giver_id', '=', giverId)
    .execute();

describe('POST /api/ratings', () => {
  it('lets each side rate the other once per job, with the badges and "LR"', async () => {
    const { poster, hero } = await pair(ctx);
    const job = await doneJob(poster.id, hero.id);

    const byPoster = await rate(poster, hero.id, 5, 'Puikiai!');
    expect(byPoster.statusCode).toBe(200);
    // Badge 32 goes to the giver for a first written comment, badge 14 to the rated user for a
    // first five-star rating.
    expect(await holdings(ctx, poster.id)).toEqual([32]);
    expect(await holdings(ctx, hero.id)).toEqual([14]);
    // In related_user the badge notice carries the badge id (14), while the rating notice carries
    // the id of the user who rated.
    expect((await notificationsOf(ctx, hero.id)).map((n) => [n.type, n.text, n.related_user])).toEqual([
      ['NB', 'Gavai naują ženklelį "Pirmas penketas"', 14],
      ['LR', 'Tave įvertino 5 žvaigždutėmis', poster.id],
    ]);

    // The hero rates after the participation is gone: the job itself names the sides.
    expect((await rate(hero, poster.id, 4)).statusCode).toBe(200);
    // The comment was left out of the request and is stored as an empty string, and job_id was
    // filled in from the title.
    expect(await ratingsBy(hero.id)).toEqual([{ user_id: poster.id, job_id: job, rating: 4, comment: '' }]);
    expect(await holdings(ctx, hero.id)).toEqual([14]); // no comment, no five stars for the poster

    const again = await rate(poster, hero.id, 1);
    // The poster's only job with the hero is already rated, so the repeat is refused and the first
    // row stays the single one.
    expect(again.statusCode).toBe(409);
    expect(await ratingsBy(poster.id)).toHaveLength(1);
  });

  it('rates the next unrated job of the same title, and nothing without a job done together', async () => {
    const { poster, hero } = await pair(ctx);
    const stranger = await makeUser(ctx);
    // Two ended jobs share a title, so two ratings must go through, each landing on a different
    // job, and a third must find none left.
    const first = await doneJob(poster.id, hero.id, 'Išvesti šunį');
    const second = await doneJob(poster.id, hero.id, 'Išvesti šunį');
    await makeJob(ctx, poster.id, { status: 1, client_id: hero.id, title: 'Nebaigtas' });
    expect((await rate(poster, hero.id, 3, '', 'Išvesti šunį')).statusCode).toBe(200);
    expect((await rate(poster, hero.id, 2, '', 'Išvesti šunį')).statusCode).toBe(200);
    // Which of the two jobs is rated first is left open. The default sort compares numbers as
    // strings, which does no harm because both sides are sorted the same way.
    expect((await ratingsBy(poster.id)).map((r) => r.job_id).sort()).toEqual([first, second].sort());
    expect((await rate(poster, hero.id, 2, '', 'Išvesti šunį')).statusCode).toBe(409);

    // 403 means there is no ended job between the two under that title: the stranger shares none,
    // and 'Nebaigtas' still has status 1. The 409 above means such jobs exist but are all rated.
    expect((await rate(stranger, hero.id, 1, '', 'Išvesti šunį')).statusCode).toBe(403);
    expect((await rate(poster, hero.id, 5, '', 'Nebaigtas')).statusCode).toBe(403);
    expect((await rate(poster, poster.id, 5, '', 'Išvesti šunį')).statusCode).toBe(400);
    expect(await notificationsOf(ctx, stranger.id)).toEqual([]);
  });

  it('checks the stars, the comment’s length and whose rating it is', async () => {
    const { poster, hero } = await pair(ctx);
    await doneJob(poster.id, hero.id);
    // 0 and 6 lie just outside the accepted range of 1 to 5 stars.
    for (const stars of [0, 6]) expect((await rate(poster, hero.id, stars)).statusCode).toBe(400);
    expect((await rate(poster, hero.id, 4, 'a'.repeat(301))).statusCode).toBe(400);
    // Written out by hand because the body must name the hero as giver while the token is the
    // poster's, a mismatch rate() cannot produce.
    const asOther = await post(
      ctx.app,
      '/api/ratings',
      { user_id: poster.id, giver_id: hero.id, job_title: 'Surinkti spintą', rating: 5 },
      poster.token,
    );
    expect(asOther.statusCode).toBe(403);
    // No refused attempt left a row, so the job is still unrated and the last rating below can
    // succeed.
    expect(await ratingsBy(poster.id)).toEqual([]);
    // Exactly 300 is allowed. Each 'ą' takes two bytes in UTF-8, so 600 bytes pass and the limit
    // counts characters.
    expect((await rate(poster, hero.id, 4, 'ą'.repeat(300))).statusCode).toBe(200);
  });

  it('awards on the exact counts only', async () => {
    const giver = await makeUser(ctx);
    const rated = await makeUser(ctx);
    // Six five-star ratings, of which the one at i = 1 has no comment. The fifth five-star rating
    // comes at i = 4 and the fifth comment at i = 5, so the two counts are told apart, and the
    // sixth five-star rating must not award anything again.
    for (let i = 0; i < 6; i++) {
      await doneJob(giver.id, rated.id, `Darbas ${i}`);
      expect((await rate(giver, rated.id, 5, i === 1 ? '' : 'Ačiū', `Darbas ${i}`)).statusCode).toBe(200);
    }
    expect(await holdings(ctx, giver.id)).toEqual([32, 33]); // 1 and 5 comments
    expect(await holdings(ctx, rated.id)).toEqual([14, 15]); // 1 and 5 five-star ratings
    expect((await get(ctx.app, `/api/ratings/5/${rated.id}`, giver.token)).json()).toBe(6);
    expect((await get(ctx.app, `/api/ratings/wrote-comments/${giver.id}`, rated.token)).json()).toBe(5);
    // An unknown user gives 404, not a count of 0.
    expect((await get(ctx.app, '/api/ratings/5/999999', giver.token)).statusCode).toBe(404);
  });
});

describe('GET /api/ratings/owed/:uid', () => {
  // Cuts each entry down to a tuple and keeps the server's order, so the assertions below check
  // the sorting too.
  const owed = async (who: { id: number; token: string }) => {
    const res = await get(ctx.app, `/api/ratings/owed/${who.id}`, who.token);
    expect(res.statusCode).toBe(200);
    return (res.json() as Array<{ job_id: number; user_id: number; role: string; name: string }>).map((r) => [
      r.job_id,
      r.user_id,
      r.role,
      r.name,
    ]);
  };
  // Counts back from the app's clock, not the real one; a day is 86,400,000 ms and days may be
  // fractional.
  const endedDaysAgo = (poster: number, hero: number, days: number, title: string) =>
    makeJob(ctx, poster, {
      status: 2,
      client_id: hero,
      title,
      end_date: new Date(ctx.clock.now().getTime() - days * 86_400_000).toISOString(),
    });

  it('lists each side its unrated done jobs of the last 14 days, newest first, until rated', async () => {
    const { poster, hero } = await pair(ctx);
    // 13.9 and 14.1 days lie 0.1 day, or 2.4 hours, on either side of the 14-day limit, so this
    // job is listed and 'Per senas darbas' is not.
    const older = await endedDaysAgo(poster.id, hero.id, 13.9, 'Senesnis darbas');
    const newer = await endedDaysAgo(poster.id, hero.id, 1, 'Naujas darbas');
    await endedDaysAgo(poster.id, hero.id, 14.1, 'Per senas darbas');
    // Neither open nor started jobs are owed anything.
    await makeJob(ctx, poster.id, { status: 1, client_id: hero.id, title: 'Vykstantis' });

    // The role is the caller's own part in the job, while user_id and name belong to the other
    // side, the one to be rated.
    expect(await owed(poster)).toEqual([
      [newer, hero.id, 'poster', 'Ieva'],
      [older, hero.id, 'poster', 'Ieva'],
    ]);
    expect(await owed(hero)).toEqual([
      [newer, poster.id, 'hero', 'Jonas'],
      [older, poster.id, 'hero', 'Jonas'],
    ]);

    expect((await rate(poster, hero.id, 5, undefined, 'Naujas darbas')).statusCode).toBe(200);
    // Only the rated job leaves the list; the older one stays until it gets a rating of its own.
    expect(await owed(poster)).toEqual([[older, hero.id, 'poster', 'Ieva']]);
    // The other side still owes its own.
    expect((await owed(hero)).map((r) => r[0])).toEqual([newer, older]);
  });
});
