// Requests for any endpoint, generated from its declaration: params, query and body from their
// schemas, valid and not, sent form-encoded, as JSON, as multipart or as something else.
import fc from 'fast-check';
import type { EndpointSpec } from '@zirva/common/contract';

type Schema = Readonly<Record<string, unknown>>;

/** What the generated requests may name: records of the fixture, its callers' tokens. */
export interface Pool {
  ids: number[];
  /** Among `ids`: the jobs, and the participations (applications), most often the fresh ones. */
  jobs: number[];
  participations: number[];
  /** The signed-in users a request may come from (their tokens change when sessions end). */
  callers: () => Array<{ id: number; token: string }>;
  /** The console's signed-in operators, who call its routes (a user's token there is refused). */
  operators?: () => Array<{ id: number; token: string }>;
  codes: string[];
  emails: string[];
  titles: string[];
}

/** How one request is made: by whom, and whether every part of it is meant to be valid. */
interface Make {
  /** The endpoint's path, which says what its `:id` names. */
  path: string;
  pool: Pool;
  caller: { id: number; token: string };
  clean: boolean;
}

/** One request as sent: method, address, headers and body bytes. */
export interface FuzzRequest {
  method: EndpointSpec['method'];
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
  /** What the case was, for the report of a failure. */
  label: string;
}

const LIMIT_NUMBERS = [
  '0',
  '-1',
  '1',
  '2147483647',
  '2147483648',
  '-2147483649',
  '9007199254740993',
  '1e309',
  '-0',
  '1.5',
  '0x10',
  '1e3',
  'NaN',
  'Infinity',
  ' 7 ',
  '07',
  '+5',
];

const ODD_TEXTS = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  'a\u0001\u001f',
  '\u001b[31mraudona\u001b[0m',
  'a\u007fb',
  'a\u0085b',
  'eilutė\r\nkita\teilutė',
  'a\nb',
  'e\u0301\u0302\u0303\u0304',
  '\u202Eabc\u202C',
  'שלום עולם',
  'مرحبا',
  '👩‍👩‍👧‍👦🇱🇹',
  '\uD800',
  '\uFEFF',
  'null',
  'true',
  '[]',
  '{}',
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '../../etc/passwd',
  '%00',
  '%',
  'Ąžuolas Čiurlionis',
];

/** Texts that break the usual assumptions: unicode of every kind, markup, numbers at their limits. */
export const oddText = (): fc.Arbitrary<string> =>
  fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...ODD_TEXTS, ...LIMIT_NUMBERS) },
    { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
    { weight: 1, arbitrary: fc.integer({ min: 10_001, max: 300_000 }).map((n) => 'ž'.repeat(n)) },
  );

function props(s: Schema): Array<[string, Schema, boolean]> {
  const p = (s.properties ?? {}) as Record<string, Schema>;
  const req = new Set((s.required ?? []) as string[]);
  return Object.entries(p).map(([k, v]) => [k, v, req.has(k)]);
}

