// Routes are registered from the shared endpoint declarations, so the paths, the schemas that
// validate requests and serialise replies, and the types of a handler are the client's too.
import type {
  FastifyContextConfig,
  FastifyReply,
  FastifyRequest,
  RouteOptions,
  preValidationAsyncHookHandler,
} from 'fastify';
import type * as T from 'typebox';
import {
  endpoints,
  storableText,
  TEXT_PATTERNS,
  LONG_TEXT_PATTERN,
  type EndpointSpec,
  type ReplyOf,
} from '@zirva/common/contract';
import { badRequest, controlCharMessage } from './errors';
import { requireSelf } from './auth';
import type { OperatorRole } from '@zirva/common/operators';
import type { App } from './types';
import type { TokenRead, TokenRow } from './auth';
import { errorReplies, idempotentReplies } from './schemas';
import { isDocsRoute } from './apiDocs';
import { keepReply, passKey, Replay, sendReplay, startKey } from './idempotency';

type Or<S> = S extends T.TSchema ? T.Static<S> : unknown;

/** A request of `E` as its handler sees it: params, query and body already checked and coerced. */
export type ContractRequest<E extends EndpointSpec> = FastifyRequest<{
  Params: Or<E['params']>;
  Querystring: Or<E['query']>;
  Body: E['encoding'] extends 'multipart' ? unknown : Or<E['body']>;
}>;

export interface ServeOptions {
  /** OpenAPI grouping, and the operation's one line in the API document. */
  tags: string[];
  summary: string;
  /** Left out of the API document (the raw writes that are always refused). */
  hidden?: boolean;
  /** Needs no bearer token (the account pages' own routes). */
  public?: boolean;
  /** A console route: the least operator role it needs (an operator's token, never a user's). */
  operator?: OperatorRole;
  /** What the token check reads beside the user's id, for the handler (`tokenRow()`). */
  tokenRead?: TokenRead<TokenRow>;
  /** Runs before the request is validated (the refused raw writes). */
  preValidation?: preValidationAsyncHookHandler;
  config?: FastifyContextConfig;
}

/** Only a route whose replies are revalidated sends bytes it keeps itself. */
type SentBy<E extends EndpointSpec> = E['revalidate'] extends true ? FastifyReply : never;

/**
 * Registers the route of `endpoint`; the handler's result must be the declared 200 reply, or
 * the reply itself once the handler has sent bytes of its own (the kept map list).
 */
export function serve<E extends EndpointSpec>(
  app: App,
  endpoint: E,
  opts: ServeOptions,
  handler: (request: ContractRequest<E>, reply: FastifyReply) => Promise<ReplyOf<E> | SentBy<E>>,
): void {
  const self = selfField(endpoint);
  const checked = self ? selfChecked(endpoint, self, handler) : handler;
  const route: RouteOptions = {
    method: endpoint.method,
    url: endpoint.path,
    config: {
      ...opts.config,
      ...(opts.public ? { public: true } : {}),
      ...(opts.tokenRead ? { tokenRead: opts.tokenRead } : {}),
      ...(opts.operator ? { operator: opts.operator } : {}),
      endpoint,
    },
    schema: {
      tags: opts.tags,
      summary: opts.summary,
      ...(operationIds.has(endpoint) ? { operationId: operationIds.get(endpoint) } : {}),
      ...(opts.hidden ? { hide: true } : {}),
      ...(opts.public ? { security: [] } : {}),
      ...(endpoint.params ? { params: endpoint.params } : {}),
      ...(endpoint.query ? { querystring: endpoint.query } : {}),
      // A multipart body is read by the route itself.
      ...(endpoint.body && endpoint.encoding !== 'multipart' ? { body: endpoint.body } : {}),
      response: { ...errorReplies, ...(endpoint.idempotent ? idempotentReplies : {}), ...endpoint.replies },
    },
    // The request types above are what the schemas make of a request.
    handler: (endpoint.idempotent
      ? withKey(endpoint, checked)
      : checked) as unknown as RouteOptions['handler'],
  };
  if (endpoint.idempotent) route.onSend = keepReply;
  if (opts.preValidation) route.preValidation = opts.preValidation;
  app.route(route);
}

type Handler<E extends EndpointSpec> = (
  request: ContractRequest<E>,
  reply: FastifyReply,
) => Promise<ReplyOf<E> | SentBy<E>>;

interface SelfField {
  part: 'params' | 'body';
  name: string;
}

