// How one endpoint of the API is declared, once, for both sides: the server registers its route
// from the declaration (`serve` in server/src/app/contract.ts), and the client's ApiClient takes
// the same declaration to build the request and check the reply.
import * as T from 'typebox';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Replies by HTTP status; the client checks a success reply against the schema of its status. */
export type Replies = { readonly [status: number]: T.TSchema };

export interface EndpointSpec {
  readonly method: Method;
  /** Fastify's path syntax: `/api/jobs/:id`; every `:name` is a key of `params`. */
  readonly path: string;
  readonly params?: T.TSchema;
  /** Fields of a GET request, sent as query parameters. */
  readonly query?: T.TSchema;
  /**
   * The fields of a POST or PUT. Form-encoded bodies arrive as text and the server coerces
   * them, so a body schema says what each field must turn into (an integer, a text ...).
   */
  readonly body?: T.TSchema;
  /** `multipart`: the client sends a FormData, which the route reads itself. */
  readonly encoding?: 'form' | 'multipart';
  /**
   * Moves value or creates a record: takes an `Idempotency-Key` header, so a retry after a
   * lost reply gets the first reply and changes nothing.
   */
  readonly idempotent?: true;
  /**
   * Acts for one user, whom this field of the path or the body names: the caller must be that
   * user, or the server answers 403 before the handler runs.
   */
  readonly self?: `params.${string}` | `body.${string}`;
  readonly replies: Replies;
  /**
   * The 200 reply carries an `ETag`; a request may send it back in `If-None-Match` and gets
   * `304 Not Modified` without a body while its copy is current. Sent with `no-cache`, not
   * `no-store`.
   */
  readonly revalidate?: true;
}

/** Declares an endpoint; keeps its literal method and path. */
export const endpoint = <const E extends EndpointSpec>(spec: E): E => spec;

type StaticOf<S> = S extends T.TSchema ? T.Static<S> : never;

export type ParamsOf<E extends EndpointSpec> = StaticOf<E['params']>;
export type QueryOf<E extends EndpointSpec> = StaticOf<E['query']>;
export type BodyOf<E extends EndpointSpec> = StaticOf<E['body']>;
/** The success reply (status 200). */
export type ReplyOf<E extends EndpointSpec> = E['replies'] extends { 200: infer S } ? StaticOf<S> : never;

/** A value the client may put in a form field. */
export type FormValue = string | number | boolean | Date | null | undefined;

/**
 * What the client may send for a body of type `B`: a text field takes any value that encodes
 * to text (numbers, dates), every other field its own type.
 */
export type FormOf<B> = { [K in keyof B]: B[K] extends string ? string | number | Date : B[K] };

type Part<K extends string, S, V> = S extends T.TSchema ? { [P in K]: V } : unknown;

/** What a caller passes to send one request of `E`. */
export type RequestOf<E extends EndpointSpec> = Part<'params', E['params'], ParamsOf<E>> &
  Part<'query', E['query'], FormOf<QueryOf<E>>> &
  Part<'body', E['body'], E['encoding'] extends 'multipart' ? FormData : FormOf<BodyOf<E>>>;

/** The names of a path's `:name` pieces. */
export function pathParamNames(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1]!);
}

/** The path with its `:name` pieces filled in from `params`. */
export function fillPath(path: string, params: Readonly<Record<string, unknown>> | undefined): string {
  return path.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_m, name: string) => {
    const v = params?.[name];
    if (v === undefined || v === null || v === '') throw new Error(`${path}: no value for :${name}`);
    return encodeURIComponent(String(v));
  });
}
