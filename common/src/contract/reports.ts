import * as T from 'typebox';
import { MessageSchema } from '../records';
import { endpoint } from './endpoint';
import { Id, LongText } from './fields';

/** A complaint must say more than this many characters. */
export const REPORT_MIN_CHARS = 6;
export const REPORT_MAX_CHARS = 2000;

/** Whether a complaint text says enough to be sent. */
export const reportLongEnough = (text: string): boolean => text.length >= REPORT_MIN_CHARS;

/** Whether a complaint may be sent (and its job stopped): long enough, and more than spaces. */
export const reportSendable = (text: string): boolean => reportLongEnough(text) && text.trim() !== '';

export const reportsApi = {
  /** A complaint about a job by its poster or its chosen hero; type, status and money are the server's. */
  create: endpoint({
    method: 'POST',
    path: '/api/reports',
    self: 'body.user_id',
    body: T.Object({
      job_id: Id,
      user_id: Id,
      description: LongText({ maxLength: REPORT_MAX_CHARS }),
      type: T.Optional(T.Integer()),
      status: T.Optional(T.Integer()),
      money: T.Optional(T.Integer()),
    }),
    replies: { 200: MessageSchema },
  }),
};