/** The field a declaration's `self` names; a name its schema does not have fails the start. */
function selfField(endpoint: EndpointSpec): SelfField | undefined {
  if (!endpoint.self) return undefined;
  const [part, name] = endpoint.self.split('.') as [SelfField['part'], string];
  const schema = endpoint[part] as { properties?: Record<string, unknown> } | undefined;
  if (!schema?.properties?.[name])
    throw new Error(
      `${endpoint.method} ${endpoint.path}: self names ${endpoint.self}, which it does not declare`,
    );
  return { part, name };
}

/**
 * The handler behind the caller-is-self check: a validated id is checked before the handler
 * runs; a multipart form's field when the form is read (`checkFormSelf`), which the route must
 * have done by the time it answers.
 */
function selfChecked<E extends EndpointSpec>(endpoint: E, self: SelfField, handler: Handler<E>): Handler<E> {
  if (endpoint.encoding === 'multipart')
    return async (request, reply) => {
      const result = await handler(request, reply);
      if (!request.selfChecked)
        throw new Error(`${endpoint.method} ${endpoint.path}: the form was answered without its self check`);
      return result;
    };
  return async (request, reply) => {
    requireSelf(request, (request[self.part] as Record<string, unknown>)[self.name] as number);
    return handler(request, reply);
  };
}

/**
 * A multipart form's field that its declaration names as the caller's own: when it holds an
 * id, it must be the caller's (403). A value that is no id names nobody; the form's own
 * checks refuse it.
 */
export function checkFormSelf(request: FastifyRequest, fields: Readonly<Record<string, string>>): void {
  const endpoint = request.routeOptions.config.endpoint;
  const self = endpoint ? selfField(endpoint) : undefined;
  if (!self) return;
  request.selfChecked = true;
  const value = fields[self.name]?.trim();
  if (value !== undefined && /^\d{1,10}$/.test(value)) requireSelf(request, Number(value));
}

/**
 * The handler of an idempotent endpoint: a request sent with an `Idempotency-Key` runs under
 * its key. A form-encoded one passes the key here, once validated; a multipart one when its
 * parts have been read (`readFormParts`).
 */
function withKey<E extends EndpointSpec>(
  endpoint: E,
  handler: (request: ContractRequest<E>, reply: FastifyReply) => Promise<ReplyOf<E> | SentBy<E>>,
) {
  const route = `${endpoint.method} ${endpoint.path}`;
  return async (request: ContractRequest<E>, reply: FastifyReply) => {
    if (!startKey(request, route)) return handler(request, reply);
    try {
      if (endpoint.encoding !== 'multipart')
        await passKey(request, { params: request.params, query: request.query, body: request.body });
      return await handler(request, reply);
    } catch (e) {
      if (e instanceof Replay) return sendReplay(reply, e);
      throw e;
    }
  };
}

/**
 * The text fields of a multipart form, which the route reads itself, held to the same rule as
 * every validated text: a declared text field refuses control characters (a long text keeps
 * its line breaks), and so does any other field, which no declaration lets carry them.
 */
export function checkFormTexts(request: FastifyRequest, fields: Readonly<Record<string, string>>): void {
  const body = request.routeOptions.config.endpoint?.body as
    { properties?: Record<string, { pattern?: string }> } | undefined;
  for (const [name, value] of Object.entries(fields)) {
    const pattern = body?.properties?.[name]?.pattern;
    const multiline = pattern !== undefined && TEXT_PATTERNS.has(pattern) && pattern === LONG_TEXT_PATTERN;
    if (!storableText(value, multiline)) throw badRequest(controlCharMessage(name));
  }
}

const declared = new Set<EndpointSpec>(Object.values(endpoints).flatMap((family) => Object.values(family)));

/** Each declaration's name in the shared map ("jobs.create"), the operation's id in the API document. */
const operationIds = new Map<EndpointSpec, string>(
  Object.entries(endpoints).flatMap(([family, list]) =>
    Object.entries(list).map(([name, e]): [EndpointSpec, string] => [e, `${family}.${name}`]),
  ),
);

/**
 * Every API route comes from a declaration of the shared contract: one registered any other
 * way fails the start-up, so no endpoint exists that the client's contract does not know.
 */
export function requireContract(route: RouteOptions): void {
  const url = route.url;
  if (!url.startsWith('/api/') || isDocsRoute(url)) return;
  const endpoint = (route.config as { endpoint?: EndpointSpec } | undefined)?.endpoint;
  if (!endpoint || !declared.has(endpoint) || endpoint.path !== url)
    throw new Error(`${String(route.method)} ${url} is not declared in the shared endpoint contract`);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The shared declaration the route was registered from. */
    endpoint?: EndpointSpec;
  }
  interface FastifyRequest {
    /** Set once a multipart form's self field has been checked (`checkFormSelf`). */
    selfChecked?: boolean;
  }
}
