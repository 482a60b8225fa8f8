// Who may call each route: every route of the API × {no token, a stranger, each party the
// route allows}, with the status each must get. A route registered without a row fails.
import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { auth, codeIn, form, lastMailTo, setupAppWith, signUp } from './helpers';
import { makeJob, makeUser, type Fixture } from './fixtures';
import { credit } from './economy';
import { makeOperator } from './operators';
import { createOperator } from '../src/operators/operators.service';
import { operatorKey } from '../src/operators/secretBox';
import { totpCode } from '../src/operators/totp';

/**
 * Filled by the `onRoute` hook while the app is being set up, so it has to exist before
 * `setupAppWith` is called.
 */
const routes: RouteOptions[] = [];
const ctx = await setupAppWith({}, { onRoute: (r) => routes.push(r) });
const { app } = ctx;
const { db } = ctx.db;
/**
 * A function, so each call reads the app's clock and the rows inserted here agree with the
 * server's idea of time.
 */
const now = () => ctx.clock.now().toISOString();

/**
 * 'anon' is the one party without an account or token; the last two are operators, the others
 * users.
 */
type Party =
  'anon' | 'stranger' | 'newcomer' | 'poster' | 'applicant' | 'hero' | 'self' | 'moderator' | 'admin';

/** The job's sides: its poster, an applicant not chosen, and the chosen hero. */
const poster = await makeUser(ctx, 'Jonas');
const applicant = await makeUser(ctx, 'Ieva');
const hero = await makeUser(ctx, 'Tomas');
/**
 * Has no part in the poster's jobs; in many rows it sends a request that names another user's id.
 */
const stranger = await makeUser(ctx, 'Rūta');
/** A user whose full registration is not done: may not post, apply or rate, naming the own id. */
const newcomer = await makeUser(ctx, 'Naujokas', { registered: false });
/** The caller of the routes that name the caller's own id: an e-mail account with a password. */
const self = await signUp(ctx.app);

/** The console's two roles; their tokens are operators', which no user route takes. */
const moderator = await makeOperator(ctx, 'moderator');
const admin = await makeOperator(ctx, 'admin');

/**
 * Leaves out 'anon', which has no fixture. Being a full record, it makes the type checker ask for
 * a fixture whenever a party is added.
 */
const userOf: Record<Exclude<Party, 'anon'>, Fixture> = {
  poster,
  applicant,
  hero,
  stranger,
  newcomer,
  self,
  moderator,
  admin,
};

/**
 * Writes the row directly, past the apply route and its rules. `owner_confirm` 1 marks the chosen
 * one. The result is the id of the participants row, not of the user, and some routes take exactly
 * that id.
 */
