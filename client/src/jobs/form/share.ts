import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

export interface ShareRequest {
  text: string;
  title: string;
  url: string;
}

export type ShareOutcome = { kind: 'shared' } | { kind: 'copied' } | { kind: 'failed'; message: string };

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const cancelled = (e: unknown): boolean =>
  (e instanceof DOMException && e.name === 'AbortError') || /cancel/i.test(messageOf(e));

/**
 * The device share sheet on phones; in a browser the Web Share API where there is one, else
 * the message and link copied for the user to paste. Closing the sheet without sharing is
 * not a failure.
 */
export async function shareLink(r: ShareRequest): Promise<ShareOutcome> {
  try {
    if (Capacitor.isNativePlatform()) {
      await Share.share({ title: r.title, text: r.text, url: r.url, dialogTitle: r.title });
      return { kind: 'shared' };
    }
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: r.title, text: r.text, url: r.url });
      return { kind: 'shared' };
    }
    await navigator.clipboard.writeText(`${r.text} ${r.url}`);
    return { kind: 'copied' };
  } catch (e) {
    if (cancelled(e)) return { kind: 'shared' };
    return { kind: 'failed', message: messageOf(e) };
  }
}
