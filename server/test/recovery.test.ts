/*
 * Drives password recovery over HTTP: ask for a code, check it, then change the password with it.
 * The first group shares one app whose clock the tests advance by hand, whose log is held in
 * memory and whose mail is read back from an outbox folder. Its cases collect codes, tokens and
 * passwords in a shared list, and its last case searches the log for them, so that case has to run
 * after the others. The remaining groups set up their own apps, for a mailer that fails, for a
 * small SMTP server and for a low request limit.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import {
  codeIn,
  get,
  lastMailTo,
  memoryLog,
  post,
  secondApp,
  setupApp,
  setupAppWith,
  signUp,
} from './helpers';
import type { App } from '../src/app/types';
import { loadSettings } from '../src/app/settings';
import { readOutbox } from '../src/app/mail';

const log = memoryLog();
const ctx = await setupAppWith({}, { logger: log.logger });
const { app, clock } = ctx;
const MIN = 60_000;
/**
 * The same text serves an unknown address and an account that signs in through another provider,
 * so the reply does not tell the two apart.
 */
const NO_ACCOUNT =
  'Vartotojas su šiuo el. pašto adresu sistemoje neegzistuoja arba šis el. pašto adresas naudojamas prisijungimui su Facebook.';

const forgot = (email: string, a: App = app) => post(a, '/api/forgot', { email });
/**
 * The endpoint answers 200 for right and wrong codes alike. The verdict is the body, '1' or '0',
 * so that is what callers compare.
 */
const check = async (email: string, emailCode: string, a: App = app) => {
  const res = await post(a, '/api/forgot/checkemailcode', { email, emailCode });
  expect(res.statusCode).toBe(200);
  return res.body;
};
const change = (email: string, emailCode: string, password: string) =>
  post(app, '/api/forgot/changepassword', { email, emailCode, password });

/** Asks for a code and reads it from the outbox. */
async function mailedCode(email: string): Promise<string> {
  // Counting before and after proves that this request sent exactly one mail, so the code read
  // below cannot be left over from an earlier request for the same address.
  const before = readOutbox(ctx.settings.mailDir).length;
  const res = await forgot(email);
  expect(res.statusCode).toBe(200);
  expect(readOutbox(ctx.settings.mailDir)).toHaveLength(before + 1);
  return codeIn(lastMailTo(ctx.settings.mailDir, email));
}

/**
 * The type given to sql is a promise to the compiler and converts nothing; Number makes sure that
 * toBe compares a number.
 */
