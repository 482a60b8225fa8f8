// The console's sign-in (password and TOTP code), its sessions apart from the users', and the
// suspension of an account with everything it ends.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT_DIR } from '../src/app/settings';
import { suspendedMessage } from '@zirva/common/operators';
import { createOperator } from '../src/operators/operators.service';
import { operatorKey } from '../src/operators/secretBox';
import { totpCode } from '../src/operators/totp';
import { applyTo, makeJob, makeUser, notificationsOf } from './fixtures';
import { codeIn, get, lastMailTo, post, secondApp, setupApp, signUp } from './helpers';
import { makeOperator, signInOperator } from './operators';
import { listening, openStream } from './streams';

/**
 * One app, database and clock serve the whole file, apart from the rate limit test. The clock is
 * only moved forward, and tests that sign an operator in depend on that, because a code is
 * accepted once. The support address is set here so that the suspension text can be built from the
 * same value.
 */
const ctx = await setupApp({ SUPPORT_EMAIL: 'pagalba@zirva.lt' });
const { app } = ctx;
const { db } = ctx.db;
const SUSPENDED = suspendedMessage('pagalba@zirva.lt');
/**
 * The length of one TOTP step in milliseconds.
 */
const STEP = 30_000;

// The operator is created while the tests are being collected and is shared by the block, so a
// code spent in one test stays spent in the next.
describe('operator sign-in', async () => {
  const op = await makeOperator(ctx, 'moderator');

  // One step either way is accepted, which forgives a phone clock up to about half a minute off;
  // two steps back is refused.
  it.each([
    ['the code of this step', 0, 200],
    ['the code of the step before (clock drift)', -STEP, 200],
    ['the code of the step after', STEP, 200],
    ['a code two steps old', -2 * STEP, 401],
  ])('takes %s', async (_what, shift, status) => {
    // Three steps leave room between cases. Counted from the start of the table, the accepted
    // codes belong to steps 3, 5 (6 - 1) and 10 (9 + 1), each later than the one before.
    ctx.clock.advance(3 * STEP); // every case on fresh steps
    // Only the code is shifted, as if the phone's clock were off; the server goes on reading the
    // unshifted clock.
    const code = totpCode(op.secret, new Date(ctx.clock.now().getTime() + shift));
    const res = await post(app, '/api/admin/login', { email: op.email, password: op.password, code });
    expect(res.statusCode).toBe(status);
  });

  it('refuses a wrong password, a wrong code, an unknown address and a used code alike', async () => {
    ctx.clock.advance(3 * STEP);
    const code = totpCode(op.secret, ctx.clock.now());
    const tries = [
      { email: op.email, password: 'neteisingas-slapt', code },
      { email: op.email, password: op.password, code: code === '000000' ? '111111' : '000000' },
      { email: 'niekas@zirva.lt', password: op.password, code },
      { email: op.email, password: op.password, code: 'abcdef' },
    ];
    // Status and message are compared as a pair, so the answer cannot tell which part of the
    // sign-in was wrong.
    for (const body of tries) {
      const res = await post(app, '/api/admin/login', body);
      expect([res.statusCode, res.json().message]).toEqual([
        401,
        'Neteisingas el. paštas, slaptažodis arba kodas.',
      ]);
    }
    // The first try above already carried this code with a wrong password. It still works now, so
    // a refused sign-in does not use the code up.
    expect(
      (await post(app, '/api/admin/login', { email: op.email, password: op.password, code })).statusCode,
    ).toBe(200);
    // The same code again: one code signs in once.
    expect(
      (await post(app, '/api/admin/login', { email: op.email, password: op.password, code })).statusCode,
    ).toBe(401);
  });

  it('keeps the secret sealed in the database', async () => {
    const row = await db
      .selectFrom('operators')
      .select('totp_secret')
      .where('id', '=', op.id)
      .executeTakeFirstOrThrow();
    // Looks at the stored column itself: the plain secret must not occur in it, not even as a part
    // of a longer value.
    expect(row.totp_secret).not.toContain(op.secret);
  });

  it('limits guessing like the users login does', async () => {
    // A separate app with a limit of three, so the low limit does not touch the sign-ins of the
    // other tests.
    const limited = await setupApp({ AUTH_RATE_MAX: '3' });
    // The key comes from this app's own settings, since the secret is sealed for the app that will
    // later open it.
    const other = await createOperator(limited.db.db, operatorKey(limited.settings), {
      email: 'riba@zirva.lt',
      password: 'pulto-slaptazodis',
      role: 'admin',
      at: limited.clock.now().toISOString(),
    });
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push(
        (
          await post(limited.app, '/api/admin/login', {
            email: other.operator.email,
            password: 'blogas-slapt',
            code: '123456',
          })
        ).statusCode,
      );
    // Three wrong tries are answered as wrong, and the fourth is stopped by the limit. The
    // requests are awaited one by one, so the order of the statuses is fixed.
    expect(statuses).toEqual([401, 401, 401, 429]);
  });
});

