// Checks a decoded reply against its schema. A schema is turned once into a tree of small
// functions, so checking the map list of 10 000+ jobs costs a loop of plain comparisons, with no
// code generation (which a page's content security policy may forbid) and little code to load.
//
// It understands the JSON Schema that the contract's schemas are made of; any other keyword
// throws when the schema is compiled, so no part of a schema is silently left unchecked.

/** Null when `value` fits; otherwise where and how it does not ("[3].lat: expected a number"). */
export type Check = (value: unknown) => string | null;

type Schema = Readonly<Record<string, unknown>>;

/** Keywords that only describe. `format` is one too, as in JSON Schema 2020-12. */
const ANNOTATIONS = new Set([
  'title',
  'description',
  'default',
  'examples',
  'format',
  '$comment',
  '$id',
  'deprecated',
  'readOnly',
  'writeOnly',
]);

/**
 * A keyword listed here passes the test in `compile`, so it needs a builder below that reads it; a
 * name added without one would be accepted and then ignored. The annotations are spread in because
 * they leave nothing to check.
 */
const KNOWN = new Set([
  ...ANNOTATIONS,
  'type',
  'properties',
  'required',
  'additionalProperties',
  'items',
  'minItems',
  'maxItems',
  'anyOf',
  'const',
  'enum',
  'minimum',
  'maximum',
  'exclusiveMinimum',
  'exclusiveMaximum',
  'minLength',
  'maxLength',
  'pattern',
]);

/**
 * Null and arrays come first because `typeof` calls both of them 'object'. JSON.stringify puts
 * quotes around a text, so a message tells the text "54.6" from the number 54.6.
 */
const describe = (v: unknown): string => {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  return typeof v === 'object' ? 'an object' : JSON.stringify(v);
};

/**
 * Builds the location from the inside out. A fault of the value itself starts with a colon and one
 * inside a list with a bracket, and both attach directly; a property name gets a dot. So ":
 * expected a number" becomes "lat: expected a number" and then "[3].lat: expected a number".
 */
const at = (segment: string, inner: string): string =>
  inner.startsWith('[') || inner.startsWith(':') ? `${segment}${inner}` : `${segment}.${inner}`;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Text length as JSON Schema counts it: in code points, not UTF-16 units. */
const codePoints = (s: string): number => {
  let n = 0;
  // Iterating a string steps by code point, so '😀😀' counts 2 although its `length` is 4.
  for (const _ of s) n += 1;
  return n;
};

function typeCheck(type: unknown): Check {
  switch (type) {
    case 'string':
      return (v) => (typeof v === 'string' ? null : `: expected a text, got ${describe(v)}`);
    case 'number':
      // NaN and the infinities are of type number too, so `isFinite` is needed to refuse them.
      return (v) =>
        typeof v === 'number' && Number.isFinite(v) ? null : `: expected a number, got ${describe(v)}`;
    case 'integer':
      return (v) => (Number.isInteger(v) ? null : `: expected an integer, got ${describe(v)}`);
    case 'boolean':
      return (v) => (typeof v === 'boolean' ? null : `: expected true or false, got ${describe(v)}`);
    case 'null':
      return (v) => (v === null ? null : `: expected null, got ${describe(v)}`);
    case 'object':
      return (v) => (isRecord(v) ? null : `: expected an object, got ${describe(v)}`);
    case 'array':
      return (v) => (Array.isArray(v) ? null : `: expected an array, got ${describe(v)}`);
    // A list of types ends here as well, since an array equals none of the cases.
    default:
      throw new Error(`unsupported type ${JSON.stringify(type)}`);
  }
}

/**
 * Gives one check for each group of bounds the schema uses. Each check lets values of another type
 * pass, because in JSON Schema a bound speaks only about its own type; a wrong type is left to
 * `typeCheck`.
 */
