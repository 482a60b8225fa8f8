/**
 * Tells this process's listeners that an account was suspended (after the commit), so what
 * it holds open for the account (a live stream) can close at once. Other processes learn it
 * from the database: the account's tokens are gone on its next request.
 */
export class SuspensionSignal {
  private readonly listeners = new Set<(userId: number) => void>();

  on(listener: (userId: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(userId: number): void {
    for (const l of this.listeners) l(userId);
  }
}
