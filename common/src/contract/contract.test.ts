/*
 * Holds the declared endpoints and the reply checker to their rules without a server. The endpoint
 * tests flatten the `endpoints` tree into one list, then compare paths with params and compile
 * each reply schema. The checker tests run sample values through both `checkOf` and TypeBox's
 * `Value.Check` and require the same verdict, so the samples carry no expected results of their
 * own. Separate tests pin the wording of faults and the refusal of unsupported schemas.
 */
import { describe, expect, it } from 'vitest';
import * as T from 'typebox';
import { Value } from 'typebox/value';
import { JobSchema, MapJobSchema, OwnUserSchema, ParticipantSchema, TokenReplySchema } from '../records';
import { checkOf } from './check';
import { fillPath, pathParamNames, type EndpointSpec } from './endpoint';
import { endpoints } from './index';

/**
 * Turns family and endpoint keys into names such as `conversations.send`, which label the test
 * runs. The cast widens each literal declaration to `EndpointSpec`, so optional fields like
 * `params` and `body` can be read on all of them.
 */
const all: Array<[string, EndpointSpec]> = Object.entries(endpoints).flatMap(([family, list]) =>
  Object.entries(list).map(([name, e]) => [`${family}.${name}`, e as EndpointSpec] as [string, EndpointSpec]),
);

