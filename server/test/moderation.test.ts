// The console's work through its routes: the complaints queue and the decisions on held jobs,
// jobs and accounts, ledger corrections, the audit log and the overview.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { notificationText } from '@zirva/common/notifications';
import { applyTo, makeJob, makeUser, notificationsOf, type Fixture } from './fixtures';
import { credit, jobWithHero, ledgerMismatches, put, totals } from './economy';
import { dialect, get, post, setupApp } from './helpers';
import { makeOperator } from './operators';

const ctx = await setupApp();
const { app } = ctx;
const { db } = ctx.db;
const now = () => ctx.clock.now().toISOString();
const mod = await makeOperator(ctx, 'moderator');
const admin = await makeOperator(ctx, 'admin');

/** A started job put on hold by a complaint of its hero, as the app does it. */
async function heldJob(
  text = 'Skelbėjas nesumoka.',
  poster: Fixture | null = null,
  hero: Fixture | null = null,
) {
  poster ??= await makeUser(ctx, 'Jonas');
  hero ??= await makeUser(ctx, 'Ieva');
  const start = new Date(ctx.clock.now().getTime() - 2 * 3_600_000).toISOString();
  const job = await jobWithHero(ctx, poster, hero, { status: 1, start_date: start });
  const stop = await ctx.app.inject({
    method: 'PUT',
    url: `/api/jobs/stop/${job}`,
    headers: { authorization: `Bearer ${hero.token}`, 'content-type': 'application/x-www-form-urlencoded' },
    payload: `client_id=${hero.id}`,
  });
  expect(stop.statusCode).toBe(200);
  const rep = await post(
    app,
    '/api/reports',
    { job_id: job, user_id: hero.id, description: text, type: 1 },
    hero.token,
  );
  expect(rep.statusCode).toBe(200);
  const report = await db
    .selectFrom('reports')
    .select('id')
    .where('job_id', '=', job)
    .executeTakeFirstOrThrow();
  return { poster, hero, job, report: report.id };
}

const status = async (job: number) =>
  Number(
    (await db.selectFrom('jobs').select('status').where('id', '=', job).executeTakeFirstOrThrow()).status,
  );
const paidFor = (job: number) =>
  db
    .selectFrom('movements')
    .select(['user_id', 'kind', 'amount'])
    .where('event_key', 'like', `job:${job}:%`)
    .execute();

describe('the complaints queue', () => {
  it('lists open complaints oldest first, page by page, and the decided ones apart', async () => {
    const a = await heldJob('Pirmas skundas');
    ctx.clock.advance(60_000);
    const b = await heldJob('Antras skundas');
    const open = async (cursor?: string) =>
      (
        await get(app, `/api/admin/reports?state=open&limit=1${cursor ? `&cursor=${cursor}` : ''}`, mod.token)
      ).json();
    const all: number[] = [];
    let page = await open();
    for (;;) {
      all.push(...page.items.map((r: { id: number }) => r.id));
      if (!page.next) break;
      page = await open(page.next);
    }
    expect(all.indexOf(a.report)).toBeLessThan(all.indexOf(b.report));
    await post(app, `/api/admin/reports/${a.report}/resume`, { reason: 'Susitarė' }, mod.token);
    const resolved = (await get(app, '/api/admin/reports?state=resolved', mod.token)).json();
    expect(resolved.items.map((r: { id: number }) => r.id)).toContain(a.report);
    expect(resolved.items.map((r: { id: number }) => r.id)).not.toContain(b.report);
    for (const cursor of ['abc', '2147483648', '9999999999'])
      expect((await get(app, `/api/admin/reports?cursor=${cursor}`, mod.token)).statusCode).toBe(400);
  });

  it('shows a complaint with its job, both sides, the job notifications and ledger, the text as written', async () => {
    const { poster, hero, job, report } = await heldJob('<b>Ne</b> <script>alert(1)</script> taip');
    await db
      .insertInto('ratings')
      .values({
        user_id: poster.id,
        giver_id: hero.id,
        job_id: null,
        job_title: 'x',
        rating: 4,
        created_at: now(),
      })
      .execute();
    const res = await get(app, `/api/admin/reports/${report}`, mod.token);
    expect(res.statusCode).toBe(200);
    const d = res.json();
    expect(d.report).toMatchObject({
      description: '<b>Ne</b> <script>alert(1)</script> taip',
      reporter_id: hero.id,
      job_status: 4,
    });
    expect(d.job).toMatchObject({ id: job, status: 4, title: 'Surinkti spintą' });
    expect(d.poster).toMatchObject({ id: poster.id, name: 'Jonas', rating: 4, ratings: 1 });
    expect(d.hero).toMatchObject({ id: hero.id, name: 'Ieva', rating: null, ratings: 0 });
    expect(d.notifications).toEqual([]);
    expect((await get(app, '/api/admin/reports/999999', mod.token)).statusCode).toBe(404);
  });
});