function bounds(s: Schema): Check[] {
  const out: Check[] = [];
  const num = (k: string) => {
    const v = s[k];
    // Absent is undefined here, and the tests below compare with undefined instead of testing for
    // truth, so a bound of 0 still counts.
    if (v === undefined) return undefined;
    if (typeof v !== 'number') throw new Error(`${k} must be a number`);
    return v;
  };
  const min = num('minimum');
  const max = num('maximum');
  const xmin = num('exclusiveMinimum');
  const xmax = num('exclusiveMaximum');
  if (min !== undefined || max !== undefined || xmin !== undefined || xmax !== undefined) {
    out.push((v) => {
      if (typeof v !== 'number') return null;
      if (min !== undefined && v < min) return `: ${v} is below ${min}`;
      if (max !== undefined && v > max) return `: ${v} is above ${max}`;
      if (xmin !== undefined && v <= xmin) return `: ${v} is not above ${xmin}`;
      if (xmax !== undefined && v >= xmax) return `: ${v} is not below ${xmax}`;
      return null;
    });
  }
  const minLen = num('minLength');
  const maxLen = num('maxLength');
  if (minLen !== undefined || maxLen !== undefined) {
    out.push((v) => {
      if (typeof v !== 'string') return null;
      // UTF-16 length bounds the code point count from above, so most texts need no count.
      const long = maxLen !== undefined && v.length > maxLen ? codePoints(v) : 0;
      // `long` stays 0 unless the UTF-16 length exceeds the limit. With a limit of 3, '😀😀' has
      // length 4, is counted as 2 and passes; four such signs are counted as 4 and fail.
      if (maxLen !== undefined && long > maxLen) return `: longer than ${maxLen}`;
      // A code point takes at most two UTF-16 units, so a text of `minLen * 2` units or more is
      // long enough without counting. With a minimum of 2, only texts shorter than 4 units are
      // counted.
      if (minLen !== undefined && v.length < minLen * 2 && codePoints(v) < minLen)
        return `: shorter than ${minLen}`;
      return null;
    });
  }
  if (s.pattern !== undefined) {
    // Compiled once and shared by all calls, which works because without the `g` flag `test` keeps
    // no position between texts. The match may lie anywhere in the text unless the pattern has its
    // own anchors.
    const re = new RegExp(String(s.pattern), 'u');
    out.push((v) => (typeof v !== 'string' || re.test(v) ? null : `: does not match ${String(s.pattern)}`));
  }
  const minItems = num('minItems');
  const maxItems = num('maxItems');
  if (minItems !== undefined || maxItems !== undefined) {
    out.push((v) => {
      if (!Array.isArray(v)) return null;
      if (minItems !== undefined && v.length < minItems) return `: fewer than ${minItems} items`;
      if (maxItems !== undefined && v.length > maxItems) return `: more than ${maxItems} items`;
      return null;
    });
  }
  return out;
}

function objectCheck(s: Schema): Check | null {
  const props = (s.properties ?? {}) as Record<string, Schema>;
  const required = new Set((s.required ?? []) as string[]);
  // The check below walks the keys of `properties` only, so a required name outside them would
  // never be looked for.
  for (const k of required) if (!(k in props)) throw new Error(`required property ${k} has no schema`);
  const keys = Object.keys(props);
  const checks = keys.map((k) => compile(props[k]!));
  // `checks` and `needed` run parallel to `keys`; the loop reads all three by the same index.
  const needed = keys.map((k) => required.has(k));
  const closed = s.additionalProperties === false;
  if (s.additionalProperties !== undefined && typeof s.additionalProperties !== 'boolean')
    throw new Error('additionalProperties with a schema is not supported');
  if (keys.length === 0 && !closed) return null;
  const known = new Set(keys);
  return (v) => {
    if (!isRecord(v)) return null;
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i]!;
      const field = v[k];
      // A key that holds undefined counts as absent, so it fails when required and is skipped when
      // optional.
      if (field === undefined) {
        // No leading colon, so an enclosing object's `at` puts a dot before the name:
        // "data.api_token: missing".
        if (needed[i]) return `${k}: missing`;
        continue;
      }
      const bad = checks[i]!(field);
      if (bad !== null) return at(k, bad);
    }
    if (closed) for (const k of Object.keys(v)) if (!known.has(k)) return `${k}: not expected`;
    return null;
  };
}

