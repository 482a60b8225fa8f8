/**
 * Which expired jobs the map has asked the server to delete. A refresh follows a listing only
 * when it deleted a job not asked for before, so a job the server keeps listing (a refused
 * deletion, or a listing answered before the deletion was done) cannot loop the map. The
 * record lives across the refreshes that deletions cause and is forgotten when the user
 * starts a new showing of the map.
 */
export class DeletionLedger {
  private readonly asked = new Set<number>();

  /** A showing started by the user: earlier deletions may be tried again. */
  forget(): void {
    this.asked.clear();
  }

  /** Notes this listing's deletions; true when at least one of them is new. */
  record(ids: Iterable<number>): boolean {
    let fresh = false;
    for (const id of ids) {
      if (!this.asked.has(id)) {
        this.asked.add(id);
        fresh = true;
      }
    }
    return fresh;
  }
}
