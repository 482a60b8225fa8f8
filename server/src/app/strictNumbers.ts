import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify';
import type { App } from './types';
import { badRequest, validationMessage } from './errors';

/**
 * Form fields and path parts arrive as text, and the validator's type coercion would read
 * "0x10", "1e3", "true" or ["1"] as numbers. Numeric fields must be written in plain decimal
 * (or be JSON numbers); anything else is refused before the validator sees it.
 */

type Part = 'body' | 'params' | 'querystring';
const PARTS: readonly Part[] = ['body', 'params', 'querystring'];
const VALUES: Record<Part, (r: FastifyRequest) => unknown> = {
  body: (r) => r.body,
  params: (r) => r.params,
  querystring: (r) => r.query,
};

const INTEGER = /^-?\d+$/;
const DECIMAL = /^-?\d+(\.\d+)?$/;

interface NumericField {
  name: string;
  pattern: RegExp;
  nullable: boolean;
}

type Schema = { type?: unknown; anyOf?: Schema[]; properties?: Record<string, Schema> };

function typesOf(s: Schema): string[] {
  if (Array.isArray(s.anyOf)) return s.anyOf.flatMap(typesOf);
  if (typeof s.type === 'string') return [s.type];
  if (Array.isArray(s.type)) return s.type.filter((t): t is string => typeof t === 'string');
  return [];
}

export function numericFields(schema: unknown): NumericField[] {
  const props = (schema as Schema | undefined)?.properties;
  if (!props) return [];
  const out: NumericField[] = [];
  for (const [name, s] of Object.entries(props)) {
    const types = typesOf(s);
    if (types.some((t) => t !== 'integer' && t !== 'number' && t !== 'null')) continue;
    if (types.includes('integer')) out.push({ name, pattern: INTEGER, nullable: types.includes('null') });
    else if (types.includes('number')) out.push({ name, pattern: DECIMAL, nullable: types.includes('null') });
  }
  return out;
}

/** True for a value the validator may turn into a number without guessing. */
export function plainNumber(value: unknown, field: NumericField): boolean {
  if (typeof value === 'number') return true;
  // An empty form value stays the validator's business (it means "no value").
  if (typeof value === 'string') return value === '' || field.pattern.test(value);
  return value === null && field.nullable;
}

export function strictNumbers(app: App): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = route.schema as Partial<Record<Part, unknown>> | undefined;
    if (!schema) return;
    const checks = PARTS.map((part) => ({ part, fields: numericFields(schema[part]) })).filter(
      (c) => c.fields.length > 0,
    );
    if (checks.length === 0) return;
    // A callback hook: it runs on most requests and needs no promise.
    const check = (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
      for (const { part, fields } of checks) {
        const values = VALUES[part](request) as Record<string, unknown> | undefined | null;
        if (!values || typeof values !== 'object') continue;
        for (const f of fields) {
          if (f.name in values && !plainNumber(values[f.name], f))
            return done(badRequest(validationMessage(f.name)));
        }
      }
      done();
    };
    // After the route's own hooks: a route that refuses outright still does so first.
    const existing = route.preValidation;
    route.preValidation = [
      ...(existing === undefined ? [] : Array.isArray(existing) ? existing : [existing]),
      check,
    ] as RouteOptions['preValidation'];
  });
}
