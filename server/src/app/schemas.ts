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
