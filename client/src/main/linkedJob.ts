import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { jobFromFragment, jobFromUrl, rememberJob, takePendingJob } from '../app/jobLink';
import { debugLog } from '../app/log';
import { OPEN_ADDRESS } from '../sw/messages';
import type { UiLoop } from '../app/loop';
import type { Session } from '../app/session';
import type { JobSheet } from '../map/jobSheet';

/** The address asked for a job: kept for after the sign-in, and the fragment left as the map's. */
export function noteLinkedJob(): void {
  const id = jobFromFragment(window.location.hash);
  if (id === null) return;
  rememberJob(window.sessionStorage, id);
  history.replaceState(history.state, '', '#index');
}

/**
 * Opens the job a link asked for, once the user is known: from the main page's address (after
 * the sign-in too) and, in the phone build, from an app link opened while the app runs.
 */
export function openLinkedJobs({
  loop,
  session,
  jobSheet,
}: {
  loop: UiLoop;
  session: Session;
  jobSheet: JobSheet;
}): void {
  const open = (id: number) => void loop.enqueue(() => jobSheet.openFromPin(id, () => undefined));
  let first = true;
  session.onAuthenticated(() => {
    if (!first) return;
    first = false;
    const id = takePendingJob(window.sessionStorage);
    if (id !== null) open(id);
  });
  // A tapped device notice, with the app already open.
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const m = e.data as { type?: unknown; url?: unknown } | null;
      if (m?.type !== OPEN_ADDRESS || typeof m.url !== 'string') return;
      const id = jobFromFragment(new URL(m.url, window.location.href).hash);
      if (id !== null) open(id);
    });
  }
  if (Capacitor.isNativePlatform()) {
    App.addListener('appUrlOpen', ({ url }) => {
      const id = jobFromUrl(url);
      if (id !== null) open(id);
    }).catch((e: unknown) => debugLog('app links not heard', e));
  }
}
