import type { Database, QueryResult, Queryable, Session } from '../internal/db/Database.js';

/**
 * Connections of their own for the row checks that run beside the feed's, so that checks of many subscribers
 * never wait for (or hold up) the pool that serves requests. Each runs its statements one after another; a
 * statement goes to the one with the fewest waiting (in turn among equals), so that the parts of a large check
 * run side by side rather than behind each other. A lost one is replaced on next use.
 */
export class CheckSessions implements Queryable {
  private readonly slots: (Promise<Session> | undefined)[];
  /** The last statement sent to each connection, and how many sent there have not ended. */
  private readonly queues: Promise<unknown>[];
  private readonly waiting: number[];
  private turn = 0;

  constructor(
    private readonly db: Database,
    count: number,
  ) {
    this.slots = Array.from({ length: count }, () => undefined);
    this.queues = this.slots.map(() => Promise.resolve());
    this.waiting = this.slots.map(() => 0);
  }

  async query<Row = Record<string, unknown>>(
    sql: string,
    params?: readonly unknown[],
  ): Promise<QueryResult<Row>> {
    const i = this.leastBusy();
    this.waiting[i]! += 1;
    const run = this.queues[i]!.catch(() => {}).then(async () =>
      (await this.session(i)).query<Row>(sql, params),
    );
    const ended = () => void (this.waiting[i]! -= 1);
    run.then(ended, ended);
    this.queues[i] = run;
    return run;
  }

  private leastBusy(): number {
    const count = this.slots.length;
    const start = this.turn++ % count;
    let best = start;
    for (let k = 1; k < count; k++) {
      const i = (start + k) % count;
      if (this.waiting[i]! < this.waiting[best]!) best = i;
    }
    return best;
  }

  async exec(script: string): Promise<void> {
    await (await this.session(0)).exec(script);
  }

  async close(): Promise<void> {
    const open = this.slots.splice(0);
    await Promise.all(open.map((s) => s?.then((session) => session.close()).catch(() => {})));
  }

  private session(i: number): Promise<Session> {
    let slot = this.slots[i];
    if (!slot) {
      const opening = this.db.connect();
      this.slots[i] = slot = opening;
      const forget = () => {
        if (this.slots[i] === opening) this.slots[i] = undefined;
      };
      opening.then(
        (session) =>
          void session.lost.then(() => {
            forget();
            void session.close().catch(() => {});
          }),
        forget,
      );
    }
    return slot;
  }
}
