// Requests generated from every endpoint's declaration, valid and not, against a database with
// jobs at every step: each reply is a 2xx of its declared shape or a 4xx with a Lithuanian
// message, and afterwards the books and the records still hold together.
// FUZZ_RUNS sets the number of requests (npm run fuzz sends 10 000), FUZZ_SEED replays a run.
import fc from 'fast-check';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { endpoints, type EndpointSpec } from '@zirva/common/contract';
import { issueToken } from '../src/app/auth';
import { issueOperatorToken } from '../src/operators/operatorAuth';
import { makeOperator } from './operators';
import { setupAppWith, signUp } from './helpers';
import { makeJob, makeUser, type Fixture } from './fixtures';
import { credit, jobWithHero, startedJob } from './economy';
import { requestFor, type Pool } from './fuzz/requests';
import { brokenInvariants, isLithuanian, judgeReply } from './fuzz/judge';

const RUNS = Number(process.env.FUZZ_RUNS ?? 2000);
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : Math.floor(Math.random() * 2 ** 31);
/** How often the database is checked on the way, besides at the end. */
const CHECK_EVERY = 250;
/** How often fresh jobs join the world (see `freshJobs`). */
const FRESH_EVERY = 100;

const ctx = await setupAppWith(
  // Limits and waits of the login checks would only slow the run; they have tests of their own.
  { AUTH_RATE_MAX: '1000000', AUTH_ACCOUNT_MAX: '1000000' },
  { wait: async () => undefined },
);
const { db } = ctx.db;

// A small world: two posters, heroes and applicants, jobs at every step, coins to spend.
const users: Fixture[] = [];
for (const name of ['Jonas', 'Ieva', 'Tomas', 'Rūta', 'Ona']) users.push(await makeUser(ctx, name));
const withPassword = await signUp(ctx.app);
users.push({ id: withPassword.id, token: withPassword.token });
const [jonas, ieva, tomas, ruta, ona] = users as [Fixture, Fixture, Fixture, Fixture, Fixture];
const jobIds: number[] = [];
jobIds.push(await jobWithHero(ctx, jonas, ieva, {}, [tomas]));
jobIds.push(await startedJob(ctx, jonas, tomas, 2));
jobIds.push(await startedJob(ctx, ieva, ruta, 13));
jobIds.push(await jobWithHero(ctx, ruta, jonas, { status: 4, start_date: ctx.clock.now().toISOString() }));
jobIds.push(
  await makeJob(ctx, ona.id, { status: 2, client_id: jonas.id, end_date: ctx.clock.now().toISOString() }),
);
jobIds.push(await makeJob(ctx, ona.id, { date: '01 December, 2026', time: '08:00' }));
jobIds.push(await makeJob(ctx, tomas.id, { type: 4 }));
for (const u of users) await credit(ctx, u.id, 'coin', 500, `fuzz:${u.id}`);
const participations = await db.selectFrom('participants').select('id').execute();
const codes = await db.selectFrom('users').select('ref_code').execute();
const emails = await db.selectFrom('users').select('email').execute();

let tokens = users.map((u) => u.token);
const operators = [await makeOperator(ctx, 'moderator'), await makeOperator(ctx, 'admin')];
let operatorTokens = operators.map((o) => o.token);
const firstIds = [
  ...new Set([...users.map((u) => u.id), ...jobIds, ...participations.map((p) => p.id), 1, 2, 3, 99999]),
];
const firstJobs = [...jobIds];
const firstParticipations = participations.map((p) => p.id);
const pool: Pool = {
  ids: firstIds,
  jobs: firstJobs,
  participations: firstParticipations,
  callers: () => users.map((u, i) => ({ id: u.id, token: tokens[i]! })),
  operators: () => operators.map((o, i) => ({ id: o.id, token: operatorTokens[i]! })),
  codes: codes.map((c) => c.ref_code),
  emails: emails.map((e) => e.email ?? '').filter(Boolean),
  titles: ['Surinkti spintą'],
};

/**
 * The requests use up the world's open jobs (everyone has applied, the hero is chosen, the job
 * is done), after which apply, choose, start and end meet only refusals. Now and then a fresh
 * job at each of those steps joins the ids the requests name, in place of the last batch.
 */
