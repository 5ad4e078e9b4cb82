/**
 * Runs one task per key at a time: a request while that key's task runs queues exactly one more run, however
 * many requests arrive meanwhile, so a burst of change events costs at most two requests. Tasks handle their
 * own failures.
 */
export class CoalescedRuns {
  private readonly queued = new Map<string, boolean>();

  request(key: string, task: () => Promise<void>): void {
    if (this.queued.has(key)) {
      this.queued.set(key, true);
      return;
    }
    this.queued.set(key, false);
    void this.drain(key, task);
  }

  private async drain(key: string, task: () => Promise<void>): Promise<void> {
    try {
      do {
        this.queued.set(key, false);
        await task();
      } while (this.queued.get(key));
    } finally {
      this.queued.delete(key);
    }
  }
}
