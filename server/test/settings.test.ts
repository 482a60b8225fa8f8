/*
 * Covers what signed-in users can change or send for their own account: contact data with its
 * visibility flags, the password, and feedback. A password change goes through three requests in
 * order: have a code mailed, confirm the code, then set the password. The helpers mailCode,
 * checkCode and newPassword each make one of them, and the code is taken from the mail written to
 * the mail directory. All groups share one app and database, so users are signed up afresh, and
 * phone numbers that get saved must differ between accounts.
 */
import { describe, expect, it } from 'vitest';
import { makeJob } from './fixtures';
import { codeIn, get, lastMailTo, post, setupApp, signUp } from './helpers';
import { issueToken } from '../src/app/auth';

const ctx = await setupApp();
const { app } = ctx;
type Account = Awaited<ReturnType<typeof signUp>>;

/**
 * A complete valid request, from which a test overrides the fields it is about. Only one test
 * saves the default phone; since a number can belong to one account, the other tests that save
 * successfully pass a number of their own.
 */
const contact = (id: number, over: Record<string, string | number> = {}) => ({
  id,
  phone: '61234567',
  description: 'Padedu kraustytis ir tvarkyti sodą.',
  show_email: 1,
  show_phone: 1,
  ...over,
});

/**
 * Requests a code and picks it out of the latest mail to this user's address. Each call sends a
 * new mail, so the result belongs to this request.
 */
async function mailCode(user: Account): Promise<string> {
  const res = await get(app, `/api/user/changepasswordmail/${user.id}`, user.token);
  expect(res.statusCode).toBe(200);
  return codeIn(lastMailTo(ctx.settings.mailDir, user.email));
}

/**
 * The verdict is the plain body, '1' for a match and '0' otherwise; a wrong code is not an error
 * and also comes with status 200.
 */
async function checkCode(user: Account, emailCode: string): Promise<string> {
  const res = await post(app, '/api/user/checkemailcode', { user_id: user.id, emailCode }, user.token);
  expect(res.statusCode).toBe(200);
  return res.body;
}

/**
 * Returns the response unchecked, because callers expect 200, 400 or 409 depending on how far the
 * code flow has come.
 */
const newPassword = (user: Account, password: string, token = user.token) =>
  post(app, '/api/user/changepassword', { user_id: user.id, password }, token);

describe('access', async () => {
  // Both accounts are made while the tests are being collected, and all cases of this group use
  // the same two.
  const owner = await signUp(app);
  const other = await signUp(app);
  // Each entry targets the owner's id, and the token passed in decides who is asking. The bodies
  // are well formed, so a refusal comes from the access check and not from validation.
  const calls: [string, (token?: string) => ReturnType<typeof get>][] = [
    ['updatecontact', (t) => post(app, '/api/user/updatecontact', contact(owner.id), t)],
    ['changepasswordmail', (t) => get(app, `/api/user/changepasswordmail/${owner.id}`, t)],
    [
      'checkemailcode',
      (t) => post(app, '/api/user/checkemailcode', { user_id: owner.id, emailCode: 'ABC123' }, t),
    ],
    [
      'changepassword',
      (t) => post(app, '/api/user/changepassword', { user_id: owner.id, password: 'x'.repeat(9) }, t),
    ],
    ['feedback', (t) => post(app, '/api/user/feedback', { user_id: owner.id, feedback: 'Puiku' }, t)],
  ];

  // Without a token the caller is unknown, hence 401; with the other user's token the caller is
  // known but not the owner, hence 403.
  it.each(calls)("%s answers 401 without a token and 403 for another user's id", async (_name, call) => {
    expect((await call()).statusCode).toBe(401);
    const res = await call(other.token);
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('Šis veiksmas leidžiamas tik savo paskyrai.');
  });

  // Relies on the cases above having run first: it looks for traces of their refused calls.
  it('left the owner untouched', async () => {
    const me = (await get(app, '/api/user', owner.token)).json();
    expect(me).toMatchObject({ phone: '', description: '' });
    // The request for a password mail was refused before anything was sent.
    expect(lastMailTo(ctx.settings.mailDir, owner.email)).toBeUndefined();
    expect(
      await ctx.db.db.selectFrom('feedback').selectAll().where('user_id', '=', owner.id).execute(),
    ).toEqual([]);
  });
});