describe('operator sessions', () => {
  it('are refused by the users API, and a user token by the console', async () => {
    const op = await makeOperator(ctx, 'admin');
    const user = await makeUser(ctx);
    // Shows first that the token works on the console, so the 401 on the next line is about the
    // kind of session and not a bad token.
    expect((await get(app, '/api/admin/me', op.token)).json()).toMatchObject({ id: op.id, role: 'admin' });
    expect((await get(app, '/api/user', op.token)).statusCode).toBe(401);
    expect((await get(app, '/api/admin/me', user.token)).statusCode).toBe(401);
  });

  it('last 12 hours and end at sign-out', async () => {
    const op = await makeOperator(ctx, 'moderator');
    // One second short of the end: 43,200,000 - 1,000 ms after sign-in the session still works.
    ctx.clock.advance(12 * 3_600_000 - 1000);
    expect((await get(app, '/api/admin/me', op.token)).statusCode).toBe(200);
    // Now exactly 12 hours have passed, and the session is already refused at that moment, not
    // just after it.
    ctx.clock.advance(1000);
    expect((await get(app, '/api/admin/me', op.token)).statusCode).toBe(401);

    ctx.clock.advance(STEP * 3);
    const token = await signInOperator(ctx, op.email, op.password, op.secret);
    // This session is new and far from its 12 hours, so the 401 that follows can only come from
    // signing out.
    expect((await post(app, '/api/admin/logout', {}, token)).statusCode).toBe(200);
    expect((await get(app, '/api/admin/me', token)).statusCode).toBe(401);
  });
});