async function participation(jobId: number, user: Fixture, chosen: boolean): Promise<number> {
  const row = await db
    .insertInto('participants')
    .values({ job_id: jobId, participant_id: user.id, owner_confirm: chosen ? 1 : 0, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A job of the poster with the applicant and the chosen hero, in the given state. */
async function jobOfParties(state: 'open' | 'started' | 'done' = 'open') {
  // One hour before the app's clock: at 12:00 the job counts as started at 11:00.
  const started = new Date(ctx.clock.now().getTime() - 3_600_000).toISOString();
  // The two spreads build on each other. 'done' first gets status 1 and the start date, then the
  // second spread replaces the status with 2 and adds the end and the hero, so the start date
  // stays.
  const job = await makeJob(ctx, poster.id, {
    ...(state === 'open' ? {} : { status: 1, start_date: started }),
    ...(state === 'done' ? { status: 2, end_date: now(), client_id: hero.id } : {}),
  });
  const applied = await participation(job, applicant, false);
  // A done job names its hero through `client_id` and gets no participants row for him, so
  // `chosen` is then 0 and must not be used as an id.
  const chosen = state === 'done' ? 0 : await participation(job, hero, true);
  return { job, applied, chosen };
}

/**
 * Shared by the rows that look at a job or talk about it. Rows that start, end, stop or delete one
 * make their own, so this job stays open for the rest.
 */
const open = await jobOfParties();
const refCode = async (id: number) =>
  (await db.selectFrom('users').select('ref_code').where('id', '=', id).executeTakeFirstOrThrow()).ref_code;
/**
 * Used by the rows that look up a code, name an inviter or claim a referral.
 */
const posterCode = await refCode(poster.id);
// Gives `self` a balance for the 'Bold' purchase further down, which `buy` refuses when the coins
// do not reach.
await credit(ctx, self.id, 'coin', 1000, 'matrix:self');
// The number that the phone search row looks for.
await db.updateTable('users').set({ phone: '61234567' }).where('id', '=', poster.id).execute();

interface Req {
  /** Path pieces filled in. */
  url: string;
  /**
   * Sent URL-encoded unless `multipart` is set; numbers become strings on the way.
   */
  body?: Record<string, string | number>;
  multipart?: boolean;
  /** The token to send instead of the party's own. */
  token?: string;
  /** A reply that stays open (the live channel): its status is read, then it is left. */
  stream?: true;
}

/**
 * Apart from 'anon', a party missing from `expect` is not tried at all, so leaving one out asserts
 * nothing about it.
 */
interface Row {
  /** "METHOD /path" as registered. */
  route: string;
  /** Expected status per party; without a token 401 unless `anon` says otherwise. */
  expect: Partial<Record<Party, number>>;
  /** The request a party sends; built afresh per party, after whatever it needs is set up. */
  req: (as: Party, me: Fixture | undefined) => Req | Promise<Req>;
}

const ANY_READ = { stranger: 200, self: 200 };
/**
 * Both parties send the same request, which names the id of `self`, so only the token can make the
 * difference between 403 and 200.
 */
const OWN = { stranger: 403, self: 200 };
/**
 * For routes that refuse users even when the record is their own: the requests name `self`, and
 * `self` gets 403 too.
 */
const NOBODY = { stranger: 403, self: 403, poster: 403 };

/** Routes that anyone signed in may read, by their request. */
const anyone = (route: string, req: Row['req']): Row => ({ route, expect: ANY_READ, req });
/** Routes of the caller's own records: the stranger names the self's id. */
const own = (route: string, req: (id: number) => Req, extra: Partial<Record<Party, number>> = {}): Row => ({
  route,
  expect: { ...OWN, ...extra },
  // Ignores the party on purpose: the stranger must name the id of `self`, not its own.
  req: () => req(self.id),
});

/** The conversation of the open job's poster with its applicant. */
const talk = (
  await db
    .insertInto('conversations')
    .values({ job_id: open.job, poster_id: poster.id, applicant_id: applicant.id, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
).id;

/**
 * Also numbers the event keys of the movement correction row, so a value is not used twice in one
 * run.
 */
let emails = 0;
/**
 * The counter separates addresses within a run and the machine's time separates runs; the third
 * value starts with 'matrix3-'.
 */
const newEmail = () => `matrix${++emails}-${Date.now()}@zirva.lt`;
/**
 * The login row signs in with this account's first password, so no row may change it; the rows
 * that change a password use other users.
 */
const registered = await signUp(app);
/**
 * Kept apart from `self` because its password is changed, and with that its other sessions end.
 */
const pwUser = await signUp(app);
/**
 * Its token is used up by the logout row, so `self` stays signed in for the rows after it.
 */
const leaving = await signUp(app);

/**
 * The rows run from top to bottom against one database. The array is built when the module loads,
 * and `consoleReads` and `reportDecisions` can be called in it before their text because function
 * declarations are hoisted. The `req` functions run later, inside the tests, so fixtures made in
 * them appear just before they are needed.
 */
const ROWS: Row[] = [
  // Session and accounts
  { route: 'GET /api/user', expect: { stranger: 200, self: 200 }, req: () => ({ url: '/api/user' }) },
  anyone('GET /api/user/:id', () => ({ url: `/api/user/${poster.id}` })),
  anyone('GET /api/user/:id/profile', () => ({ url: `/api/user/${poster.id}/profile` })),
  {
    route: 'POST /api/logout',
    expect: { self: 200 },
    // Listed under 'self', but the token that gets logged out belongs to `leaving`.
    req: () => ({ url: '/api/logout', token: leaving.token }),
  },
  {
    route: 'POST /api/login',
    expect: { anon: 200, stranger: 200 },
    // The stranger sends its own token along with another account's login; the login must work the
    // same with or without it.
    req: () => ({ url: '/api/login', body: { email: registered.email, password: registered.password } }),
  },
  {
    route: 'POST /api/register',
    expect: { anon: 200, stranger: 200 },
    req: () => {
      // A new address per call: the row runs once per party, and the second call would otherwise
      // register an address that is already in use.
      const email = newEmail();
      return {
        url: '/api/register',
        body: { email, password: 'slaptazodis1', password_confirmation: 'slaptazodis1' },
      };
    },
  },
  // No Facebook app is set here, so the login is refused as such; what matters is that no token is asked for.
  {
    route: 'POST /api/fblogin',
    expect: { anon: 403, stranger: 403 },
    req: () => ({ url: '/api/fblogin', body: { fb_token: 'x', fb_id: '1' } }),
  },
  {
    route: 'POST /api/forgot',
    expect: { anon: 200, stranger: 200 },
    req: () => ({ url: '/api/forgot', body: { email: registered.email } }),
  },
  {
    route: 'POST /api/forgot/checkemailcode',
    expect: { anon: 200, stranger: 200 },
    // The code is made up and the status is still 200: the row tests who may ask, not whether the
    // code fits.
    req: () => ({
      url: '/api/forgot/checkemailcode',
      body: { email: registered.email, emailCode: 'ZZZZZZ' },
    }),
  },
  {
    route: 'POST /api/forgot/changepassword',
    expect: { anon: 200, stranger: 200 },
    // Goes through the whole recovery for a new user: ask for a code, read it from the mail,
    // confirm it, and only then build the request whose status is tested. Each party needs its own
    // user, because the change is made for real.
    req: async () => {
      const user = await signUp(app);
      await app.inject({
        method: 'POST',
        url: '/api/forgot',
        headers: formHeaders(),
        payload: form({ email: user.email }),
      });
      // Read only after the request above has answered, since the code is in the newest mail to
      // this address.
      const code = codeIn(lastMailTo(ctx.settings.mailDir, user.email));
      const check = { email: user.email, emailCode: code };
      // The code is confirmed before the password change is sent; the replies to these preparing
      // requests are not checked here.
      await app.inject({
        method: 'POST',
        url: '/api/forgot/checkemailcode',
        headers: formHeaders(),
        payload: form(check),
      });
      return { url: '/api/forgot/changepassword', body: { ...check, password: 'naujas-slaptazodis' } };
    },
  },
  {
    route: 'POST /api/user/reg',
    expect: OWN,
    // The phone differs from the poster's 61234567, so the two cannot clash.
    req: () => ({
      url: '/api/user/reg',
      multipart: true,
      body: {
        id: self.id,
        name: 'Ona',
        surname: 'Onaitė',
        description: 'Padedu kaimynams.',
        phone: '69999999',
      },
    }),
  },
  anyone('POST /api/user/phone/find', () => ({ url: '/api/user/phone/find', body: { phone: '61234567' } })),
  anyone('POST /api/user/ref_code/find', () => ({
    url: '/api/user/ref_code/find',
    body: { ref_code: posterCode },
  })),

  // Jobs
  anyone('GET /api/jobs', () => ({ url: '/api/jobs' })),
  anyone('GET /api/jobs/search', () => ({ url: '/api/jobs/search?lat=54.68&lng=25.28&q=spint' })),
  anyone('GET /api/jobs/area', () => ({
    url: '/api/jobs/area?south=54.66&west=25.24&north=54.71&east=25.33&zoom=13',
  })),
  {
    route: 'POST /api/jobs',
    expect: { ...OWN, newcomer: 403 },
    // The newcomer names its own id, so its 403 comes from the unfinished registration. The
    // stranger names `self` and is refused for acting as somebody else.
    req: (as) => ({
      url: '/api/jobs',
      multipart: true,
      body: {
        user_id: as === 'newcomer' ? newcomer.id : self.id,
        type: 1,
        title: 'Nupjauti žolę',
        description: 'Kieme, apie 2 arus.',
        price: 20,
        address: 'Gedimino pr. 9, Vilnius',
        lat: 54.6872,
        lng: 25.2797,
        date: '24 December, 2026',
        time: '14:30',
      },
    }),
  },
  anyone('GET /api/jobs/:id', () => ({ url: `/api/jobs/${open.job}` })),
  anyone('GET /api/jobs/:id/sheet', () => ({ url: `/api/jobs/${open.job}/sheet` })),
  {
    route: 'DELETE /api/jobs/:id',
    expect: { stranger: 403, applicant: 403, poster: 200 },
    // A new job per party, because the poster's successful call deletes it.
    req: async () => ({ url: `/api/jobs/${(await jobOfParties()).job}` }),
  },
  own('POST /api/jobs/offeredlist', (id) => ({ url: '/api/jobs/offeredlist', body: { id } })),
  {
    route: 'PUT /api/jobs/start/:id',
    expect: { stranger: 403, hero: 403, poster: 200 },
    req: async () => ({ url: `/api/jobs/start/${(await jobOfParties()).job}`, body: {} }),
  },
  {
    route: 'PUT /api/jobs/end/:id',
    expect: { stranger: 403, hero: 403, poster: 200 },
    // Needs a job that has been started, unlike the row above, which begins with an open one.
    req: async () => ({ url: `/api/jobs/end/${(await jobOfParties('started')).job}`, body: {} }),
  },
  {
    route: 'PUT /api/jobs/stop/:id',
    expect: { stranger: 403, applicant: 403, poster: 200, hero: 200 },
    // Both the poster and the hero must succeed, so each gets its own started job and the second
    // does not meet one that is already stopped.
    req: async () => ({ url: `/api/jobs/stop/${(await jobOfParties('started')).job}`, body: {} }),
  },
  anyone('GET /api/jobs/active', () => ({ url: '/api/jobs/active' })),
  own('POST /api/jobs/history/wlist', (id) => ({ url: '/api/jobs/history/wlist', body: { id } })),
  own('POST /api/jobs/history/olist', (id) => ({ url: '/api/jobs/history/olist', body: { id } })),
  anyone('POST /api/jobs/offeredjobs', () => ({ url: '/api/jobs/offeredjobs', body: { id: poster.id } })),
  anyone('POST /api/jobs/donejobs', () => ({ url: '/api/jobs/donejobs', body: { id: hero.id } })),
  own('POST /api/jobs/income', (id) => ({ url: '/api/jobs/income', body: { id } })),

  // Participants and reports
  {
    route: 'POST /api/participants/applied',
    expect: { stranger: 403, applicant: 200 },
    // The stranger sends the applicant's id as well, so only the token differs between the two
    // calls.
    req: () => ({
      url: '/api/participants/applied',
      body: { job_id: open.job, participant_id: applicant.id },
    }),
  },
  {
    route: 'POST /api/participants/apply',
    // The stranger names the applicant; the poster may not apply to the own job.
    expect: { stranger: 403, newcomer: 403, poster: 403, applicant: 200 },
    req: async (as, me) => {
      // A new job, since the applicant already has a participants row in the shared one.
      const job = await makeJob(ctx, poster.id);
      // The poster and the newcomer name themselves, to be refused for the own job and for the
      // unfinished registration. The stranger and the applicant both name the applicant, which is
      // right only for the latter.
      const participant = as === 'poster' || as === 'newcomer' ? me!.id : applicant.id;
      return {
        url: '/api/participants/apply',
        body: { job_id: job, participant_id: participant },
      };
    },
  },
  anyone('POST /api/participants/number', () => ({
    url: '/api/participants/number',
    body: { id: open.job },
  })),
  {
    route: 'POST /api/participants/sent',
    expect: { stranger: 403, applicant: 200 },
    req: () => ({ url: '/api/participants/sent', body: { participant_id: applicant.id } }),
  },
  {
    route: 'POST /api/participants/client',
    expect: { stranger: 403, applicant: 403, poster: 200, hero: 200 },
    req: () => ({ url: '/api/participants/client', body: { job_id: open.job } }),
  },
  {
    route: 'POST /api/participants',
    expect: { stranger: 403, applicant: 403, hero: 403, poster: 200 },
    req: () => ({ url: '/api/participants', body: { id: open.job } }),
  },
  {
    route: 'POST /api/participants/confirmed/number',
    expect: { stranger: 403, applicant: 403, hero: 403, poster: 200 },
    req: () => ({ url: '/api/participants/confirmed/number', body: { id: open.job } }),
  },
  {
    route: 'GET /api/participants/confirmed/:id',
    expect: { stranger: 403, poster: 200, applicant: 200, hero: 200 },
    // The path takes the job's id, although the route is about participants.
    req: () => ({ url: `/api/participants/confirmed/${open.job}` }),
  },
  {
    route: 'PUT /api/participants/ownerconfirm/:id',
    expect: { stranger: 403, applicant: 403, poster: 200 },
    // The path takes the id of a participants row that is not confirmed yet, so a new job and
    // application are made for each party.
    req: async () => {
      const job = await makeJob(ctx, poster.id);
      return {
        url: `/api/participants/ownerconfirm/${await participation(job, applicant, false)}`,
        body: { owner_confirm: '1' },
      };
    },
  },
  {
    route: 'DELETE /api/participants/:id',
    expect: { stranger: 403, poster: 403, applicant: 200 },
    // Uses `applied`, the id of the applicant's participants row. Even the poster of the job may
    // not remove it through this route.
    req: async () => ({ url: `/api/participants/${(await jobOfParties()).applied}` }),
  },
  {
    route: 'GET /api/participants/isworking/:uid',
    expect: { stranger: 403, hero: 200 },
    req: () => ({ url: `/api/participants/isworking/${hero.id}` }),
  },
  {
    route: 'POST /api/reports',
    // Each side reports with its own id; the stranger and the applicant not chosen are no side.
    expect: { stranger: 403, applicant: 403, poster: 200, hero: 200 },
    req: async (_as, me) => {
      // A started job per call, so one side's report cannot affect the other side's.
      const { job } = await jobOfParties('started');
      // Only 'anon' has no fixture; the stranger's id then completes the body, though 401 is
      // expected whatever it holds.
      return {
        url: '/api/reports',
        body: { job_id: job, user_id: (me ?? stranger).id, description: 'Darbas neatliekamas.' },
      };
    },
  },

  // Ratings
  anyone('GET /api/ratings/:uid', () => ({ url: `/api/ratings/${hero.id}` })),
  anyone('GET /api/ratings/full/:uid', () => ({ url: `/api/ratings/full/${hero.id}` })),
  anyone('GET /api/ratings/5/:uid', () => ({ url: `/api/ratings/5/${hero.id}` })),
  anyone('GET /api/ratings/wrote-comments/:uid', () => ({ url: `/api/ratings/wrote-comments/${hero.id}` })),
  own('GET /api/ratings/owed/:uid', (id) => ({ url: `/api/ratings/owed/${id}` })),

  // Device notices: each signed-in session hands in and takes back its own device's subscription.
  anyone('GET /api/push/key', () => ({ url: '/api/push/key' })),
  anyone('POST /api/push/subscribe', (as) => ({
    url: '/api/push/subscribe',
    body: {
      endpoint: `https://push.example.com/send/${as}-${Date.now()}`,
      p256dh: Buffer.alloc(65, 4).toString('base64url'),
      auth: Buffer.alloc(16, 7).toString('base64url'),
    },
  })),
  anyone('POST /api/push/unsubscribe', (as) => ({
    url: '/api/push/unsubscribe',
    body: { endpoint: `https://push.example.com/send/${as}` },
  })),
  {
    route: 'POST /api/ratings',
    // Each side rates the other of a done job; the stranger rates the hero with its own id.
    expect: { stranger: 403, newcomer: 403, poster: 200, hero: 200 },
    // The hero rates the poster, and everyone else rates the hero. The giver is always the caller,
    // so the stranger's 403 comes from having no part in the job, not from a borrowed id.
    req: async (as, me) => {
      const { job } = await jobOfParties('done');
      const title = `Darbas ${job}`;
      // The request names the job by its title, not its id, so the title is made unique: job 42
      // becomes 'Darbas 42'.
      await db.updateTable('jobs').set({ title }).where('id', '=', job).execute();
      const rated = as === 'hero' ? poster.id : hero.id;
      return {
        url: '/api/ratings',
        body: { user_id: rated, giver_id: (me ?? stranger).id, job_title: title, rating: 5 },
      };
    },
  },

  // Experience, levels, coins, referrals, badges
  anyone('POST /api/levels/xp', () => ({ url: '/api/levels/xp', body: { lvl: 2 } })),
  anyone('GET /api/user/xp/:id', () => ({ url: `/api/user/xp/${poster.id}` })),
  anyone('GET /api/user/coins/:id', () => ({ url: `/api/user/coins/${poster.id}` })),
  own('PUT /api/user/setlvl/:id', (id) => ({ url: `/api/user/setlvl/${id}`, body: {} })),
  {
    route: 'PUT /api/user/xp/set/:id',
    expect: NOBODY,
    // The id is that of `self`, who must be refused as well: users do not set their own
    // experience.
    req: () => ({ url: `/api/user/xp/set/${self.id}`, body: { xp: 5 } }),
  },
  {
    route: 'PUT /api/user/coins/set/:id',
    expect: NOBODY,
    // As with experience, even the owner of the balance gets 403.
    req: () => ({ url: `/api/user/coins/set/${self.id}`, body: { coin: 5 } }),
  },
  own('GET /api/referral/:uid', (id) => ({ url: `/api/referral/${id}` })),
  {
    route: 'POST /api/referral',
    expect: { stranger: 403, self: 200 },
    req: async (as) => {
      // A user who joined just now; the stranger names that user.
      const invited = await makeUser(ctx, 'Naujokas');
      // For 'self' the new user claims the referral with its own token, so this cell is about the
      // invited user and not the `self` fixture.
      if (as === 'self')
        return {
          url: '/api/referral',
          token: invited.token,
          body: { invited_id: invited.id, ref_code: posterCode },
        };
      // The stranger keeps its own token while naming the invited user, which must give 403.
      return { url: '/api/referral', body: { invited_id: invited.id, ref_code: posterCode } };
    },
  },
  anyone('GET /api/user/inviter/:code', () => ({ url: `/api/user/inviter/${posterCode}` })),
  anyone('GET /api/badges', () => ({ url: '/api/badges' })),
  anyone('GET /api/badges/:id', () => ({ url: '/api/badges/1' })),
  anyone('GET /api/badges/user/:uid', () => ({ url: `/api/badges/user/${hero.id}` })),
  anyone('GET /api/badges/profile/:uid', () => ({ url: `/api/badges/profile/${hero.id}` })),
  anyone('POST /api/badges/check', () => ({
    url: '/api/badges/check',
    body: { user_id: hero.id, badge_id: 1 },
  })),
  {
    route: 'POST /api/badges',
    expect: NOBODY,
    req: () => ({ url: '/api/badges', body: { user_id: self.id, badge_id: 1 } }),
  },

  // Notifications, shop, settings
  {
    route: 'POST /api/notifications',
    expect: NOBODY,
    // The receiver is `self`, yet `self` is refused too: a user may not send a notice even to
    // itself.
    req: () => ({
      url: '/api/notifications',
      body: { type: 'NP', receiver: String(self.id), text: 'Labas' },
    }),
  },
  own('GET /api/notifications/unseen/:uid', (id) => ({ url: `/api/notifications/unseen/${id}` })),
  own('GET /api/notifications/:uid', (id) => ({ url: `/api/notifications/${id}` })),
  own('POST /api/notifications/seen', (id) => ({ url: '/api/notifications/seen', body: { user_id: id } })),
  own('GET /api/shopping/active/:uid', (id) => ({ url: `/api/shopping/active/${id}` })),
  own('GET /api/shopping/xp/:uid', (id) => ({ url: `/api/shopping/xp/${id}` })),
  own('GET /api/shopping/bold/:uid', (id) => ({ url: `/api/shopping/bold/${id}` })),
  own('POST /api/shopping/add', (id) => ({ url: '/api/shopping/add', body: { user_id: id, item: 'Bold' } })),
  own('POST /api/user/updatecontact', (id) => ({
    url: '/api/user/updatecontact',
    body: { id, phone: '68888888', description: 'Padedu kaimynams.', show_email: '1', show_phone: '0' },
  })),
  own('GET /api/user/changepasswordmail/:uid', (id) => ({ url: `/api/user/changepasswordmail/${id}` })),
  own('POST /api/user/checkemailcode', (id) => ({
    url: '/api/user/checkemailcode',
    body: { user_id: id, emailCode: 'ZZZZZZ' },
  })),
  {
    route: 'POST /api/user/changepassword',
    expect: { stranger: 403, self: 200 },
    // Three requests for the owner: have the code mailed, confirm it, change the password. The
    // other parties send only the last one, because they must be refused whether or not a code was
    // confirmed.
    req: async (as) => {
      if (as !== 'self')
        return {
          url: '/api/user/changepassword',
          body: { user_id: pwUser.id, password: 'naujas-slaptazodis' },
        };
      await app.inject({
        method: 'GET',
        url: `/api/user/changepasswordmail/${pwUser.id}`,
        headers: auth(pwUser.token),
      });
      // Has to follow the request above, which sends the mail that holds the code.
      const code = codeIn(lastMailTo(ctx.settings.mailDir, pwUser.email));
      await app.inject({
        method: 'POST',
        url: '/api/user/checkemailcode',
        headers: { ...auth(pwUser.token), ...formHeaders() },
        payload: form({ user_id: pwUser.id, emailCode: code }),
      });
      // The token of `pwUser` replaces that of `self`, because the body names `pwUser` and a token
      // of another user would be refused.
      return {
        url: '/api/user/changepassword',
        token: pwUser.token,
        body: { user_id: pwUser.id, password: 'naujas-slaptazodis' },
      };
    },
  },
  own('POST /api/user/feedback', (id) => ({
    url: '/api/user/feedback',
    body: { user_id: id, feedback: 'Puiki programa.' },
  })),

  // The operator's console: a user's token is refused like none
  {
    route: 'POST /api/admin/login',
    expect: { anon: 200, stranger: 200 },
    req: async () => {
      // A code signs in once: each call a new operator.
      const email = newEmail();
      // The returned `uri` carries the new operator's one-time code secret, which the row needs to
      // work out a valid code.
      const { uri } = await createOperator(db, operatorKey(ctx.settings), {
        email,
        password: 'pulto-slaptazodis',
        role: 'moderator',
        at: now(),
      });
      const secret = new URL(uri).searchParams.get('secret')!;
      // The code is computed for the app's clock, not the machine's, so that it fits the moment at
      // which the server checks it.
      return {
        url: '/api/admin/login',
        body: { email, password: 'pulto-slaptazodis', code: totpCode(secret, ctx.clock.now()) },
      };
    },
  },
  {
    route: 'POST /api/admin/logout',
    expect: { stranger: 401, moderator: 200, admin: 200 },
    // An operator logs out with the token of a newly made one of the same role; using the shared
    // token would end the session that later rows need. The stranger sends its own user token and
    // gets 401.
    req: async (as) => ({
      url: '/api/admin/logout',
      ...(as === 'moderator' || as === 'admin' ? { token: (await makeOperator(ctx, as)).token } : {}),
    }),
  },
  {
    route: 'GET /api/admin/me',
    expect: { stranger: 401, moderator: 200, admin: 200 },
    req: () => ({ url: '/api/admin/me' }),
  },
  {
    route: 'POST /api/admin/users/:id/suspend',
    expect: { stranger: 401, moderator: 200, admin: 200 },
    // Suspends a user made for this call, so the shared fixtures keep their access.
    req: async () => ({
      url: `/api/admin/users/${(await makeUser(ctx)).id}/suspend`,
      body: { reason: 'Tikrinimas' },
    }),
  },
  {
    route: 'POST /api/admin/users/:id/restore',
    expect: { stranger: 401, moderator: 403, admin: 200 },
    req: async () => {
      const user = await makeUser(ctx);
      // Suspended straight in the database, so the row does not depend on the suspend route and
      // the admin has something to restore.
      await db.updateTable('users').set({ suspended_at: now() }).where('id', '=', user.id).execute();
      return { url: `/api/admin/users/${user.id}/restore`, body: { reason: 'Tikrinimas' } };
    },
  },

  ...consoleReads(),
  ...reportDecisions(),
  {
    route: 'POST /api/admin/reports/:id/conversations',
    expect: { stranger: 401, moderator: 200, admin: 200 },
    req: async () => ({
      url: `/api/admin/reports/${(await heldReport()).report}/conversations`,
      body: { reason: 'Skundo tyrimas' },
    }),
  },
  {
    route: 'POST /api/admin/jobs/:id/remove',
    expect: { stranger: 401, moderator: 200, admin: 200 },
    // Removal changes the job, so each operator gets a new one.
    req: async () => ({
      url: `/api/admin/jobs/${await makeJob(ctx, poster.id)}/remove`,
      body: { reason: 'Taisyklės' },
    }),
  },
  {
    route: 'POST /api/admin/movements/:id/correct',
    expect: { stranger: 401, moderator: 403, admin: 200 },
    req: async () => {
      // Each call credits its own movement under its own key, so the admin corrects one that
      // nobody has touched.
      const key = `matrix:correct:${++emails}`;
      await credit(ctx, self.id, 'coin', 7, key);
      // The route wants the movement's id, so the row is found again by the key it was just
      // credited under.
      const m = await db
        .selectFrom('movements')
        .select('id')
        .where('event_key', '=', key)
        .executeTakeFirstOrThrow();
      return { url: `/api/admin/movements/${m.id}/correct`, body: { reason: 'Klaida' } };
    },
  },

  // The live channel
  { route: 'GET /api/events', expect: ANY_READ, req: () => ({ url: '/api/events', stream: true }) },

  // Conversations: the poster and the applicant of the one between them, nobody else
  anyone('GET /api/conversations', () => ({ url: '/api/conversations' })),
  {
    route: 'POST /api/conversations',
    expect: { stranger: 403, applicant: 200, poster: 200 },
    // These two already have `talk` about this job, so 200 is expected for a conversation that
    // exists.
    req: () => ({ url: '/api/conversations', body: { job_id: open.job, applicant_id: applicant.id } }),
  },
  ...(['GET', 'POST'] as const).map((method): Row => ({
    route: `${method} /api/conversations/:id/messages`,
    expect: { stranger: 403, hero: 403, applicant: 200, poster: 200 },
    // Both methods share the path and the expected statuses; only POST adds a body with the text
    // to send.
    req: () => ({
      url: `/api/conversations/${talk}/messages`,
      ...(method === 'POST' ? { body: { text: 'Labas' } } : {}),
    }),
  })),
  {
    route: 'PUT /api/conversations/:id/read',
    expect: { stranger: 403, hero: 403, applicant: 200, poster: 200 },
    req: () => ({ url: `/api/conversations/${talk}/read`, body: {} }),
  },

  // The API document
  { route: 'GET /api/docs', expect: { anon: 200, stranger: 200 }, req: () => ({ url: '/api/docs' }) },
  { route: 'GET /api/docs/', expect: { anon: 200, stranger: 200 }, req: () => ({ url: '/api/docs/' }) },
  {
    route: 'GET /api/docs/:file',
    expect: { anon: 200, stranger: 200 },
    req: () => ({ url: '/api/docs/swagger-ui-bundle.js' }),
  },
];

/** The console's reads: any operator, no user. */
function consoleReads(): Row[] {
  // Takes a function rather than a finished address, so a row that needs a held report creates it
  // when the request is built and not while `ROWS` is being put together.
  const read = (route: string, url: () => string | Promise<string>): Row => ({
    route,
    expect: { stranger: 401, moderator: 200, admin: 200 },
    // `await` accepts both kinds of result, so plain addresses need no async wrapper.
    req: async () => ({ url: await url() }),
  });
  return [
    read('GET /api/admin/reports', () => '/api/admin/reports?state=all'),
    read('GET /api/admin/reports/:id', async () => `/api/admin/reports/${(await heldReport()).report}`),
    read('GET /api/admin/jobs', () => '/api/admin/jobs?q=spint'),
    read('GET /api/admin/jobs/:id', () => `/api/admin/jobs/${open.job}`),
    read('GET /api/admin/users', () => '/api/admin/users?q=Jonas'),
    read('GET /api/admin/users/:id', () => `/api/admin/users/${poster.id}`),
    read('GET /api/admin/users/:id/ledger', () => `/api/admin/users/${self.id}/ledger`),
    read('GET /api/admin/audit', () => '/api/admin/audit'),
    read('GET /api/admin/overview', () => '/api/admin/overview'),
  ];
}

/** A started job of the poster put on hold, with the hero's complaint. */
async function heldReport() {
  const { job } = await jobOfParties('started');
  // Builds on the started job, which keeps its start date; the status goes from 1 to 4 and the
  // hero is entered as `client_id`.
  await db.updateTable('jobs').set({ status: 4, client_id: hero.id }).where('id', '=', job).execute();
  const r = await db
    .insertInto('reports')
    .values({ job_id: job, user_id: hero.id, description: 'Nesutarėme dėl darbo.', created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { job, report: r.id };
}

/** Each decision on a complaint, by either role: a held job of its own per call. */
function reportDecisions(): Row[] {
  // Gives one row per action, such as 'POST /api/admin/reports/:id/resume', since each is
  // registered as a route of its own.
  return ['resume', 'end', 'cancel', 'dismiss'].map((action) => ({
    route: `POST /api/admin/reports/:id/${action}`,
    expect: { stranger: 401, moderator: 200, admin: 200 },
    req: async () => ({
      url: `/api/admin/reports/${(await heldReport()).report}/${action}`,
      body: { reason: 'Išnagrinėta' },
    }),
  }));
}

function formHeaders() {
  return { 'content-type': 'application/x-www-form-urlencoded' };
}

/**
 * Sends one request in the form its `Req` asks for. Multipart is checked first, then the stream;
 * what remains goes out URL-encoded, or without a payload when there is no body.
 */
async function send(method: string, r: Req, token: string | undefined) {
  // Without a token the header asks for JSON, because the test reads every refusal with `json()`.
  const headers: Record<string, string> = token ? auth(token) : { accept: 'application/json' };
  if (r.multipart) {
    const fd = new FormData();
    for (const [k, v] of Object.entries(r.body ?? {})) fd.append(k, String(v));
    // This request is never sent; it only encodes the form. Its content type contains the boundary
    // that separates the parts in its bytes, so the header and the payload must both come from the
    // same object.
    const built = new Request('http://local/', { method: 'POST', body: fd });
    headers['content-type'] = built.headers.get('content-type')!;
    // The cast only satisfies the types; the method sent is the one in the row's route.
    return app.inject({
      method: method as 'POST',
      url: r.url,
      headers,
      payload: Buffer.from(await built.arrayBuffer()),
    });
  }
  if (r.stream) return openOnce(method, r.url, headers);
  // An empty object counts as a body too, so rows with `body: {}` send an empty form with this
  // content type.
  if (r.body) headers['content-type'] = 'application/x-www-form-urlencoded';
  return app.inject({
    method: method as 'POST',
    url: r.url,
    headers,
    ...(r.body ? { payload: form(r.body) } : {}),
  });
}

/** A stream's status and, for a refusal, its body; an open stream is left to the app's close. */
async function openOnce(method: string, url: string, headers: Record<string, string>) {
  // With `payloadAsStream` the call returns once the headers are there. Waiting for the full body
  // would hang on a stream that stays open.
  const res = await app.inject({ method: method as 'GET', url, headers, payloadAsStream: true });
  let body = '';
  // Only a refusal is read to its end, since an accepted stream does not finish by itself.
  if (res.statusCode >= 400) for await (const chunk of res.stream()) body += String(chunk);
  // `json` works for refusals only: after a 200 the body is still empty and parsing it would
  // throw. The test calls it from status 400 up.
  return { statusCode: res.statusCode, json: () => JSON.parse(body) as { message?: unknown } };
}

/**
 * Brings the routes into the form used in `ROWS`. A route with several methods gives one entry for
 * each, and HEAD entries, which Fastify can add beside GET, are dropped: ['GET', 'HEAD'] on
 * /api/jobs leaves 'GET /api/jobs'.
 */
const registeredRoutes = routes
  .filter((r) => r.url.startsWith('/api/'))
  .flatMap((r) => (Array.isArray(r.method) ? r.method : [r.method]).map((m) => `${m} ${r.url}`))
  .filter((k) => !k.startsWith('HEAD '))
  .sort();

describe('the access matrix', () => {
  it('has one row for every registered API route, and none for a route that is not there', () => {
    // Both lists are sorted, so order does not matter, but a missing, surplus or doubled row
    // fails.
    expect(ROWS.map((r) => r.route).sort()).toEqual(registeredRoutes);
  });

  // Without a token first, then the stranger, then the parties: a refusal must change nothing
  // that the party's own request then needs.
  const ORDER: Party[] = [
    'anon',
    'stranger',
    'newcomer',
    'applicant',
    'hero',
    'poster',
    'self',
    'moderator',
    'admin',
  ];
  // Makes one test per row, named after its route.
  it.each(ROWS.map((r) => [r.route, r] as const))('%s', async (_route, row) => {
    // The call without a token is made for every row. With `expect: { self: 200 }` the cells are
    // 'anon' 401 and 'self' 200.
    const cells: Array<[Party, number]> = [['anon', row.expect.anon ?? 401]];
    // Walks `ORDER` and not the keys of `expect`, so the order in which a row lists its parties
    // has no effect.
    for (const p of ORDER.slice(1)) if (row.expect[p] !== undefined) cells.push([p, row.expect[p]]);
    const got: string[] = [];
    const wanted: string[] = [];
    // One call after the other, not in parallel, because the calls share a database and the order
    // above must hold.
    for (const [party, status] of cells) {
      const me = party === 'anon' ? undefined : userOf[party];
      const req = await row.req(party, me);
      const method = row.route.split(' ')[0]!;
      // A token set by the row wins over the party's own, but 'anon' sends none in either case:
      // the logout row names a token and its first call must still get 401.
      const res = await send(method, req, party === 'anon' ? undefined : (req.token ?? me!.token));
      // A refusal must also carry a text `message`. A stranger's proper 403 reads 'stranger 403
      // message'; without the text it reads 'stranger 403 no message' and fails.
      const refusal =
        res.statusCode >= 400 ? ` ${typeof res.json().message === 'string' ? 'message' : 'no message'}` : '';
      got.push(`${party} ${res.statusCode}${refusal}`);
      wanted.push(`${party} ${status}${status >= 400 ? ' message' : ''}`);
    }
    // Compared as whole lists after all the calls, so a failure shows the result of every party
    // tried and not just the first wrong one.
    expect(got).toEqual(wanted);
  });
});
