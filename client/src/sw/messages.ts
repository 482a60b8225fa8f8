/** What a page may ask of the service worker. */
export const SKIP_WAITING = 'skip-waiting';