describe('deciding a complaint about a held job', () => {
  it.each([
    ['resume', 1, 0, 'complaintResumed'],
    ['end', 2, 4, 'complaintPaid'],
    ['cancel', 3, 0, 'complaintCancelled'],
  ] as const)(
    '%s: the job moves to status %i, %i ledger rows, both sides told',
    async (action, to, rows, occasion) => {
      const { poster, hero, job, report } = await heldJob();
      const res = await post(
        app,
        `/api/admin/reports/${report}/${action}`,
        { reason: 'Išnagrinėta' },
        mod.token,
      );
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ id: report, resolved_at: now() });
      expect(await status(job)).toBe(to);
      expect(await paidFor(job)).toHaveLength(rows);
      const { text } = notificationText(occasion, { title: 'Surinkti spintą' });
      for (const side of [poster, hero])
        expect(
          (await notificationsOf(ctx, side.id)).filter((n) => n.type === 'MD').map((n) => n.text),
        ).toEqual([text]);
      const audit = await db
        .selectFrom('audit_log')
        .selectAll()
        .where('target_kind', '=', 'report')
        .where('target_id', '=', report)
        .execute();
      expect(audit).toMatchObject([{ operator_id: mod.id, reason: 'Išnagrinėta' }]);
      expect(await ledgerMismatches(ctx)).toEqual([]);
      // Decided once: a second decision of any kind is refused.
      expect(
        (await post(app, `/api/admin/reports/${report}/resume`, { reason: 'Dar kartą' }, admin.token))
          .statusCode,
      ).toBe(409);
    },
  );

  it('ends and pays as the poster would: the hero then finds the completion with its amounts', async () => {
    const { poster, hero, job, report } = await heldJob();
    await post(app, `/api/admin/reports/${report}/end`, { reason: 'Darbas atliktas' }, mod.token);
    const work = (await get(app, `/api/participants/isworking/${hero.id}`, hero.token)).json();
    expect(work).toMatchObject([{ job_id: job, xp: expect.any(Number), coins: 5 }]);
    expect(await totals(ctx, hero.id)).toMatchObject({ coin: 5 });
    expect(await totals(ctx, poster.id)).toMatchObject({ coin: 5, xp: 200 });
    expect((await notificationsOf(ctx, hero.id)).map((n) => n.type)).toContain('JD');
  });

  it('refuses a job that is no longer held, keeping the complaint open; closes it only by dismissal', async () => {
    const { poster, job, report } = await heldJob();
    const end = await put(ctx, `/api/jobs/end/${job}`, poster.token);
    expect(end.statusCode).toBe(200);
    const res = await post(app, `/api/admin/reports/${report}/cancel`, { reason: 'Per vėlu' }, mod.token);
    expect([res.statusCode, res.json().message]).toEqual([
      409,
      'Darbas nebėra sustabdytas: veiksmas negalimas.',
    ]);
    expect((await get(app, `/api/admin/reports/${report}`, mod.token)).json().report.resolved_at).toBeNull();
    expect(
      (await post(app, `/api/admin/reports/${report}/dismiss`, { reason: 'Jau baigta' }, mod.token))
        .statusCode,
    ).toBe(200);
    expect(await status(job)).toBe(2);
  });

  it('needs a reason', async () => {
    const { report } = await heldJob();
    expect(
      (await post(app, `/api/admin/reports/${report}/end`, { reason: '  ' }, mod.token)).statusCode,
    ).toBe(400);
  });
});

