/** The debug log: failures nobody is shown go here. */
export function debugLog(...args: unknown[]): void {
  console.debug('[zirva]', ...args);
}