/** A value that fits the schema, as text (forms and paths carry text). */
function validText(s: Schema, name: string, m: Make): fc.Arbitrary<string> {
  const { pool } = m;
  if (Array.isArray(s.anyOf)) return fc.oneof(...(s.anyOf as Schema[]).map((o) => validText(o, name, m)));
  if ('const' in s) return fc.constant(String(s.const));
  if (s.type === 'integer' || s.type === 'number') {
    const min = typeof s.minimum === 'number' ? s.minimum : -1000;
    const max = typeof s.maximum === 'number' ? s.maximum : 1000;
    const ranged = fc.integer({ min: Math.max(min, -1e9), max: Math.min(max, 1e9) }).map(String);
    const edges = fc.constantFrom(String(min), String(max));
    // Ids name the fixture's records (and other users' records) most of the time; a job's or
    // an application's id names one of those first, so that requests reach the rules past it.
    if (min === 1 && max === 2147483647) {
      const named = name.includes('job')
        ? pool.jobs
        : name === 'id' && m.path.startsWith('/api/jobs/')
          ? pool.jobs
          : name === 'id' && m.path.startsWith('/api/participants/')
            ? [...pool.jobs, ...pool.participations]
            : [];
      return fc.oneof(
        { weight: named.length ? 1 : 5, arbitrary: fc.constant(String(m.caller.id)) },
        { weight: 5, arbitrary: fc.constantFrom(...pool.ids).map(String) },
        ...(named.length ? [{ weight: 8, arbitrary: fc.constantFrom(...named).map(String) }] : []),
        { weight: 1, arbitrary: ranged },
        { weight: 1, arbitrary: edges },
      );
    }
    return fc.oneof(ranged, edges);
  }
  if (s.type === 'string') {
    const max = typeof s.maxLength === 'number' ? s.maxLength : 200;
    const min = typeof s.minLength === 'number' ? s.minLength : 0;
    const known =
      name.includes('code') && !name.toLowerCase().includes('email')
        ? pool.codes
        : name.includes('email')
          ? pool.emails
          : name.includes('title')
            ? pool.titles
            : [];
    const shaped = FIELD_SHAPES[name];
    // A request meant to be valid takes the shape the server reads the field in.
    if (m.clean && shaped) return shaped;
    // Texts the rules accept come first, so that a request gets past its checks.
    const texts: Array<fc.WeightedArbitrary<string>> = [
      { weight: 2, arbitrary: fc.string({ unit: 'grapheme', minLength: min, maxLength: Math.min(max, 30) }) },
      { weight: 1, arbitrary: fc.constantFrom('x'.repeat(Math.max(min, max)), 'x'.repeat(Math.max(min, 1))) },
    ];
    if (known.length) texts.push({ weight: 3, arbitrary: fc.constantFrom(...known) });
    if (shaped) texts.push({ weight: 4, arbitrary: shaped });
    return fc.oneof(...texts);
  }
  return fc.constant('');
}

/** Texts the server reads more closely than its schema says, in a shape that passes. */
const FIELD_SHAPES: Record<string, fc.Arbitrary<string>> = {
  phone: fc.stringMatching(/^6\d{7}$/),
  price: fc.integer({ min: 0, max: 99999 }).map(String),
  lat: fc.constantFrom('54.6872', '54.9', '-90', '0'),
  lng: fc.constantFrom('25.2797', '23.9', '180', '-0.5'),
  date: fc.constantFrom('24 December, 2026', '01 January, 2027', '31 February, 2026', '22 December, 2026'),
  time: fc.constantFrom('14:30', '00:00', '23:59', '24:00', '9:5'),
  item: fc.constantFrom('2x XP', 'Bold', 'bold', ''),
  show_email: fc.constantFrom('0', '1', '1', '2'),
  show_phone: fc.constantFrom('0', '1', '1', '2'),
  password: fc.constantFrom('slaptazodis1', 'trumpas', ''),
  password_confirmation: fc.constantFrom('slaptazodis1', 'slaptazodis1', 'kitas-slaptazodis'),
  emailCode: fc.stringMatching(/^[A-Z0-9]{6}$/),
  email: fc.emailAddress(),
  title: fc.constantFrom('Surinkti spintą', 'Nupjauti žolę', 'Išvesti šunį'),
  description: fc.constantFrom('Reikia pagalbos kieme.', 'Padedu kaimynams.'),
  name: fc.constantFrom('Ona', 'Žydrūnas'),
  surname: fc.constantFrom('Onaitė', 'Čiurlionis'),
  feedback: fc.constantFrom('Puiki programa.'),
};

/** A value for one field: mostly valid, sometimes one of the odd texts, or of another type. */
function fieldText(s: Schema, name: string, m: Make): fc.Arbitrary<string> {
  if (m.clean) return validText(s, name, m);
  return fc.oneof({ weight: 4, arbitrary: validText(s, name, m) }, { weight: 1, arbitrary: oddText() });
}

type Pairs = Array<[string, string]>;

/** Fields of an object schema as name/value pairs: some left out, some extra, repeated or reordered. */
function objectPairs(s: Schema | undefined, m: Make): fc.Arbitrary<Pairs> {
  const fields = s ? props(s) : [];
  const each = fields.map(([name, schema, required]) =>
    fc
      .tuple(fieldText(schema, name, m), fc.nat(19))
      .map(([v, roll]): Pairs => ((roll === 0 && !m.clean) || (!required && roll < 8) ? [] : [[name, v]])),
  );
  const extra = fc.array(
    fc.tuple(
      fc.oneof(
        fc.constantFrom('id', 'user_id', 'status', 'coin', '__proto__', 'constructor', 'a[b]'),
        fc.string({ maxLength: 8 }),
      ),
      oddText(),
    ),
    { maxLength: 3 },
  );
  return fc.tuple(fc.tuple(...each), extra, fc.nat(9), fc.nat(9)).map(([parts, more, repeat, order]) => {
    // A tenth of the time a field comes twice, a tenth the fields come in the reverse order.
    if (m.clean) return order === 0 ? parts.flat().reverse() : parts.flat();
    let pairs: Pairs = [...parts.flat(), ...(repeat < 3 ? more : [])];
    if (repeat === 3 && pairs.length) pairs = [...pairs, [pairs[0]![0], 'kitas']];
    if (order === 0) pairs = [...pairs].reverse();
    return pairs;
  });
}