describe("the reported job's conversations", () => {
  it('are read only with a reason, as written, oldest first, and every reading is audited', async () => {
    const { poster, hero, job, report } = await heldJob();
    const { id: conversation } = await db
      .insertInto('conversations')
      .values({ job_id: job, poster_id: poster.id, applicant_id: hero.id, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [sender, text] of [
      [hero.id, 'Atvykau, bet <b>nieko</b> nėra.'],
      [poster.id, 'Vėluoju dešimt minučių.'],
    ] as const)
      await db
        .insertInto('messages')
        .values({ conversation_id: conversation, sender_id: sender, text, created_at: now() })
        .execute();

    expect(
      (await post(app, `/api/admin/reports/${report}/conversations`, { reason: '' }, mod.token)).statusCode,
    ).toBe(400);
    const res = await post(
      app,
      `/api/admin/reports/${report}/conversations`,
      { reason: 'Skundo tyrimas' },
      mod.token,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json().items).toMatchObject([
      {
        id: conversation,
        applicant_id: hero.id,
        messages: [
          { sender_id: hero.id, text: 'Atvykau, bet <b>nieko</b> nėra.' },
          { sender_id: poster.id, text: 'Vėluoju dešimt minučių.' },
        ],
      },
    ]);
    const audit = (
      await get(app, `/api/admin/audit?target_kind=report&target_id=${report}`, mod.token)
    ).json().items;
    expect(audit).toMatchObject([
      { action: 'report.read_conversations', reason: 'Skundo tyrimas', operator_email: mod.email },
    ]);
  });
});

describe('jobs', () => {
  it('are found by id, title or poster, and an open one is removed from the map with its applicants told', async () => {
    const poster = await makeUser(ctx, 'Marija');
    const applicant = await makeUser(ctx, 'Petras');
    const job = await makeJob(ctx, poster.id, { title: 'Nudažyti tvorą 100%' });
    await applyTo(ctx, job, applicant);
    for (const q of [String(job), 'tvorą 100%', 'marija'])
      expect(
        (await get(app, `/api/admin/jobs?q=${encodeURIComponent(q)}`, mod.token))
          .json()
          .items.map((j: { id: number }) => j.id),
      ).toContain(job);
    // % is a letter of the search, not a pattern.
    expect(
      (await get(app, `/api/admin/jobs?q=${encodeURIComponent('%')}`, mod.token))
        .json()
        .items.map((j: { id: number }) => j.id),
    ).toEqual([job]);

    const res = await post(
      app,
      `/api/admin/jobs/${job}/remove`,
      { reason: 'Draudžiamas turinys' },
      mod.token,
    );
    expect([res.statusCode, res.json().status]).toEqual([200, 3]);
    expect(
      (await get(app, '/api/jobs', applicant.token)).json().map((j: { id: number }) => j.id),
    ).not.toContain(job);
    expect((await notificationsOf(ctx, applicant.id)).map((n) => n.type)).toContain('MD');
    expect((await get(app, `/api/admin/jobs/${job}`, mod.token)).json().audit).toMatchObject([
      { action: 'job.remove', reason: 'Draudžiamas turinys' },
    ]);
    expect(
      (await post(app, `/api/admin/jobs/${job}/remove`, { reason: 'Dar kartą' }, mod.token)).statusCode,
    ).toBe(409);
  });
});

describe('accounts and the ledger', () => {
  let user: Fixture;
  it('are found by e-mail, name, phone or id', async () => {
    user = await makeUser(ctx, 'Aldona');
    await db.updateTable('users').set({ phone: '69912345' }).where('id', '=', user.id).execute();
    for (const q of ['aldona', '69912345', String(user.id), 'fixture'])
      expect(
        (await get(app, `/api/admin/users?q=${q}`, mod.token)).json().items.map((u: { id: number }) => u.id),
      ).toContain(user.id);
    const d = (await get(app, `/api/admin/users/${user.id}`, mod.token)).json();
    expect(d).toMatchObject({
      user: { id: user.id, name: 'Aldona', suspended_at: null },
      jobs_posted: 0,
      ratings: 0,
    });
  });

  it('a movement is corrected by a compensating one, once, never below zero, by an admin', async () => {
    await credit(ctx, user.id, 'coin', 50, `test:${user.id}:a`);
    await credit(ctx, user.id, 'coin', 30, `test:${user.id}:b`);
    const list = (await get(app, `/api/admin/users/${user.id}/ledger`, mod.token)).json();
    const [thirty, fifty] = list.items as Array<{ id: number; amount: number }>;
    expect([thirty!.amount, fifty!.amount]).toEqual([30, 50]);

    expect(
      (await post(app, `/api/admin/movements/${fifty!.id}/correct`, { reason: 'Klaida' }, mod.token))
        .statusCode,
    ).toBe(403);
    const fix = await post(
      app,
      `/api/admin/movements/${fifty!.id}/correct`,
      { reason: 'Klaidingas kreditas' },
      admin.token,
    );
    expect([fix.statusCode, fix.json().amount]).toEqual([200, -50]);
    expect(await totals(ctx, user.id)).toMatchObject({ coin: 30 });
    expect(
      (await post(app, `/api/admin/movements/${fifty!.id}/correct`, { reason: 'Dar' }, admin.token))
        .statusCode,
    ).toBe(409);
    // The correction itself is not corrected; the rows stay as they were.
    expect(
      (await post(app, `/api/admin/movements/${fix.json().id}/correct`, { reason: 'Dar' }, admin.token))
        .statusCode,
    ).toBe(409);
    expect(
      (
        await db
          .selectFrom('movements')
          .select('amount')
          .where('id', '=', fifty!.id)
          .executeTakeFirstOrThrow()
      ).amount,
    ).toBe(50);

    // Spent meanwhile: undoing the 30 would leave the balance below zero.
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('movements')
        .values({
          user_id: user.id,
          kind: 'coin',
          amount: -20,
          event_key: `spend:${user.id}`,
          reason: 'test',
          created_at: now(),
        })
        .execute();
      await trx.updateTable('users').set({ coin: 10 }).where('id', '=', user.id).execute();
    });
    const below = await post(
      app,
      `/api/admin/movements/${thirty!.id}/correct`,
      { reason: 'Klaida' },
      admin.token,
    );
    expect([below.statusCode, below.json().message]).toEqual([
      409,
      'Pataisymas negalimas: balansas taptų neigiamas.',
    ]);
    expect(await ledgerMismatches(ctx)).toEqual([]);
    const audit = (await get(app, `/api/admin/users/${user.id}`, mod.token)).json().audit;
    expect(audit).toMatchObject([
      { action: 'movement.correct', target_id: fifty!.id, operator_email: admin.email },
    ]);
  });
});

