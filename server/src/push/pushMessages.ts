import type { LiveEvent } from '@zirva/common/events';

/** What a device notice shows, and where a tap on it opens the app. */
export interface PushMessage {
  title: string;
  body: string;
  /** An address of the app, from its root. */
  url: string;
  /** Notices of one thing replace each other on the device. */
  tag: string;
}

const plain = (html: string) =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .trim();

const clip = (s: string, n: number) => (s.length > n ? `${s.slice(0, n - 1)}…` : s);

/** Names the notices need that the event does not carry. */
export interface PushLookups {
  userName(id: number): Promise<string>;
  jobTitle(id: number): Promise<string>;
}

/** Whether a live event makes a device notice for its receiver (decided before any lookup). */
export function isPushed(receiver: number, event: LiveEvent): boolean {
  if (event.type === 'notification') return true;
  if (event.type === 'message') return event.data.message.sender_id !== receiver;
  return false;
}

/**
 * The device notice of a live event for its receiver: the notifications and the other party's
 * messages; nothing for what only changes a count on screen.
 */
export async function pushMessageOf(
  receiver: number,
  event: LiveEvent,
  names: PushLookups,
): Promise<PushMessage | null> {
  switch (event.type) {
    case 'notification': {
      const n = event.data.notification;
      return {
        title: 'Zirva',
        body: clip(plain(n.text), 200),
        url: '/index.html',
        tag: `notification-${n.id}`,
      };
    }
    case 'message': {
      const m = event.data.message;
      if (m.sender_id === receiver) return null;
      const [name, title] = await Promise.all([
        names.userName(m.sender_id),
        names.jobTitle(event.data.job_id),
      ]);
      return {
        title: title ? `${name} · ${title}` : name,
        body: clip(m.text, 200),
        url: `/index.html#darbas-${event.data.job_id}`,
        tag: `conversation-${event.data.conversation_id}`,
      };
    }
    default:
      return null;
  }
}