const codeRows = async (userId: number) =>
  Number(
    (
      await ctx.db.db
        .selectFrom('security_codes')
        .select(sql<number>`count(*)`.as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  );

/** Same letters, other case, so every check also proves the case-blind match. */
const flip = (code: string) => code.toLowerCase();

/**
 * Shared state of this group: cases append what must stay out of the log, and the group's last
 * case reads it.
 */
const secrets: string[] = [];

describe('password recovery', () => {
  it('mails a code, confirms it as often as asked, changes the password once and ends every session', async () => {
    const user = await signUp(app);
    // Logging in again gives the user a second live token, so the change can be shown to end both
    // sessions.
    const second = (await post(app, '/api/login', { email: user.email, password: user.password })).json().data
      .api_token as string;
    const code = await mailedCode(user.email);
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    const mail = lastMailTo(ctx.settings.mailDir, user.email);
    expect(mail?.subject).toBe('Zirva: slaptažodžio atkūrimo kodas');
    expect(mail?.text).toContain('Tavo apsaugos kodas:');
    secrets.push(code, user.token, second);

    // The wrong code has the right shape and is sure to differ: if the real one happened to be
    // ZZZZZZ, YYYYYY is sent instead.
    expect(await check(user.email, code === 'ZZZZZZ' ? 'YYYYYY' : 'ZZZZZZ')).toBe('0');
    expect(await check(user.email, flip(code))).toBe('1');
    // The page checks again on blur, and the change carries the code once more.
    expect(await check(user.email.toUpperCase(), code)).toBe('1');

    const res = await change(user.email, flip(code), 'naujas-slaptazodis');
    expect(res.statusCode).toBe(200);
    secrets.push('naujas-slaptazodis');
    for (const token of [user.token, second])
      expect((await get(app, '/api/user', token)).statusCode).toBe(401);
    expect((await post(app, '/api/login', { email: user.email, password: user.password })).statusCode).toBe(
      401,
    );
    const login = await post(app, '/api/login', { email: user.email, password: 'naujas-slaptazodis' });
    expect(login.statusCode).toBe(200);

    // Used up by the change.
    expect(await check(user.email, code)).toBe('0');
    expect((await change(user.email, code, 'dar-kitas-slaptazodis')).statusCode).toBe(409);
  });

  it.each([
    ['an unknown address', 'niekas@zirva.lt', 404, NO_ACCOUNT],
    ['a Facebook account', 'fb-only@zirva.lt', 404, NO_ACCOUNT],
    ['a malformed address', 'ne adresas', 400, 'Blogas el. pašto formatas!'],
  ])('refuses %s and mails nothing', async (_label, email, status, message) => {
    // This setup runs once for each row of the table, so the insert has to tolerate the account
    // being there already.
    await ctx.db.db
      .insertInto('users')
      .values({
        email: 'fb-only@zirva.lt',
        email_norm: 'fb-only@zirva.lt',
        provider: 'facebook',
        fb_id: '555',
        ref_code: 'FBONLY',
        created_at: clock.now().toISOString(),
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
    const before = readOutbox(ctx.settings.mailDir).length;
    const res = await forgot(email);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
    expect(readOutbox(ctx.settings.mailDir)).toHaveLength(before);
    // Checking a code for such an address looks the same as checking a wrong code: status 200 and
    // '0', even for the malformed one.
    expect(await check(email, 'ABC123')).toBe('0');
  });

  it('gives a code 10 minutes to its first check, then 30 minutes from that check', async () => {
    const late = await signUp(app);
    const code = await mailedCode(late.email);
    // MIN is in milliseconds, so this is one millisecond past the ten minutes.
    clock.advance(10 * MIN + 1);
    expect(await check(late.email, code)).toBe('0');

    // The check at minute 9 is in time and opens a window up to minute 39. The check at minute 38
    // passes, long after the first ten minutes; the one at minute 40 fails, which shows that
    // checking again at 38 did not restart the 30 minutes.
    const user = await signUp(app);
    const good = await mailedCode(user.email);
    clock.advance(9 * MIN);
    expect(await check(user.email, good)).toBe('1');
    clock.advance(29 * MIN);
    expect(await check(user.email, flip(good))).toBe('1');
    clock.advance(2 * MIN);
    expect(await check(user.email, good)).toBe('0');
    expect((await change(user.email, good, 'naujas-slaptazodis')).statusCode).toBe(409);
  });

  // Four wrong tries leave the code usable. The fifth voids it, so even the right code is then
  // refused.
  it.each([
    [4, '1'],
    [5, '0'],
  ])('after %i wrong tries the right code answers %s', async (wrong, answer) => {
    const user = await signUp(app);
    const code = await mailedCode(user.email);
    const other = code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
    for (let i = 0; i < wrong; i++) expect(await check(user.email, other)).toBe('0');
    expect(await check(user.email, code)).toBe(answer);
  });

  it('does not count what cannot be a code as a try', async () => {
    const user = await signUp(app);
    const code = await mailedCode(user.email);
    // None of these is six characters from A to Z and 0 to 9. There are five of them, as many as
    // would void the code if they counted, so the '1' below proves they did not.
    for (const typed of ['', 'ABC', 'ABCDEFG', 'AB CD!', 'ĄČĘĖĮŠ'])
      expect(await check(user.email, typed)).toBe('0');
    expect(await check(user.email, code)).toBe('1');
  });

  it('mails the same code when asked again within its lifetime, so nobody can void it; after that a new one', async () => {
    const user = await signUp(app);
    const first = await mailedCode(user.email);
    // Nine of the ten minutes are gone, so the code still lives: asking again must reuse both the
    // code and its row.
    clock.advance(9 * MIN);
    expect(await mailedCode(user.email)).toBe(first);
    expect(await codeRows(user.id)).toBe(1);
    expect(await check(user.email, first)).toBe('1');

    // The first code is now 10 minutes and 1 ms old, so the next request mails another, although
    // the check made at minute 9 keeps the first one confirmed.
    clock.advance(MIN + 1);
    const next = await mailedCode(user.email);
    expect(next).not.toBe(first);
    expect(await mailedCode(user.email)).toBe(next);
    // The first, confirmed in time, still carries the change; the other is used up with it.
    expect(await check(user.email, next)).toBe('1');
    expect((await change(user.email, first, 'naujas-slaptazodis')).statusCode).toBe(200);
    expect(await check(user.email, next)).toBe('0');
    secrets.push(first, next);
  });

  it('makes codes from a secret of its own, kept readable by the server alone and never logged', async () => {
    const file = path.join(ctx.settings.dataDir, 'code-secret');
    const kept = fs.readFileSync(file, 'utf8').trim();
    expect(kept).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits and leaves the permissions: the owner may read and write,
    // group and others nothing.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    secrets.push(kept);

    // A process that shares the data folder mails the same code again.
    const user = await signUp(app);
    const code = await mailedCode(user.email);
    const twin = await secondApp(ctx);
    expect((await forgot(user.email, twin)).statusCode).toBe(200);
    expect(codeIn(lastMailTo(ctx.settings.mailDir, user.email))).toBe(code);

    // One set apart with another secret cannot make it again: it mails a new code, and both hold.
    const apart = await secondApp(ctx, { codeSecret: 'kitas-slaptas-raktas-kitai-masinai-su-atsarga' });
    expect((await forgot(user.email, apart)).statusCode).toBe(200);
    const other = codeIn(lastMailTo(ctx.settings.mailDir, user.email));
    expect(other).not.toBe(code);
    // Two codes are live for one account here, and a successful check of one must not void the
    // other.
    expect(await check(user.email, code)).toBe('1');
    expect(await check(user.email, other)).toBe('1');
    secrets.push(code, other);

    // A short secret could be found from a few codes of one's own: the server does not start with it.
    expect(() => loadSettings({ DATA_DIR: ctx.settings.dataDir, CODE_SECRET: 'trumpas-raktas' })).toThrow(
      /CODE_SECRET must be 32 characters/,
    );
    // Forty characters clear the minimum of 32, and the value is kept exactly as given.
    const long = 'x'.repeat(40);
    expect(loadSettings({ DATA_DIR: ctx.settings.dataDir, CODE_SECRET: long }).codeSecret).toBe(long);
  });

  it('changes only with the code confirmed for that very address', async () => {
    const a = await signUp(app);
    const b = await signUp(app);
    const codeA = await mailedCode(a.email);
    const codeB = await mailedCode(b.email);
    expect(await check(a.email, codeA)).toBe('1');

    // A's confirmed code does nothing for B; B's right code was never checked.
    expect((await change(b.email, codeA, 'naujas-slaptazodis')).statusCode).toBe(409);
    // Changing the password does not confirm a code by itself: a right and fresh one is refused
    // until the check endpoint has accepted it.
    const unchecked = await change(b.email, codeB, 'naujas-slaptazodis');
    expect(unchecked.statusCode).toBe(409);
    expect(unchecked.json().message).toBe(
      'Apsaugos kodas nepatvirtintas arba nebegalioja. Gauk naują kodą ir bandyk dar kartą.',
    );
    // The old password still logs in, so neither refused change touched the account.
    expect((await post(app, '/api/login', { email: b.email, password: b.password })).statusCode).toBe(200);

    // A's own address wants the very code that was confirmed, not any other.
    const wrong = codeA === 'QQQQQQ' ? 'WWWWWW' : 'QQQQQQ';
    expect((await change(a.email, wrong, 'naujas-slaptazodis')).statusCode).toBe(409);

    // A short password is refused with a message and leaves the code usable.
    const short = await change(a.email, codeA, 'trumpas');
    // The password sent has seven characters, one below the minimum.
    expect(short.statusCode).toBe(400);
    expect(short.json()).toEqual({ message: 'Slaptažodis turi būti bent 8 simbolių.' });
    expect((await change(a.email, codeA, 'pakankamai-ilgas')).statusCode).toBe(200);
  });

  it('lets two changes race for one code and only one win', async () => {
    const user = await signUp(app);
    const code = await mailedCode(user.email);
    expect(await check(user.email, code)).toBe('1');
    // Both requests are under way before either is answered, so the code must be claimed in one
    // step; reading it first and marking it used later could let both through.
    const results = await Promise.all([
      change(user.email, code, 'pirmas-slaptazodis'),
      change(user.email, code, 'antras-slaptazodis'),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409]);
  });

  it('never writes a code, a password or a token to the log', () => {
    // With an empty list the loop below would pass without checking anything, for example when
    // this case is run alone.
    expect(secrets.length).toBeGreaterThan(3);
    const text = log.text();
    // The requests themselves were logged, so the check below looks at real lines.
    expect(text).toContain('/api/forgot/changepassword');
    for (const s of secrets) expect(text).not.toContain(s);
  });
});

// Vitest awaits an async describe callback while it collects tests, so the app is ready before the
// case runs.
describe('mail that cannot go out', async () => {
  const failLog = memoryLog();
  let lastText = '';
  const failing = await setupAppWith(
    {},
    {
      logger: failLog.logger,
      mailer: {
        async send(m) {
          // This mail reaches no outbox, so its text is kept here for the test to find the code
          // that must not be logged.
          lastText = m.text;
          // A transport error that quotes the message it carried.
          throw Object.assign(new Error(`refused: ${m.text}`), { code: 'EENVELOPE', responseCode: 550 });
        },
        close: () => undefined,
      },
    },
  );

  it('answers 503 with a message and keeps the code out of the log', async () => {
    const user = await signUp(failing.app);
    const res = await forgot(user.email, failing.app);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ message: 'Nepavyko išsiųsti laiško. Pabandyk vėliau.' });
    // codeIn takes a whole mail, so the captured text is wrapped in one with its other fields
    // blank.
    const code = codeIn({ to: user.email, subject: '', text: lastText, from: '', date: '' });
    expect(failLog.text()).toContain('code mail failed');
    expect(failLog.text()).not.toContain(code);
  });
});

/** Just enough SMTP to take one message in. */
async function fakeSmtp() {
  const received: { rcpt: string[]; data: string }[] = [];
  const server = net.createServer((socket) => {
    // TCP may split or join lines anywhere. Input gathers here and only lines ended by CRLF are
    // taken out; an unfinished one waits for the next chunk.
    let buffer = '';
    // Null means that commands are expected, a string that a message is being collected. Right
    // after DATA the string is empty, hence the comparison with null below and not a truth test.
    let data: string | null = null;
    const rcpt: string[] = [];
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      // latin1 gives one character per byte, so a UTF-8 letter cut in two by a chunk border
      // survives; bodyText turns the characters back into bytes.
      buffer += chunk.toString('latin1');
      let i;
      while ((i = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        if (data !== null) {
          if (line === '.') {
            // The recipients are copied because the array lives as long as the connection and
            // could still grow.
            received.push({ rcpt: [...rcpt], data });
            data = null;
            socket.write('250 queued\r\n');
          } else data += `${line}\r\n`;
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'RCPT') rcpt.push(line);
        // This starts a new if, so RCPT, once recorded, also reaches the last branch and gets its
        // 250.
        if (verb === 'DATA') {
          data = '';
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // that is awaited before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as net.AddressInfo).port, received, close: () => server.close() };
}

/** The plain text of a simple one-part message, whatever transfer encoding it came in. */
function bodyText(raw: string): string {
  // The first blank line ends the headers. Later ones belong to the body and are put back by the
  // join.
  const [head = '', ...rest] = raw.split('\r\n\r\n');
  const body = rest.join('\r\n\r\n');
  const enc = /content-transfer-encoding:\s*(\S+)/i.exec(head)?.[1]?.toLowerCase();
  if (enc === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (enc === 'quoted-printable') {
    // Soft line breaks go first, since they may fall inside a word. Then =C4=8D becomes %C4%8D,
    // which decodeURIComponent reads as the UTF-8 letter č.
    const bytes = body.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, h: string) => `%${h}`);
    // A percent sign without two hex digits after it would make decodeURIComponent throw, so it is
    // written as %25 first.
    return decodeURIComponent(bytes.replace(/%(?![0-9A-F]{2})/gi, '%25'));
  }
  return Buffer.from(body, 'latin1').toString('utf8');
}

describe('mail over SMTP', async () => {
  // The server has to listen before the app is set up, because its port goes into the app's
  // settings.
  const smtp = await fakeSmtp();
  const viaSmtp = await setupApp({ SMTP_URL: `smtp://127.0.0.1:${smtp.port}` });

  it('hands the code mail to the SMTP server, and the outbox stays empty', async () => {
    const user = await signUp(viaSmtp.app);
    const res = await forgot(user.email, viaSmtp.app);
    expect(res.statusCode).toBe(200);
    smtp.close();
    expect(smtp.received).toHaveLength(1);
    const [msg] = smtp.received;
    expect(msg?.rcpt.join()).toContain(user.email);
    const text = bodyText(msg?.data ?? '');
    const code = codeIn({ to: user.email, subject: '', text, from: '', date: '' });
    expect(text).toContain('Įrašyk jį programėlėje per 10 minučių.');
    expect(await check(user.email, code, viaSmtp.app)).toBe('1');
    expect(readOutbox(viaSmtp.settings.mailDir)).toHaveLength(0);
  });
});

describe('limits', async () => {
  // The limit of 3 belongs to an app of its own, so the many requests of the cases above do not
  // run into it.
  const limited = await setupApp({ AUTH_RATE_MAX: '3' });

  it('stops code checks for one address past the limit', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await post(limited.app, '/api/forgot/checkemailcode', { email: 'x@zirva.lt', emailCode: 'ABC123' }))
          .statusCode,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('stops code mails for one account past the limit', async () => {
    const user = await signUp(limited.app);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await forgot(user.email, limited.app)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Four requests gave three mails, so the refused one sent nothing.
    expect(readOutbox(limited.settings.mailDir).filter((m) => m.to === user.email)).toHaveLength(3);
  });
});
