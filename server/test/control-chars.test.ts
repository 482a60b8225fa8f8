// Every text field of the contract refuses the characters a database cannot store or that only
// garble a text, with a Lithuanian message, whatever the encoding; long texts keep line breaks.
import { describe, expect, it } from 'vitest';
import { endpoints, LONG_TEXT_PATTERN, type EndpointSpec } from '@zirva/common/contract';
import { auth, form, post, setupApp, signUp } from './helpers';
import { makeOperator } from './operators';

const ctx = await setupApp();
const { app } = ctx;
const me = await signUp(app);
/** The console's routes take an operator's token. */
const operator = await makeOperator(ctx, 'admin');
/**
 * The path prefix decides whose token goes along, so that a refusal of the caller does not hide
 * the 400 the tests look for.
 */
const tokenFor = (e: EndpointSpec) => (e.path.startsWith('/api/admin/') ? operator.token : me.token);

/**
 * The few JSON Schema keywords these tests read from a declaration; nested properties have the
 * same shape.
 */
type Schema = { type?: string; pattern?: string; minimum?: number; properties?: Record<string, Schema> };

/** A value each field of `s` accepts, as text. */
function validFields(s: Schema | undefined): Record<string, string> {
  // Text fields get 'x'. A number with a minimum of 1 is taken for an id and gets the signed-up
  // user's; another gets its own minimum, so 0 gives '0', and one without a minimum gets '1'.
  const out: Record<string, string> = {};
  for (const [name, p] of Object.entries(s?.properties ?? {}))
    out[name] = p.type === 'string' ? 'x' : String(p.minimum === 1 ? me.id : (p.minimum ?? 1));
  return out;
}

/**
 * Sends the request in the encoding the endpoint declares, so one bad text can be tried through
 * the multipart parser, the form parser and the path.
 */
async function send(e: EndpointSpec, params: Record<string, string>, body: Record<string, string>) {
  // Encoding keeps control characters legal in a URL: a, NUL, b travels as a%00b. A parameter
  // without a value becomes an empty segment.
  const url = e.path.replace(/:(\w+)/g, (_m, n: string) => encodeURIComponent(params[n] ?? ''));
  if (e.encoding === 'multipart') {
    const data = new FormData();
    for (const [k, v] of Object.entries(body)) data.append(k, v);
    // The Request is never sent; it serializes the form data and picks the boundary. Header and
    // payload must come from the same object, or the boundary would not match.
    const req = new Request('http://local/', { method: 'POST', body: data });
    return app.inject({
      method: e.method,
      url,
      headers: { ...auth(tokenFor(e)), 'content-type': req.headers.get('content-type')! },
      payload: Buffer.from(await req.arrayBuffer()),
    });
  }
  // For other methods the body argument is dropped.
  const hasBody = e.method === 'POST' || e.method === 'PUT';
  return app.inject({
    method: e.method,
    url,
    headers: {
      ...auth(tokenFor(e)),
      ...(hasBody ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    ...(hasBody ? { payload: form(body) } : {}),
  });
}

// Each text field of each declaration that validates its input (the raw writes are refused before).
const textFields = Object.entries(endpoints).flatMap(([family, list]) =>
  Object.entries(list as Record<string, EndpointSpec>).flatMap(([name, e]) =>
    (['params', 'body'] as const).flatMap((where) =>
      Object.entries((e[where] as Schema | undefined)?.properties ?? {})
        .filter(([, p]) => p.type === 'string')
        .filter(() => !['notifications.create'].includes(`${family}.${name}`))
        .map(([field]) => ({ label: `${family}.${name} ${field}`, e, where, field })),
    ),
  ),
);

describe('control characters in text fields', () => {
  it('reach every kind of request: login, sign-up, recovery, jobs, ratings, reports, referrals, contact', () => {
    // A label is 'family.name field', so its first word is the endpoint. The case list below is
    // derived from the declarations, and an endpoint that dropped out of it would otherwise go
    // unnoticed.
    const labels = textFields.map((t) => t.label.split(' ')[0]);
    for (const name of [
      'accounts.login',
      'accounts.register',
      'accounts.forgot',
      'jobs.create',
      'registration.register',
      'reviews.rate',
      'reports.create',
      'referrals.record',
      'referrals.inviter',
      'settings.updateContact',
      'settings.feedback',
    ])
      expect(labels).toContain(name);
  });

  it.each(textFields)(
    '$label refuses a NUL with 400 and a Lithuanian message',
    async ({ e, where, field }) => {
      const params = validFields(e.params as Schema | undefined);
      const body = validFields(e.body as Schema | undefined);
      // The other fields keep valid values, so the 400 can be put down to this one.
      (where === 'params' ? params : body)[field] = 'a\u0000b';
      const res = await send(e, params, body);
      expect(res.statusCode, res.body).toBe(400);
      // Only the ending is compared, since the message begins with the field's own name.
      expect(res.json().message).toMatch(/neleistinų simbolių\.$/);
    },
  );

  // The samples lie on both sides of printable ASCII: 0x07 and 0x1b below it, 0x7f and 0x85 above.
  it.each([
    ['an escape', 'a\u001b[31m'],
    ['a delete', 'a\u007f'],
    ['a C1 next-line', 'a\u0085b'],
    ['a bell', '\u0007'],
  ])('refuse %s in a job title sent as a form', async (_name, text) => {
    const res = await send(
      endpoints.jobs.create,
      {},
      { ...validFields(endpoints.jobs.create.body), title: text },
    );
    expect(res.statusCode).toBe(400);
  });

  it('keep line breaks and tabs in long texts only', async () => {
    const feedback = await post(
      app,
      '/api/user/feedback',
      { user_id: me.id, feedback: 'Eilutė\r\nkita\teilutė' },
      me.token,
    );
    expect(feedback.statusCode).toBe(200);
    // The query has no filter, so it relies on this being the first feedback row in the database
    // the tests share.
    const stored = await ctx.db.db.selectFrom('feedback').select('feedback').executeTakeFirst();
    expect(stored?.feedback).toBe('Eilutė\r\nkita\teilutė');
    expect((endpoints.settings.feedback.body.properties.feedback as Schema).pattern).toBe(LONG_TEXT_PATTERN);
    // The password is the right one, which leaves the trailing newline as the reason for the
    // refusal.
    const login = await post(app, '/api/login', { email: `${me.email}\n`, password: me.password });
    expect(login.statusCode).toBe(400);
  });

  it('refuse them in JSON bodies too', async () => {
    // JSON.stringify writes the NUL as an escape, so the character itself appears only after the
    // body is parsed.
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'a\u0000@zirva.lt', password: 'x' }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Laukas „el. paštas“ turi neleistinų simbolių.');
  });
});