describe('the declared endpoints', () => {
  it.each(all)('%s names each path piece in its params and has checkable replies', (_name, e) => {
    const declared = Object.keys((e.params as { properties?: object } | undefined)?.properties ?? {});
    // Sorted on both sides because order does not matter. Equality works both ways: a path piece
    // without a param fails, and so does a param the path never uses.
    expect(pathParamNames(e.path).sort()).toEqual(declared.sort());
    expect(e.path.startsWith('/api/')).toBe(true);
    if (e.body) expect(['POST', 'PUT']).toContain(e.method);
    expect(Object.keys(e.replies).length).toBeGreaterThan(0);
    // `checkOf` throws while compiling, so a reply schema with an unsupported keyword fails here
    // and not at the first reply that uses it.
    for (const schema of Object.values(e.replies)) expect(() => checkOf(schema)).not.toThrow();
  });

  it('declares each method and path once', () => {
    // The method is part of the key because a path may serve several, as GET and POST on
    // `/api/conversations` do.
    const keys = all.map(([, e]) => `${e.method} ${e.path}`);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('paths', () => {
  it('fills path pieces, encoded, and refuses a missing one', () => {
    // The slash must become %2F, or the code would split into two path segments.
    expect(fillPath('/api/user/inviter/:code', { code: 'a/b c' })).toBe('/api/user/inviter/a%2Fb%20c');
    expect(fillPath('/api/jobs/:id', { id: 12 })).toBe('/api/jobs/12');
    expect(() => fillPath('/api/jobs/:id', {})).toThrow(/:id/);
  });
});

/**
 * `Value.Create` builds a value that fits the schema; the cases spread it and change one or two
 * fields, so the verdict turns on those.
 */
const job = Value.Create(JobSchema);
const user = Value.Create(OwnUserSchema);

// Each schema with values that fit and values that do not; TypeBox's own checker is the judge.
const cases: Array<[string, T.TSchema, unknown[]]> = [
  [
    'the map list',
    T.Array(MapJobSchema),
    [
      [],
      [{ id: 1, type: 4, lat: 54.6, lng: 25.2, date: '05 December, 2026', time: '12:00', created_at: 'x' }],
      [{ id: 1, type: 4, lat: '54.6', lng: 25.2, date: 'd', time: 't', created_at: 'x' }],
      [{ id: 1.5, type: 4, lat: 54.6, lng: 25.2, date: 'd', time: 't', created_at: 'x' }],
      [{ id: 1, type: 4, lat: 54.6, date: 'd', time: 't', created_at: 'x' }],
      [{ id: 1, type: 4, lat: 54.6, lng: 25.2, date: 'd', time: 't', created_at: 'x', extra: true }],
      {},
      null,
    ],
  ],
  [
    'a job with nullable fields',
    JobSchema,
    [
      job,
      { ...job, start_date: '2026-01-01', client_id: 4 },
      { ...job, client_id: '4' },
      { ...job, start_date: undefined },
      { ...job, lat: Number.NaN },
      [job],
    ],
  ],
  [
    'the own user with 0/1 flags',
    OwnUserSchema,
    [user, { ...user, show_email: 1 }, { ...user, show_email: 2 }, { ...user, show_phone: true }],
  ],
  [
    'a participant',
    ParticipantSchema,
    [{ id: 1, job_id: 2, participant_id: 3, owner_confirm: 0 }, { id: 1 }],
  ],
  [
    'a nested token',
    TokenReplySchema,
    [{ data: { api_token: 'x' } }, { data: {} }, { data: null }, { data: { api_token: 5 } }],
  ],
  ['a bare count', T.Integer({ minimum: 0 }), [0, 3, -1, 2.5, '3', null]],
  [
    'bounded text',
    T.String({ minLength: 2, maxLength: 3 }),
    ['ab', 'abc', 'a', 'abcd', 'ąčę', '😀😀', '😀😀😀😀'],
  ],
  ['a pattern', T.String({ pattern: '^[A-Z]{2}$' }), ['NP', 'np', 'NPX']],
  [
    'a closed object',
    T.Object({ a: T.Number() }, { additionalProperties: false }),
    [{ a: 1 }, { a: 1, b: 2 }],
  ],
  ['an optional field', T.Object({ a: T.Optional(T.String()) }), [{}, { a: 'x' }, { a: 1 }]],
  ['literals', T.Union([T.Literal('2x XP'), T.Literal('Bold')]), ['Bold', '2x XP', 'bold', 1]],
  ['empty or a record', T.Union([T.Object({ id: T.Integer() }), T.Null()]), [null, { id: 3 }, {}, 'x']],
  ['exclusive bounds', T.Number({ exclusiveMinimum: 0, exclusiveMaximum: 5 }), [0, 0.1, 4.9, 5]],
  ['a closed list', T.Array(T.Integer(), { minItems: 1, maxItems: 2 }), [[1], [1, 2], [], [1, 2, 3]]],
  ['booleans', T.Boolean(), [true, false, 0, 'true']],
];

describe('the reply checker', () => {
  it.each(cases)('judges %s as the schema does', (_name, schema, values) => {
    const check = checkOf(schema);
    // The value stands beside the verdict on both sides so that a failure shows which sample the
    // two checkers disagree on.
    for (const v of values) expect([v, check(v) === null]).toEqual([v, Value.Check(schema, v)]);
  });

  it('says where a long list goes wrong', () => {
    const list = Array.from({ length: 5 }, (_, i) => ({ ...Value.Create(MapJobSchema), id: i + 1 }));
    // Index 3 is the fourth job, so the three before it must pass and the reported path must start
    // with "[3]". The cast allows a text where the type wants a number.
    (list[3] as Record<string, unknown>).lat = '54.6';
    expect(checkOf(T.Array(MapJobSchema))(list)).toBe('[3].lat: expected a number, got "54.6"');
    expect(checkOf(TokenReplySchema)({ data: {} })).toBe('data.api_token: missing');
  });

  it('refuses a schema it cannot check fully', () => {
    // Covers a plain unknown keyword, a tuple and a record with pattern keys. Each must throw at
    // compile time, since a check that skipped the keyword would pass wrong replies.
    expect(() => checkOf(T.Number({ multipleOf: 2 }))).toThrow(/multipleOf/);
    expect(() => checkOf(T.Tuple([T.Number()]))).toThrow();
    expect(() => checkOf(T.Record(T.String(), T.Number()))).toThrow(/patternProperties/);
  });
});