/** Typed JSON values for a JSON body: the right type, another type, or nothing. */
function jsonValue(text: string): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 5, arbitrary: fc.constant(/^-?\d+$/.test(text) ? Number(text) : text) },
    { weight: 1, arbitrary: fc.constant(text) },
    { weight: 1, arbitrary: fc.constantFrom(null, true, [], {}, [1, 2], { a: 1 }, 1e308, -1, 0.5) },
  );
}

const CRLF = '\r\n';

/** Percent-encodes a path piece; a lone surrogate goes as the bytes no UTF-8 decoder accepts. */
function pathPiece(v: string): string {
  try {
    return encodeURIComponent(v);
  } catch {
    return Array.from(v, (ch) => (/[\uD800-\uDFFF]/.test(ch) ? '%ED%A0%80' : encodeURIComponent(ch))).join(
      '',
    );
  }
}

/** A multipart body by hand, so parts can be odd: files under field names, no names, odd headers. */
function multipartBody(pairs: Pairs, odd: number, boundary: string, png: Buffer): Buffer {
  const chunks: Buffer[] = [];
  const part = (headers: string[], body: Buffer | string) => {
    chunks.push(Buffer.from(`--${boundary}${CRLF}${headers.join(CRLF)}${CRLF}${CRLF}`));
    chunks.push(typeof body === 'string' ? Buffer.from(body) : body);
    chunks.push(Buffer.from(CRLF));
  };
  for (const [k, v] of pairs) part([`Content-Disposition: form-data; name="${k.replace(/"/g, '%22')}"`], v);
  switch (odd) {
    case 1:
      part(
        ['Content-Disposition: form-data; name="images[]"; filename="a.png"', 'Content-Type: image/png'],
        png,
      );
      break;
    case 2:
      part(
        ['Content-Disposition: form-data; name="image"; filename="ž 👩‍👩‍👧.jpg"', 'Content-Type: image/jpeg'],
        'not a picture',
      );
      break;
    case 3:
      part(
        ['Content-Disposition: form-data; name="title"; filename="title.txt"'],
        'a file where a field was',
      );
      break;
    case 4:
      part(['Content-Disposition: form-data'], 'a part without a name');
      break;
    case 5:
      part(['Content-Type: text/plain'], 'a part without a disposition');
      break;
    case 6:
      part(
        ['Content-Disposition: form-data; name="images[]"; filename="empty.png"', 'Content-Type: image/png'],
        '',
      );
      break;
    case 7:
      // Cut off: no closing boundary.
      return Buffer.concat(chunks);
  }
  chunks.push(Buffer.from(`--${boundary}--${CRLF}`));
  return Buffer.concat(chunks);
}

type Encoding = 'form' | 'json' | 'multipart' | 'text' | 'none' | 'broken-json' | 'broken-multipart';

/** How the body is sent; mostly the way the endpoint takes it. */
function encodingFor(e: EndpointSpec, clean: boolean): fc.Arbitrary<Encoding> {
  const own: Encoding = e.encoding === 'multipart' ? 'multipart' : 'form';
  if (clean) return fc.constant(own);
  return fc.oneof(
    { weight: 8, arbitrary: fc.constant(own) },
    { weight: 2, arbitrary: fc.constantFrom<Encoding>('form', 'json', 'multipart') },
    { weight: 1, arbitrary: fc.constantFrom<Encoding>('text', 'none', 'broken-json', 'broken-multipart') },
  );
}

/** A path piece: a value of its schema, or an odd text (which may name no route at all). */
function pathValue(s: Schema, name: string, m: Make): fc.Arbitrary<string> {
  if (m.clean) return validText(s, name, m);
  return fc.oneof({ weight: 6, arbitrary: validText(s, name, m) }, { weight: 1, arbitrary: oddText() });
}