describe('suspending an account', () => {
  it('ends its sessions in every process, refuses its sign-ins and takes its open jobs off the map', async () => {
    // A second app beside the first. The suspension goes through one, and both must refuse the
    // user's token.
    const other = await secondApp(ctx);
    const mod = await makeOperator(ctx, 'moderator');
    // Made by signing up, because the test needs the email and password for the login further
    // down.
    const user = await signUp(app);
    const applicant = await makeUser(ctx);
    const job = await makeJob(ctx, user.id);
    // A job already under way at status 1, to show that suspension removes open jobs and leaves
    // started ones.
    const started = await makeJob(ctx, user.id, { status: 1, start_date: ctx.clock.now().toISOString() });
    // Has to happen before the suspension, so that there is an applicant to notify when the job is
    // removed.
    expect((await applyTo(ctx, job, applicant)).statusCode).toBe(200);
    // Without this check, the job's absence from the map later would prove nothing.
    expect((await get(app, '/api/jobs', user.token)).json().map((j: { id: number }) => j.id)).toContain(job);

    const res = await post(app, `/api/admin/users/${user.id}/suspend`, { reason: 'Sukčiavimas' }, mod.token);
    expect(res.statusCode).toBe(200);
    // The clock stands still between calls, so the timestamp can be compared exactly.
    expect(res.json().suspended_at).toBe(ctx.clock.now().toISOString());

    // The old token gets a 403 with the reason and a suspended flag, not the plain 401 of an ended
    // session, so a client can tell the two apart.
    for (const server of [app, other]) {
      const refused = await get(server, '/api/user', user.token);
      expect([refused.statusCode, refused.json()]).toEqual([403, { message: SUSPENDED, suspended: true }]);
    }
    const login = await post(app, '/api/login', { email: user.email, password: user.password });
    expect([login.statusCode, login.json().message]).toEqual([403, SUSPENDED]);
    // A wrong password is still only a wrong password: the suspension is told to the account's holder.
    expect(
      (await post(app, '/api/login', { email: user.email, password: 'kitas-slaptazodis' })).statusCode,
    ).toBe(401);
    // Recovery is closed as well; otherwise a new password could be requested for a suspended
    // account.
    const forgot = await post(app, '/api/forgot', { email: user.email });
    expect([forgot.statusCode, forgot.json().message]).toEqual([403, SUSPENDED]);

    const map = (await get(app, '/api/jobs', applicant.token)).json().map((j: { id: number }) => j.id);
    expect(map).not.toContain(job);
    const jobs = await db
      .selectFrom('jobs')
      .select(['id', 'status'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute();
    // The open job moves to status 3 and the started one keeps 1. Sorting by id keeps the two rows
    // in the order they were made.
    expect(jobs).toEqual([
      { id: job, status: 3 },
      { id: started, status: 1 },
    ]);
    // The whole list is compared: one notification, pointing at the removed job.
    expect((await notificationsOf(ctx, applicant.id)).map((n) => [n.type, n.related_user])).toEqual([
      ['MD', job],
    ]);

    // Suspending twice is a conflict and must leave no trace: the audit log below still has one
    // entry, with the first reason.
    const again = await post(app, `/api/admin/users/${user.id}/suspend`, { reason: 'Dar kartą' }, mod.token);
    expect(again.statusCode).toBe(409);
    const audit = await db.selectFrom('audit_log').selectAll().where('target_id', '=', user.id).execute();
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({
      operator_id: mod.id,
      action: 'user.suspend',
      target_kind: 'user',
      reason: 'Sukčiavimas',
    });
    // The state after the action is stored as JSON text. It names the removed job and leaves out
    // the started one.
    expect(JSON.parse(audit[0]!.after)).toMatchObject({ removed_jobs: [job] });
  });

  it("closes the account's live streams at once", async () => {
    // The stream is opened against the base address of a listening server, unlike the ordinary
    // calls, which are handed the app.
    const base = await listening(app);
    const mod = await makeOperator(ctx, 'moderator');
    const user = await makeUser(ctx);
    const stream = await openStream(base, user.token);
    // Waits until the stream is up before suspending, so that there is a live stream to close.
    await stream.until('ready');
    await post(app, `/api/admin/users/${user.id}/suspend`, { reason: 'Sukčiavimas' }, mod.token);
    // There is no assertion: the test passes once this promise settles, and runs into the timeout
    // if the stream stays open.
    await stream.ended;
  });

  it('is lifted by an admin only; the user then signs in again with a new session', async () => {
    const mod = await makeOperator(ctx, 'moderator');
    const admin = await makeOperator(ctx, 'admin');
    const user = await signUp(app);
    await post(app, `/api/admin/users/${user.id}/suspend`, { reason: 'Patikrinimas' }, mod.token);

    // A moderator may suspend but not lift, so the same token that worked a moment ago gets 403
    // here.
    const byMod = await post(app, `/api/admin/users/${user.id}/restore`, { reason: 'Klaida' }, mod.token);
    expect(byMod.statusCode).toBe(403);
    const byAdmin = await post(app, `/api/admin/users/${user.id}/restore`, { reason: 'Klaida' }, admin.token);
    expect([byAdmin.statusCode, byAdmin.json().suspended_at]).toEqual([200, null]);
    // The old session stays ended; a new sign-in works.
    expect((await get(app, '/api/user', user.token)).statusCode).toBe(401);
    // The old token got 401 above and not the suspended 403: the account is open again, but the
    // suspension ended that session for good.
    const login = await post(app, '/api/login', { email: user.email, password: user.password });
    expect(login.statusCode).toBe(200);
    // Lifting a suspension that is no longer there is a conflict, just like suspending twice.
    expect(
      (await post(app, `/api/admin/users/${user.id}/restore`, { reason: 'Klaida' }, admin.token)).statusCode,
    ).toBe(409);
  });

  it('refuses the password change of a recovery already under way', async () => {
    const mod = await makeOperator(ctx, 'moderator');
    const user = await signUp(app);
    // The recovery has to start before the suspension, since a suspended account is refused at
    // this first step.
    await post(app, '/api/forgot', { email: user.email });
    const code = codeIn(lastMailTo(ctx.settings.mailDir, user.email));
    // The code is confirmed while the account is still open, so only the password change is left
    // when the suspension comes.
    await post(app, '/api/forgot/checkemailcode', { email: user.email, emailCode: code });
    await post(app, `/api/admin/users/${user.id}/suspend`, { reason: 'Patikrinimas' }, mod.token);
    const res = await post(app, '/api/forgot/changepassword', {
      email: user.email,
      emailCode: code,
      password: 'naujas-slapt1',
    });
    // A valid, confirmed code is not enough: the suspension is checked again at the last step.
    expect([res.statusCode, res.json().message]).toEqual([403, SUSPENDED]);
  });

  it('needs a reason and a known account', async () => {
    const mod = await makeOperator(ctx, 'moderator');
    const user = await makeUser(ctx);
    // A single space counts as no reason, so a check for an empty string alone would not do.
    expect(
      (await post(app, `/api/admin/users/${user.id}/suspend`, { reason: ' ' }, mod.token)).statusCode,
    ).toBe(400);
    // The reason is good here, so the 404 is about the unknown account.
    expect(
      (await post(app, '/api/admin/users/99999/suspend', { reason: 'Sukčiavimas' }, mod.token)).statusCode,
    ).toBe(404);
  });

  it('keeps the audit log append-only', async () => {
    // Goes straight to the database and past the API, so the refusal has to come from the database
    // itself. It covers changing entries here and deleting them below.
    await expect(db.updateTable('audit_log').set({ reason: 'pakeista' }).execute()).rejects.toThrow(
      /append-only/,
    );
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
  });
});

describe('the operator command', () => {
  // Runs the command as a real child process three times, which is why the test has a timeout of
  // 60 seconds.
  it('creates an operator from the password on standard input and prints its authenticator address once', async () => {
    const cli = path.join(ROOT_DIR, 'server/src/operators/cli.ts');
    // Points the child at this test's database and data directory, so the operator it creates can
    // sign in to the app running here.
    const env = { ...process.env, DATABASE_URL: ctx.settings.databaseUrl, DATA_DIR: ctx.settings.dataDir };
    // Resolves whatever the exit code is, so failing runs can be checked too.
    const run = (args: string[], input: string) =>
      new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], { env });
        let out = '';
        let err = '';
        child.stdout.on('data', (d: Buffer) => (out += String(d)));
        child.stderr.on('data', (d: Buffer) => (err += String(d)));
        // The close event comes after both output streams have ended, so no printed text is
        // missed; exit can come earlier.
        child.on('close', (code) => resolve({ code, out, err }));
        // Writes the password and closes the input, so the command sees the end of it and does not
        // wait for more.
        child.stdin.end(input);
      });
    // The address is given in mixed case and used in lower case from here on, both for the sign-in
    // and for the duplicate.
    const made = await run(['add', 'Vadove@Zirva.lt', '--role', 'admin'], 'pulto-slaptazodis\n');
    expect(made.code).toBe(0);
    const uri = /otpauth:\/\/totp\/\S+/.exec(made.out)?.[0];
    expect(uri).toBeDefined();
    expect(made.out).toMatch(/[▀▄█]/); // the QR code
    // The secret is taken from the printed address, as an authenticator app would read it.
    const secret = new URL(uri!).searchParams.get('secret')!;
    ctx.clock.advance(3 * STEP);
    // The sign-in proves that the printed secret is the one stored, and that the line break after
    // the password did not become part of it.
    await signInOperator(ctx, 'vadove@zirva.lt', 'pulto-slaptazodis', secret);

    // The same address in other letter case counts as taken. Errors go to standard error with exit
    // code 1.
    const again = await run(['add', 'vadove@zirva.lt', '--role', 'admin'], 'pulto-slaptazodis\n');
    expect([again.code, again.err.trim()]).toEqual([1, 'Operatorius su šiuo el. paštu jau yra.']);
    // A new address, so the unknown role is the only thing wrong.
    const badRole = await run(['add', 'kitas@zirva.lt', '--role', 'boss'], 'pulto-slaptazodis\n');
    expect([badRole.code, badRole.err.trim()]).toEqual([1, 'Rolė turi būti moderator arba admin.']);
  }, 60_000);
});
