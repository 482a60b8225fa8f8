// One account's volume is bounded: open jobs at a time, posts, applications and withdrawals an
// hour; an apply–withdraw loop tells the poster once an hour.
import { describe, expect, it } from 'vitest';
import { auth, post, setupApp } from './helpers';
import { makeJob, makeUser, notificationsOf, postJob, type Fixture } from './fixtures';
import { quotaTexts } from '../src/app/quotas';
import { postTexts } from '../src/jobs/jobs.service';

const ctx = await setupApp();
const { app } = ctx;
const HOUR = 3_600_000;

const JOB = {
  type: 1,
  title: 'Nupjauti žolę',
  description: 'Kieme, apie 2 arus.',
  price: 20,
  address: 'Gedimino pr. 9, Vilnius',
  lat: 54.6872,
  lng: 25.2797,
  date: '24 December, 2027',
  time: '14:30',
};
const postAs = (u: Fixture) => postJob(ctx, u.token, { ...JOB, user_id: u.id });
const applyAs = (u: Fixture, job: number) =>
  post(app, '/api/participants/apply', { job_id: job, participant_id: u.id }, u.token);
/**
 * The route wants the id of the participants row, not of the job, so it is looked up first. This
 * throws if the user has no application for the job.
 */
const withdraw = async (u: Fixture, job: number) => {
  const p = await ctx.db.db
    .selectFrom('participants')
    .select('id')
    .where('job_id', '=', job)
    .where('participant_id', '=', u.id)
    .executeTakeFirstOrThrow();
  return app.inject({ method: 'DELETE', url: `/api/participants/${p.id}`, headers: auth(u.token) });
};

describe('posting', () => {
  it('takes 10 posts an hour and 20 open jobs at a time, refusing the rest with a message', async () => {
    const poster = await makeUser(ctx);
    const statuses: number[] = [];
    // Posted one after another, so it is certain that the eleventh is the one refused.
    for (let i = 0; i < 11; i++) statuses.push((await postAs(poster)).statusCode);
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
    expect((await postAs(poster)).json().message).toBe(quotaTexts.post(10));
    // A refused form uses nothing of the quota: the next hour still takes ten.
    ctx.clock.advance(HOUR);
    expect((await postJob(ctx, poster.token, { ...JOB, price: 'x', user_id: poster.id })).statusCode).toBe(
      400,
    );
    // Ten more on top of the first ten bring the open jobs to exactly 20.
    for (let i = 0; i < 10; i++) expect((await postAs(poster)).statusCode).toBe(200);
    // A new hour frees the posting quota, so the refusal that follows can come just from the 20
    // open jobs: 409, where the hourly limit answers 429.
    ctx.clock.advance(HOUR);
    const full = await postAs(poster);
    expect(full.statusCode).toBe(409);
    expect(full.json().message).toBe(postTexts.tooManyOpen(20));
    // One cancelled, one more may be posted.
    const [open] = await ctx.db.db.selectFrom('jobs').select('id').where('user_id', '=', poster.id).execute();
    expect(
      (await app.inject({ method: 'DELETE', url: `/api/jobs/${open!.id}`, headers: auth(poster.token) }))
        .statusCode,
    ).toBe(200);
    // The cancellation left 19 open, so this one brings the poster back to 20.
    expect((await postAs(poster)).statusCode).toBe(200);
  });

  it('counts a post that is cancelled again: a post–cancel loop is bounded too', async () => {
    const poster = await makeUser(ctx);
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      const res = await postAs(poster);
      statuses.push(res.statusCode);
      // Cancelling straight away leaves at most one job open, so the 429 at the end has to come
      // from the hourly count and not from the open-job limit.
      if (res.statusCode === 200)
        await app.inject({
          method: 'DELETE',
          url: `/api/jobs/${res.json().id}`,
          headers: auth(poster.token),
        });
    }
    expect(statuses.at(-1)).toBe(429);
  });
});

describe('applying and withdrawing', () => {
  it('takes 30 applications and 30 withdrawals an hour', async () => {
    const poster = await makeUser(ctx);
    const me = await makeUser(ctx);
    // One job more than the quota. They come from makeJob because posting 31 through the route
    // would run into the poster's own limits.
    const jobs = await Promise.all(Array.from({ length: 31 }, () => makeJob(ctx, poster.id)));
    const applied: number[] = [];
    for (const j of jobs) applied.push((await applyAs(me, j)).statusCode);
    expect(applied).toEqual([...Array(30).fill(200), 429]);
    // The user has no application for this job, so the refusal is about the quota and not about
    // applying twice.
    const last = await applyAs(me, jobs[30]!);
    expect(last.json().message).toBe(quotaTexts.apply(30));
    const withdrawn: number[] = [];
    // Withdrawing still works with the application quota used up, so the two are counted apart.
    for (const j of jobs.slice(0, 30)) withdrawn.push((await withdraw(me, j)).statusCode);
    expect(withdrawn).toEqual(Array(30).fill(200));
    ctx.clock.advance(HOUR);
    expect((await applyAs(me, jobs[0]!)).statusCode).toBe(200);
  });

  it('tells the poster of an applicant once an hour however often the applicant comes back', async () => {
    const poster = await makeUser(ctx, 'Jonas');
    const looper = await makeUser(ctx, 'Ieva');
    const job = await makeJob(ctx, poster.id);
    // Fourteen rounds stay well under the 30 applications and 30 withdrawals an hour, so each
    // request succeeds and just the notices are held back.
    for (let i = 0; i < 14; i++) {
      expect((await applyAs(looper, job)).statusCode).toBe(200);
      expect((await withdraw(looper, job)).statusCode).toBe(200);
    }
    // Reads the notifications afresh on each call, so the expected length grows as the test goes
    // on: 1, 2, 3.
    const np = async () => (await notificationsOf(ctx, poster.id)).filter((n) => n.type === 'NP');
    expect(await np()).toHaveLength(1);
    ctx.clock.advance(HOUR);
    expect((await applyAs(looper, job)).statusCode).toBe(200);
    expect(await np()).toHaveLength(2);
    // Another applicant is news, whatever the first one did.
    expect((await applyAs(await makeUser(ctx, 'Tomas'), job)).statusCode).toBe(200);
    // No time has passed since the second notice, which shows that the hourly limit is kept per
    // applicant and not per job or poster.
    expect(await np()).toHaveLength(3);
  });
});
