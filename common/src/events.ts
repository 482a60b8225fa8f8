// What the live channel (`GET /api/events`) carries: one event per server-sent message, its
// `event:` field the type and its `data:` field the JSON of `LiveEvent['data']`. Both sides read
// these types; the server writes each event in the transaction of the change it reports.

/** A notification as the bell's list shows it, with the receiver's unseen count after it. */
export interface NotificationEvent {
  type: 'notification';
  data: {
    unseen: number;
    notification: {
      id: number;
      type: string;
      text: string;
      related_user: number;
      created_at: string;
    };
  };
}

/** The receiver's unseen count changed without a new notification (all marked seen). */
export interface UnseenEvent {
  type: 'unseen';
  data: { unseen: number };
}

/** A message of one of the user's conversations (theirs or the other party's). */
export interface MessageEvent {
  type: 'message';
  data: {
    conversation_id: number;
    job_id: number;
    message: { id: number; sender_id: number; text: string; created_at: string };
  };
}

/** One party of a conversation read it up to a message. */
export interface ReadEvent {
  type: 'read';
  data: { conversation_id: number; reader_id: number; up_to: number };
}

/** What happened to a job the user takes part in. */
export type JobChange = 'chosen' | 'unchosen' | 'started' | 'ended' | 'held' | 'cancelled' | 'withdrawn';
export interface JobEvent {
  type: 'job';
  data: { job_id: number; change: JobChange; status: number | null };
}

export type LiveEvent = NotificationEvent | UnseenEvent | MessageEvent | ReadEvent | JobEvent;
export type LiveEventType = LiveEvent['type'];

/**
 * Sent first on every stream, carrying the id to resume from (as its `id:`), and again as
 * `reset` when the id a client resumed from is older than the events kept: the client then
 * reloads what it shows instead of catching up.
 */
export type StreamSignal = 'ready' | 'reset';

/** How often an idle stream sends a comment line, so proxies and the client know it is alive. */
export const HEARTBEAT_MS = 25_000;
