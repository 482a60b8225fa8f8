/*
 * Sends malformed requests to the app and checks that the refusals carry a status and a Lithuanian
 * message without repeating the input. The first suite covers errors raised before a route handles
 * the request, the second ids that a loose conversion to a number would accept. One signed-up user
 * serves the whole file, so a missing login does not hide the refusal being tested.
 */
import { describe, expect, it } from 'vitest';
import { makeJob } from './fixtures';
import { auth, post, setupApp, signUp } from './helpers';

const ctx = await setupApp();
const { app } = ctx;
const me = await signUp(app);

describe('framework errors answer in our own words', () => {
  const ENGLISH = /bad request|unsupported|invalid|error|FST_|content-type|not a valid/i;
  // The last value of each row is a piece of the input that must not appear in the reply; an empty
  // one skips that check.
  it.each([
    ['an address that does not decode', { method: 'GET', url: '/api/user/%E0%A4%A' }, 400, '%E0%A4%A'],
    [
      'an address outside the API that does not decode',
      { method: 'GET', url: '/nera-%E0%A4%A.html' },
      400,
      'nera-',
    ],
    [
      'broken JSON',
      {
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"email":"x@',
      },
      400,
      'x@',
    ],
    [
      'an empty JSON body',
      { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '' },
      400,
      '',
    ],
    [
      'an unsupported media type',
      {
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'text/x-zirva-probe' },
        payload: 'labas',
      },
      415,
      'zirva-probe',
    ],
    // Found by the fuzzer: a form cut off before its closing boundary was a 500.
    ...(['/api/jobs', '/api/user/reg'] as const).map(
      (url) =>
        [
          `a multipart form to ${url} cut off before its end`,
          {
            method: 'POST',
            url,
            headers: { 'content-type': 'multipart/form-data; boundary=zz' },
            payload: '--zz\r\nContent-Disposition: form-data; name="title"\r\n\r\nSpinta\r\n',
          },
          400,
          'Spinta',
        ] as const,
    ),
  ] as const)('%s', async (_name, request, status, echo) => {
    // The row's headers are spread after the login headers, so its content-type reaches the app
    // along with the token.
    const res = await app.inject({
      ...request,
      headers: { ...auth(me.token), ...('headers' in request ? request.headers : {}) },
    });
    expect(res.statusCode).toBe(status);
    const body = res.json();
    // Fastify's default error body also has statusCode and error fields, so an error that slips
    // past the app's own handling fails here.
    expect(Object.keys(body)).toEqual(['message']);
    expect(body.message).toMatch(/[ąčęėįšųūž]|Netinkam|Nepalaik|Tuščias/i);
    expect(body.message).not.toMatch(ENGLISH);
    if (echo) expect(res.body).not.toContain(echo);
  });
});

describe('numbers are plain decimal', () => {
  // The JSON form keeps true, [1] and null as they are, while post() turns each value into text.
  const applied = (body: Record<string, unknown>, json = false) =>
    json
      ? app.inject({
          method: 'POST',
          url: '/api/participants/applied',
          headers: auth(me.token),
          payload: body,
        })
      : post(app, '/api/participants/applied', body as Record<string, string>, me.token);

  // JavaScript's Number() would read '0x10' as 16, '1e3' as 1000 and ' 7' as 7. Encoding the id
  // keeps the space and the plus sign intact in the path.
  it.each(['0x10', '1e3', '1.0', ' 7', '+7', 'true', 'Infinity'])(
    'refuses the id %j in a path',
    async (id) => {
      const res = await app.inject({
        method: 'GET',
        url: `/api/user/${encodeURIComponent(id)}`,
        headers: auth(me.token),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('Neteisingai užpildytas laukas „id“.');
    },
  );

  // Number() would also turn true and [1] into 1 and null into 0. The participant id is valid in
  // each row, so the message must name job_id.
  it.each([
    ['a hexadecimal form field', { job_id: '0x10', participant_id: String(me.id) }, false],
    ['an exponent in a form field', { job_id: '1e3', participant_id: String(me.id) }, false],
    ['JSON true', { job_id: true, participant_id: me.id }, true],
    ['a JSON list', { job_id: [1], participant_id: me.id }, true],
    ['a JSON text with an exponent', { job_id: '1e3', participant_id: me.id }, true],
    ['JSON null', { job_id: null, participant_id: me.id }, true],
  ])('refuses %s', async (_name, body, json) => {
    const res = await applied(body, json);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Neteisingai užpildytas laukas „job_id“.');
  });

  // The counterpart to the refusals: the same route accepts the same id as form text and as a JSON
  // number.
  it('takes ids written in decimal, as text or as JSON numbers', async () => {
    const job = await makeJob(ctx, me.id);
    for (const res of [
      await applied({ job_id: String(job), participant_id: String(me.id) }),
      await applied({ job_id: job, participant_id: me.id }, true),
      await app.inject({ method: 'GET', url: `/api/user/${me.id}`, headers: auth(me.token) }),
    ])
      expect(res.statusCode).toBe(200);
  });
});
