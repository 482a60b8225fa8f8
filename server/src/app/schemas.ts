import { MessageSchema } from '@zirva/common/records';

/** Error replies every route may give. */
export const errorReplies = {
  400: MessageSchema,
  401: MessageSchema,
  403: MessageSchema,
  404: MessageSchema,
  409: MessageSchema,
  429: MessageSchema,
} as const;

// Until every family is declared in the shared contract.
export { MessageSchema, OwnUserSchema, PublicUserSchema, TokenReplySchema } from '@zirva/common/records';
export { Id as IdSchema, IdParams, UidParams, FormText } from '@zirva/common/contract/fields';
