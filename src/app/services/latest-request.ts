/**
 * Which of a list's requests the list is waiting for. A phone on a site network answers late and
 * out of order: a list shows only the outcome of its newest request and drops every other.
 */
export class LatestRequest {
  private newest = 0;
  private finished = 0;

  /** Starts a request that replaces the list; every request started before it becomes stale. */
  start(): number {
    return ++this.newest;
  }

  /** True while no request has been started after `ticket`'s. */
  isNewest(ticket: number): boolean {
    return ticket === this.newest;
  }

  /** Ends `ticket`'s request (answered, failed or not sent); true when the list should show it. */
  finish(ticket: number): boolean {
    if (ticket !== this.newest) return false;
    this.finished = ticket;
    return true;
  }

  /** Makes every request started so far stale: the list has been set otherwise since. */
  dropPending(): void {
    this.finished = ++this.newest;
  }

  /**
   * The ticket for a further page of the list shown, or null while a newer list is on its way
   * (a page of the old list would land on the new one). Its answer counts while `isNewest` holds.
   */
  page(): number | null {
    return this.finished === this.newest ? this.newest : null;
  }
}