describe('contact data', () => {
  it('saves the phone, the trimmed description and both flags', async () => {
    const user = await signUp(app);
    const res = await post(
      app,
      '/api/user/updatecontact',
      contact(user.id, { description: '  Vedžioju šunis  ', show_email: 0 }),
      user.token,
    );
    expect(res.statusCode).toBe(200);
    // The spaces around the description are gone, those inside stay, and the flags come back as
    // the numbers 0 and 1.
    expect((await get(app, '/api/user', user.token)).json()).toMatchObject({
      phone: '61234567',
      description: 'Vedžioju šunis',
      show_email: 0,
      show_phone: 1,
    });
  });

  // '6123 456' and '+3706123' are both 8 characters long, so they show that digits are required
  // and not just the length. The last case has two valid flags whose combination is refused,
  // because it would leave a poster no way to reach the user.
  it.each([
    [{ phone: '6123456' }, 'Telefono numeris turi būti iš 8 skaitmenų.'],
    [{ phone: '612345678' }, 'Telefono numeris turi būti iš 8 skaitmenų.'],
    [{ phone: '6123 456' }, 'Telefono numeris turi būti iš 8 skaitmenų.'],
    [{ phone: '+3706123' }, 'Telefono numeris turi būti iš 8 skaitmenų.'],
    [{ phone: '' }, 'Telefono numeris turi būti iš 8 skaitmenų.'],
    [{ description: '' }, 'Profilio aprašymas negali būti tuščias.'],
    [{ description: ' \n\t ' }, 'Profilio aprašymas negali būti tuščias.'],
    [{ show_email: 2 }, 'Rodymo nustatymai turi būti 0 arba 1.'],
    [{ show_phone: 'taip' }, 'Rodymo nustatymai turi būti 0 arba 1.'],
    [
      { show_email: 0, show_phone: 0 },
      'Darbo skelbėjas turi matyti bent vieną kontaktą: el. paštą arba telefono numerį.',
    ],
  ])('refuses %j with 400 and saves nothing', async (over, message) => {
    const user = await signUp(app);
    const res = await post(app, '/api/user/updatecontact', contact(user.id, over), user.token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
    // Both fields are still empty even when only one was wrong, so a refused request is not saved
    // in part.
    expect((await get(app, '/api/user', user.token)).json()).toMatchObject({ phone: '', description: '' });
  });

  it("refuses another account's phone number, but not the own one saved again", async () => {
    const first = await signUp(app);
    const second = await signUp(app);
    const phone = '69990001';
    expect(
      (await post(app, '/api/user/updatecontact', contact(first.id, { phone }), first.token)).statusCode,
    ).toBe(200);
    // The uniqueness check has to leave out the caller's own row, or saving an unchanged form
    // would fail with 409.
    expect(
      (await post(app, '/api/user/updatecontact', contact(first.id, { phone }), first.token)).statusCode,
    ).toBe(200);
    const taken = await post(app, '/api/user/updatecontact', contact(second.id, { phone }), second.token);
    expect(taken.statusCode).toBe(409);
    expect(taken.json().message).toBe('Šis telefono numeris jau priklauso kitai paskyrai.');
  });

  it('decides what a poster the user applied to sees, and a stranger sees neither', async () => {
    const poster = await signUp(app);
    const worker = await signUp(app);
    const stranger = await signUp(app);
    const jobId = await makeJob(ctx, poster.id);
    // The application is inserted directly; it is what entitles this poster to see contact
    // details.
    await ctx.db.db
      .insertInto('participants')
      .values({ job_id: jobId, participant_id: worker.id, created_at: ctx.clock.now().toISOString() })
      .execute();

    const seenBy = async (viewer: Account) =>
      (await get(app, `/api/user/${worker.id}`, viewer.token)).json().data as Record<string, unknown>;
    // Sends the whole contact form each time, with only the two flags varying, and fails at once
    // if a save is refused.
    const save = async (show_email: number, show_phone: number) =>
      expect(
        (
          await post(
            app,
            '/api/user/updatecontact',
            contact(worker.id, { phone: '67770001', show_email, show_phone }),
            worker.token,
          )
        ).statusCode,
      ).toBe(200);

    await save(0, 1);
    expect(await seenBy(poster)).toMatchObject({ phone: '67770001', show_email: 0, show_phone: 1 });
    // The field is missing altogether, not empty or null.
    expect(await seenBy(poster)).not.toHaveProperty('email');

    await save(1, 0);
    expect(await seenBy(poster)).toMatchObject({ email: worker.email });
    expect(await seenBy(poster)).not.toHaveProperty('phone');

    // show_email is 1 at this point, so the address is missing because of who is looking and not
    // because of the flag.
    const byStranger = await seenBy(stranger);
    expect(byStranger).not.toHaveProperty('email');
    expect(byStranger).not.toHaveProperty('phone');
  });
});

describe('password change by mailed code', () => {
  it('mails a code, confirms it case-blind, changes once and ends only the other sessions', async () => {
    const user = await signUp(app);
    // A second session of the same user, which the password change must end.
    const other = (await post(app, '/api/login', { email: user.email, password: user.password })).json().data
      .api_token as string;
    const code = await mailCode(user);
    const mail = lastMailTo(ctx.settings.mailDir, user.email);
    expect(mail?.subject).toBe('Zirva: slaptažodžio keitimo kodas');

    // A code has been mailed but not confirmed, and until then the change is refused with 409.
    expect((await newPassword(user, 'naujas-slaptazodis')).statusCode).toBe(409);
    // Picks a code that is sure to differ from the real one, even if chance made that one
    // 'QQQQQQ'.
    expect(await checkCode(user, code === 'QQQQQQ' ? 'WWWWWW' : 'QQQQQQ')).toBe('0');
    expect(await checkCode(user, code.toLowerCase())).toBe('1');
    // Confirming does not use the code up; it can be checked again until the password is changed.
    expect(await checkCode(user, code)).toBe('1');

    // A refused password leaves the confirmation standing, so the valid one below goes through
    // without a new code.
    const short = await newPassword(user, 'trumpas');
    expect(short.statusCode).toBe(400);
    expect(short.json()).toEqual({ message: 'Slaptažodis turi būti bent 8 simbolių.' });

    expect((await newPassword(user, 'naujas-slaptazodis')).statusCode).toBe(200);
    // The session that made the change lives on, while the other one is ended.
    expect((await get(app, '/api/user', user.token)).statusCode).toBe(200);
    expect((await get(app, '/api/user', other)).statusCode).toBe(401);
    expect(
      (await post(app, '/api/login', { email: user.email, password: 'naujas-slaptazodis' })).statusCode,
    ).toBe(200);
    // The old password is no longer accepted once the new one is in place.
    expect((await post(app, '/api/login', { email: user.email, password: user.password })).statusCode).toBe(
      401,
    );

    // The code went with the change.
    expect((await newPassword(user, 'dar-vienas-slaptazodis')).statusCode).toBe(409);
    expect(await checkCode(user, code)).toBe('0');
  });

  it('keeps a confirmation when the sub-screen is entered again and a new code is mailed', async () => {
    const user = await signUp(app);
    const first = await mailCode(user);
    expect(await checkCode(user, first)).toBe('1');
    // This code is never confirmed. The change below rests on the confirmation given for the first
    // code, which the new mail must not cancel.
    const second = await mailCode(user);
    expect(second).toMatch(/^[A-Z0-9]{6}$/);
    expect((await newPassword(user, 'naujas-slaptazodis')).statusCode).toBe(200);
  });

  it('keeps recovery codes and settings codes apart', async () => {
    const user = await signUp(app);
    await post(app, '/api/forgot', { email: user.email });
    // This code comes from the forgotten-password flow. It is genuine and fresh, but it must not
    // count in the settings flow.
    const recovery = codeIn(lastMailTo(ctx.settings.mailDir, user.email));
    expect(await checkCode(user, recovery)).toBe('0');
  });

  it('refuses a Facebook account, which has no password', async () => {
    const fb = await ctx.db.db
      .insertInto('users')
      .values({
        email: 'fb.vartotojas@zirva.lt',
        email_norm: 'fb.vartotojas@zirva.lt',
        provider: 'facebook',
        fb_id: '88001',
        ref_code: 'FBSET1',
        created_at: ctx.clock.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // There is no password to log in with, so the session token is issued straight from the
    // database.
    const token = await issueToken(ctx.db.db, fb.id, ctx.clock.now().toISOString());
    const res = await get(app, `/api/user/changepasswordmail/${fb.id}`, token);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe('Paskyra prisijungia per Facebook, todėl slaptažodžio neturi.');
    // The refusal comes before any mail is sent.
    expect(lastMailTo(ctx.settings.mailDir, 'fb.vartotojas@zirva.lt')).toBeUndefined();
    // Checking a code answers '0' here, as for any wrong code, whereas asking for the mail and
    // changing the password both give 409.
    expect(
      (await post(app, '/api/user/checkemailcode', { user_id: fb.id, emailCode: 'ABC123' }, token)).body,
    ).toBe('0');
    expect(
      (await post(app, '/api/user/changepassword', { user_id: fb.id, password: 'x'.repeat(9) }, token))
        .statusCode,
    ).toBe(409);
  });
});

describe('feedback', () => {
  it('stores the text for the caller and refuses an empty one', async () => {
    const user = await signUp(app);
    const res = await post(
      app,
      '/api/user/feedback',
      { user_id: user.id, feedback: 'Labai patogu, ačiū!' },
      user.token,
    );
    expect(res.statusCode).toBe(200);
    // Text made only of spaces counts as empty.
    const empty = await post(app, '/api/user/feedback', { user_id: user.id, feedback: '   ' }, user.token);
    expect(empty.statusCode).toBe(400);
    expect(empty.json().message).toBe('Atsiliepimas negali būti tuščias.');
    const rows = await ctx.db.db
      .selectFrom('feedback')
      .select(['feedback', 'created_at'])
      .where('user_id', '=', user.id)
      .execute();
    // Exactly one row, so the refused text left nothing behind. The exact time can be compared
    // because the app takes it from the test clock.
    expect(rows).toEqual([{ feedback: 'Labai patogu, ačiū!', created_at: ctx.clock.now().toISOString() }]);
  });
});
