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
import { endpoints, type EndpointSpec, type ReplyOf } from '@zirva/common/contract';
import type { App } from './types';
import { errorReplies } from './schemas';

type Or<S> = S extends T.TSchema ? T.Static<S> : unknown;

/** A request of `E` as its handler sees it: params, query and body already checked and coerced. */
export type ContractRequest<E extends EndpointSpec> = FastifyRequest<{
  Params: Or<E['params']>;
  Querystring: Or<E['query']>;
  Body: E['encoding'] extends 'multipart' ? unknown : Or<E['body']>;
}>;

export interface ServeOptions {
  /** OpenAPI grouping and summary. */
  tags: string[];
  summary?: string;
  /** Needs no bearer token (the account pages' own routes). */
  public?: boolean;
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
  const route: RouteOptions = {
    method: endpoint.method,
    url: endpoint.path,
    config: { ...opts.config, ...(opts.public ? { public: true } : {}), endpoint },
    schema: {
      tags: opts.tags,
      ...(opts.summary ? { summary: opts.summary } : {}),
      ...(opts.public ? { security: [] } : {}),
      ...(endpoint.params ? { params: endpoint.params } : {}),
      ...(endpoint.query ? { querystring: endpoint.query } : {}),
      // A multipart body is read by the route itself.
      ...(endpoint.body && endpoint.encoding !== 'multipart' ? { body: endpoint.body } : {}),
      response: { ...errorReplies, ...endpoint.replies },
    },
    // The request types above are what the schemas make of a request.
    handler: handler as unknown as RouteOptions['handler'],
  };
  if (opts.preValidation) route.preValidation = opts.preValidation;
  app.route(route);
}

const declared = new Set<EndpointSpec>(Object.values(endpoints).flatMap((family) => Object.values(family)));

/**
 * Every API route comes from a declaration of the shared contract: one registered any other
 * way fails the start-up, so no endpoint exists that the client's contract does not know.
 */
export function requireContract(route: RouteOptions): void {
  const url = route.url;
  if (!url.startsWith('/api/') || url === '/api/docs') return;
  const endpoint = (route.config as { endpoint?: EndpointSpec } | undefined)?.endpoint;
  if (!endpoint || !declared.has(endpoint) || endpoint.path !== url)
    throw new Error(`${String(route.method)} ${url} is not declared in the shared endpoint contract`);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The shared declaration the route was registered from. */
    endpoint?: EndpointSpec;
  }
}
