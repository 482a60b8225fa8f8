/** The debug log: failures nobody is shown go here. */
export function debugLog(...args: unknown[]): void {
  console.debug('[zirva]', ...args);
}

/** Faults of the client or of the contract with the server: always worth a developer's look. */
export function errorLog(...args: unknown[]): void {
  console.error('[zirva]', ...args);
}