function arrayCheck(s: Schema): Check | null {
  if (s.items === undefined) return null;
  if (typeof s.items !== 'object' || Array.isArray(s.items)) throw new Error('items must be one schema');
  const item = compile(s.items as Schema);
  return (v) => {
    if (!Array.isArray(v)) return null;
    for (let i = 0; i < v.length; i++) {
      const bad = item(v[i]);
      if (bad !== null) return at(`[${i}]`, bad);
    }
    return null;
  };
}

function valueCheck(s: Schema): Check[] {
  const out: Check[] = [];
  if ('const' in s) {
    const c = s.const;
    // Values are compared by identity, so an object from a decoded reply could never equal one in
    // the schema. The enum below refuses objects for the same reason.
    if (c !== null && typeof c === 'object') throw new Error('const must be a plain value');
    out.push((v) => (v === c ? null : `: expected ${JSON.stringify(c)}, got ${describe(v)}`));
  }
  if (s.enum !== undefined) {
    const values = s.enum as unknown[];
    if (values.some((c) => c !== null && typeof c === 'object'))
      throw new Error('enum must hold plain values');
    out.push((v) => (values.includes(v) ? null : `: not one of ${JSON.stringify(values)}`));
  }
  return out;
}

function unionCheck(s: Schema): Check | null {
  if (s.anyOf === undefined) return null;
  // `map` also passes the index, which `compile` drops; a second parameter added to `compile`
  // would receive it.
  const options = (s.anyOf as Schema[]).map(compile);
  return (v) => {
    let first: string | null = null;
    for (const o of options) {
      const bad = o(v);
      if (bad === null) return null;
      // Only the first option's fault is kept for the message. For an object with an `id` or null,
      // the value {} gives ": fits none of 2 shapes (id: missing)".
      first ??= bad;
    }
    return `: fits none of ${options.length} shapes (${first ?? ''})`;
  };
}

/**
 * Calls itself through the object, list and union builders, so the keyword test reaches every
 * nested schema. The type check goes in first, so a wrong type is reported before any finer fault.
 */
function compile(s: Schema): Check {
  if (typeof s !== 'object' || s === null || Array.isArray(s)) throw new Error('a schema must be an object');
  for (const k of Object.keys(s)) if (!KNOWN.has(k)) throw new Error(`unsupported keyword ${k}`);
  const parts: Check[] = [];
  if (s.type !== undefined) parts.push(typeCheck(s.type));
  parts.push(...valueCheck(s), ...bounds(s));
  const union = unionCheck(s);
  if (union) parts.push(union);
  const obj = s.properties !== undefined || s.required !== undefined || s.additionalProperties !== undefined;
  if (obj) {
    const c = objectCheck(s);
    if (c) parts.push(c);
  }
  const arr = arrayCheck(s);
  if (arr) parts.push(arr);
  // A schema without constraints, such as one with only a description, accepts any value.
  if (parts.length === 0) return () => null;
  if (parts.length === 1) return parts[0]!;
  if (parts.length === 2) {
    const [a, b] = parts as [Check, Check];
    // Null means the value fits, so `??` runs the second check only after the first has passed.
    return (v) => a(v) ?? b(v);
  }
  return (v) => {
    for (const p of parts) {
      const bad = p(v);
      if (bad !== null) return bad;
    }
    return null;
  };
}

/**
 * Keyed by the schema object itself: an equal schema built anew is compiled again, and a schema
 * changed after its first use keeps its old check. Being weak, the map does not keep unused
 * schemas alive.
 */
const compiled = new WeakMap<object, Check>();

/** The check of `schema`, compiled on first use and kept. Throws on a keyword it does not know. */
export function checkOf(schema: object): Check {
  let c = compiled.get(schema);
  if (!c) {
    // When this throws, nothing is stored, so a later call with the same schema throws again.
    c = compile(schema as Schema);
    compiled.set(schema, c);
  }
  return c;
}
