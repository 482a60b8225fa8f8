import * as T from 'typebox';
import { MessageSchema } from '@zirva/common/records';

/** A refusal; `suspended` when the account itself is suspended (the client then signs out). */
export const RefusalSchema = T.Object({ message: T.String(), suspended: T.Optional(T.Literal(true)) });

/** Error replies every route may give. */
export const errorReplies = {
  400: MessageSchema,
  401: MessageSchema,
  403: RefusalSchema,
  404: MessageSchema,
  409: MessageSchema,
  429: MessageSchema,
} as const;

/** What an endpoint that takes an `Idempotency-Key` may answer besides: the key in use by another request. */
export const idempotentReplies = { 422: MessageSchema } as const;