let batch = 0;
async function freshJobs() {
  const at = ctx.clock.now().toISOString();
  const [poster, hero, other] = [0, 1, 2].map((k) => users[(batch + k) % users.length]!) as [
    Fixture,
    Fixture,
    Fixture,
  ];
  batch++;
  const toApply = await makeJob(ctx, poster.id);
  const toChoose = await makeJob(ctx, poster.id);
  const applied = await db
    .insertInto('participants')
    .values({ job_id: toChoose, participant_id: other.id, owner_confirm: 0, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const toStart = await jobWithHero(ctx, poster, hero, {}, [other]);
  const toEnd = await startedJob(ctx, poster, hero, 13);
  const fresh = [toApply, toChoose, toStart, toEnd];
  const chosen = await db
    .selectFrom('participants')
    .select('id')
    .where('job_id', 'in', [toStart, toEnd])
    .execute();
  pool.ids = [...firstIds, ...fresh, applied.id];
  // The fresh ones twice over: they are the ones with steps left to take.
  pool.jobs = [...firstJobs, ...fresh, ...fresh];
  pool.participations = [...firstParticipations, applied.id, applied.id, ...chosen.map((c) => c.id)];
}

/** A sign-out or a password change ends sessions; the next requests get new ones. */
const ENDS_SESSIONS = new Set<EndpointSpec>([
  endpoints.session.logout,
  endpoints.settings.changePassword,
  endpoints.accounts.finishRecovery,
  endpoints.admin.logout,
]);
async function renewTokens() {
  tokens = await Promise.all(users.map((u) => issueToken(db, u.id, ctx.clock.now().toISOString())));
  operatorTokens = await Promise.all(operators.map((o) => issueOperatorToken(db, o.id, ctx.clock.now())));
}

/** A suspension would leave the world's users unable to act for the rest of the run: lifted at once. */
async function liftSuspensions() {
  await db.updateTable('users').set({ suspended_at: null }).execute();
  await db.deleteFrom('suspended_tokens').execute();
  await renewTokens();
}

const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#30e5b1' } })
  .png()
  .toBuffer();
/** Every endpoint by its name ("shop.add"), which is what a failure prints. */
const declared = new Map<string, EndpointSpec>(
  Object.entries(endpoints).flatMap(([family, list]) =>
    Object.entries(list).map(([name, e]): [string, EndpointSpec] => [`${family}.${name}`, e]),
  ),
);
const anyRequest = fc
  .constantFrom(...declared.keys())
  .chain((name) => requestFor(declared.get(name)!, pool, png).map((request) => ({ name, request })));

describe('the judge of a refusal', () => {
  it.each([
    ['Šis veiksmas leidžiamas tik savo paskyrai.', true],
    ['Nerasta.', true],
    ['Neteisingai užpildytas laukas „job_id“.', true],
    ['Per daug bandymų. Pabandykite vėliau.', true],
    ['Bad Request', false],
    ["body must have required property 'user_id'", false],
    ['Server error', false],
    ['Route GET:/api/x not found', false],
    ['', false],
  ])('takes %j as Lithuanian: %s', (message, lithuanian) => {
    expect(isLithuanian(message)).toBe(lithuanian);
  });
});

describe('requests generated from the declarations', () => {
  it(
    `get a declared success or a Lithuanian refusal, and leave the database whole (${RUNS} requests, seed ${SEED})`,
    async () => {
      let sent = 0;
      const seen = new Map<string, Map<number, number>>();
      await fc.assert(
        fc.asyncProperty(anyRequest, async ({ name, request }) => {
          const endpoint = declared.get(name)!;
          if (endpoint === endpoints.events.stream) {
            // The live channel stays open: an opened stream is judged by its type and left to the app's close.
            const res = await ctx.app.inject({
              method: request.method,
              url: request.url,
              headers: request.headers,
              payloadAsStream: true,
            });
            let body = '';
            if (res.statusCode !== 200) for await (const chunk of res.stream()) body += String(chunk);
            const verdict =
              res.statusCode === 200
                ? String(res.headers['content-type']).startsWith('text/event-stream')
                  ? null
                  : `status 200 of type ${String(res.headers['content-type'])}`
                : judgeReply(endpoint, res.statusCode, body, false);
            if (verdict) throw new Error(`${request.label}\n→ ${verdict}`);
            return;
          }
          const res = await ctx.app.inject({
            method: request.method,
            url: request.url,
            headers: request.headers,
            ...(request.payload === undefined ? {} : { payload: request.payload }),
          });
          const verdict = judgeReply(
            endpoint,
            res.statusCode,
            res.body,
            res.headers['idempotent-replayed'] === 'true',
          );
          if (verdict) throw new Error(`${request.label}\n→ ${verdict}`);
          if (process.env.FUZZ_REPORT === 'messages' && res.statusCode >= 400)
            console.log(`${name} ${res.statusCode} ${res.body.slice(0, 120)}`);
          const byStatus = seen.get(name) ?? new Map<number, number>();
          byStatus.set(res.statusCode, (byStatus.get(res.statusCode) ?? 0) + 1);
          seen.set(name, byStatus);
          if (ENDS_SESSIONS.has(endpoint) && res.statusCode < 300) await renewTokens();
          if (endpoint === endpoints.admin.suspendUser && res.statusCode < 300) await liftSuspensions();
          if (++sent % CHECK_EVERY === 0) {
            const broken = await brokenInvariants(ctx);
            if (broken.length) throw new Error(`after ${request.label}:\n${broken.join('\n')}`);
          }
          if (sent % FRESH_EVERY === 0) await freshJobs();
        }),
        { numRuns: RUNS, seed: SEED },
      );
      // How deep the requests got: the replies of each endpoint by status.
      if (process.env.FUZZ_REPORT)
        for (const [n, statuses] of [...seen].sort())
          console.log(
            `${n.padEnd(32)} ${[...statuses]
              .sort()
              .map(([st, c]) => `${st}×${c}`)
              .join(' ')}`,
          );
      expect(await brokenInvariants(ctx)).toEqual([]);
    },
    Math.max(60_000, RUNS * 100),
  );
});
