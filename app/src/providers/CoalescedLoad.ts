/**
 * Runs a reload so that at most one is in flight and at most one waits behind it: a burst of requests while a
 * load runs costs one more load, which starts after the running one and sees everything the burst changed.
 */
export class CoalescedLoad {
  private running: Promise<void> | null = null;
  private trailing: Promise<void> | null = null;

  constructor(private readonly load: () => Promise<void>) {}

  /** Settles when a load that started after this request has finished. */
  request(): Promise<void> {
    if (!this.running) return this.start();
    const next = () => {
      this.trailing = null;
      return this.start();
    };
    this.trailing ??= this.running.then(next, next);
    return this.trailing;
  }

  private start(): Promise<void> {
    const run = this.load().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }
}
