/**
 * Two turns of the loop: work resumed from an I/O callback that yielded once would run again in the same turn,
 * before any timer or new I/O, and so would hold the loop for two slices instead of one.
 */
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(() => setImmediate(resolve)));

/**
 * Work on one batch of changes, cut into slices of a few milliseconds: between them the event loop serves
 * sockets and requests, so a burst to many subscribers never holds them up.
 */
export class LoopSlice {
  private end: number;

  constructor(private readonly ms: number) {
    this.end = performance.now() + ms;
  }

  /** Whether this slice has run its time; then `pause` before going on. */
  due(): boolean {
    return performance.now() > this.end;
  }

  async pause(): Promise<void> {
    await yieldToLoop();
    this.end = performance.now() + this.ms;
  }
}