const token = (m: Make): fc.Arbitrary<string | null> =>
  m.clean
    ? fc.constant(m.caller.token)
    : fc.oneof(
        { weight: 8, arbitrary: fc.constant(m.caller.token) },
        { weight: 1, arbitrary: fc.constantFrom(null, 'nope', 'x'.repeat(5000), 'ąžuolas') },
      );

let keys = 0;

/** Requests for `e`, built from its declaration. */
export function requestFor(e: EndpointSpec, pool: Pool, png: Buffer): fc.Arbitrary<FuzzRequest> {
  return fc.tuple(fc.nat(9), fc.nat(1000)).chain(([roll, who]) => {
    const users = pool.callers();
    const callers =
      e.path.startsWith('/api/admin/') && pool.operators ? [...pool.operators(), users[0]!] : users;
    // Half the requests are valid in every part, so that they reach the rules behind the checks.
    return build(e, { path: e.path, pool, caller: callers[who % callers.length]!, clean: roll < 5 }, png);
  });
}

function build(e: EndpointSpec, m: Make, png: Buffer): fc.Arbitrary<FuzzRequest> {
  const paramFields = e.params ? props(e.params as Schema) : [];
  const params = fc.tuple(...paramFields.map(([n, s]) => pathValue(s, n, m)));
  const query = objectPairs(e.query as Schema | undefined, m);
  const body = objectPairs(e.body as Schema | undefined, m);
  // Clean requests carry a key of their own now and then; others reuse a few, or bad ones.
  const none = { weight: 4, arbitrary: fc.constant(null) };
  const key = m.clean
    ? fc.oneof(none, { weight: 1, arbitrary: fc.constant(null).map(() => `raktas-${++keys}`) })
    : fc.oneof(none, { weight: 1, arbitrary: fc.constantFrom('raktas-1', 'raktas-2', 'x'.repeat(201), '') });
  return fc
    .record({
      params,
      query,
      body,
      encoding: encodingFor(e, m.clean),
      odd: m.clean ? fc.constant(0) : fc.nat(12),
      token: token(m),
      key,
    })
    .chain((r) =>
      fc.tuple(...r.body.map(([, v]) => jsonValue(v))).map((typed) => ({ ...r, typedBody: typed })),
    )
    .map((r) => {
      const values = new Map(paramFields.map(([n], i) => [n, r.params[i]!]));
      let url = e.path.replace(/:([A-Za-z_]\w*)/g, (_m, n: string) => pathPiece(values.get(n) ?? ''));
      if (e.query && r.query.length) url += `?${new URLSearchParams(r.query).toString()}`;
      const headers: Record<string, string> = { accept: 'application/json' };
      if (r.token !== null) headers.authorization = `Bearer ${r.token}`;
      if (r.key !== null) headers['idempotency-key'] = r.key;
      let payload: string | Buffer | undefined;
      const sendsBody = e.method === 'POST' || e.method === 'PUT' || r.encoding !== 'form';
      if (sendsBody) {
        switch (r.encoding) {
          case 'form':
            headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
            payload = new URLSearchParams(r.body).toString();
            break;
          case 'json': {
            headers['content-type'] = 'application/json';
            const obj: Record<string, unknown> = {};
            r.body.forEach(([k], i) => (obj[k] = r.typedBody[i]));
            payload = JSON.stringify(obj);
            break;
          }
          case 'multipart': {
            const boundary = '----zirva' + 'x'.repeat(r.odd);
            headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
            payload = multipartBody(r.body, r.odd, boundary, png);
            break;
          }
          case 'text':
            headers['content-type'] = 'text/plain';
            payload = new URLSearchParams(r.body).toString();
            break;
          case 'none':
            payload = new URLSearchParams(r.body).toString();
            break;
          case 'broken-json':
            headers['content-type'] = 'application/json';
            payload = '{"user_id": 1,';
            break;
          case 'broken-multipart':
            headers['content-type'] = r.odd % 2 ? 'multipart/form-data' : 'multipart/form-data; boundary=zz';
            payload = '--zz\r\nContent-Disposition: form-data; name="x"\r\n\r\n';
            break;
        }
      }
      const label = `${e.method} ${url.slice(0, 300)} [${r.encoding}${r.odd ? ` odd ${r.odd}` : ''}] ${
        payload === undefined ? '' : JSON.stringify(payload.toString().slice(0, 300))
      }`;
      return { method: e.method, url, headers, ...(payload === undefined ? {} : { payload }), label };
    });
}
