import { mapProvider } from './loadProvider';

// Imported first by the main page, so the map library is asked for as soon as the page's code
// begins to run rather than once all of it has been evaluated and the page mounted; by the time
// the map is made its code is there. (Named in the page's head instead, it would share the
// bandwidth with the page's own code and slow that.) The start awaits the same promise.
void mapProvider().catch(() => undefined);
