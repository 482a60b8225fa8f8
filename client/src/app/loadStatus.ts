/** Where a read for a screen stands: not asked yet, on its way, answered, or failed. */
export type LoadStatus = 'idle' | 'loading' | 'done' | 'error';