describe('the audit log', () => {
  it('lists every action newest first, by target too', async () => {
    const all = (await get(app, '/api/admin/audit?limit=100', mod.token)).json().items as Array<{
      id: number;
      target_kind: string;
    }>;
    expect(all.length).toBeGreaterThan(3);
    expect(all.map((a) => a.id)).toEqual([...all.map((a) => a.id)].sort((x, y) => y - x));
    const jobs = (await get(app, '/api/admin/audit?target_kind=job', mod.token)).json().items as Array<{
      target_kind: string;
    }>;
    expect(jobs.length).toBeGreaterThan(0);
    expect(new Set(jobs.map((a) => a.target_kind))).toEqual(new Set(['job']));
  });
});

describe('the overview', () => {
  it('counts the last 30 days from the records, and the complaints still open', async () => {
    const fresh = await setupApp();
    const poster = await makeUser(fresh, 'Jonas');
    const day = (d: number) => new Date(fresh.clock.now().getTime() - d * 86_400_000).toISOString();
    await makeJob(fresh, poster.id, { created_at: day(0) });
    await makeJob(fresh, poster.id, { created_at: day(1), status: 2, start_date: day(1), end_date: day(0) });
    await makeJob(fresh, poster.id, { created_at: day(40) });
    await fresh.db.db
      .insertInto('reports')
      .values([
        {
          job_id: null,
          user_id: poster.id,
          description: 'a',
          created_at: day(2),
          resolved_at: day(1),
          outcome: 'dismissed',
        },
        {
          job_id: null,
          user_id: poster.id,
          description: 'b',
          created_at: day(3),
          resolved_at: new Date(Date.parse(day(3)) + 3 * 3_600_000).toISOString(),
          outcome: 'dismissed',
        },
        { job_id: null, user_id: poster.id, description: 'c', created_at: day(0) },
      ])
      .execute();
    const o = (
      await get(fresh.app, '/api/admin/overview', (await makeOperator(fresh, 'moderator')).token)
    ).json();
    expect(o.days).toHaveLength(30);
    const today = o.days[29];
    const yesterday = o.days[28];
    expect(today).toMatchObject({ posted: 1, ended: 1, held: 1, registrations: 1 });
    expect(yesterday).toMatchObject({ posted: 1, started: 1 });
    expect(o.days.reduce((n: number, d: { posted: number }) => n + d.posted, 0)).toBe(2);
    expect(o.open_reports).toBe(1);
    expect(o.median_resolve_hours).toBe(13.5);
  });
});

