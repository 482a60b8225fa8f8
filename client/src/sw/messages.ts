/** What a page may ask of the service worker. */
export const SKIP_WAITING = 'skip-waiting';

/** What the service worker tells a page: a tapped notice asks it to show this address. */
export const OPEN_ADDRESS = 'open-address';