describe.runIf(dialect === 'postgres')('decisions at once', () => {
  it('two decisions that tell the same two people, in opposite roles, both go through', async () => {
    const a = await makeUser(ctx, 'Jonas');
    const b = await makeUser(ctx, 'Ieva');
    // Each decision tells the job's poster and its hero: a and b, then b and a.
    const one = await heldJob('Pirmas', a, b);
    const two = await heldJob('Antras', b, a);
    await db
      .insertInto('unseen_counts')
      .values([a, b].map((u) => ({ user_id: u.id, unseen: 0 })))
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
    // A third transaction holds a's count, so both decisions reach it while the other runs:
    // taking the counts in the order each names them, one would wait for the other in a circle.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let holding!: () => void;
    const held = new Promise<void>((r) => (holding = r));
    const holder = db.transaction().execute(async (trx) => {
      await sql`select unseen from unseen_counts where user_id = ${a.id} for update`.execute(trx);
      holding();
      await gate;
    });
    await held;
    const waitingForLocks = async () =>
      (
        await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'`.execute(db)
      ).rows[0]!.n;
    const decide = (report: number) =>
      post(app, `/api/admin/reports/${report}/resume`, { reason: 'Susitarė' }, mod.token);
    const first = decide(one.report);
    await expect.poll(waitingForLocks, { timeout: 5000 }).toBe(1);
    const second = decide(two.report);
    await expect.poll(waitingForLocks, { timeout: 5000 }).toBe(2);
    release();
    await holder;
    const replies = await Promise.all([first, second]);
    expect(replies.map((r) => [r.statusCode, r.body])).toEqual([
      [200, expect.any(String)],
      [200, expect.any(String)],
    ]);
    for (const u of [a, b]) {
      const kept = await db
        .selectFrom('unseen_counts')
        .select('unseen')
        .where('user_id', '=', u.id)
        .executeTakeFirst();
      const rows = await db
        .selectFrom('notifications')
        .select('id')
        .where('receiver', '=', u.id)
        .where('seen', '=', 0)
        .execute();
      expect(Number(kept?.unseen)).toBe(rows.length);
    }
  });
});
