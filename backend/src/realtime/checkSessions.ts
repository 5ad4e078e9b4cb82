import type { Database, QueryResult, Queryable, Session } from '../internal/db/Database.js';

/**
 * Connections of their own for the row checks that run beside the feed's, taken in turn, so that checks of many
 * subscribers never wait for (or hold up) the pool that serves requests. Each runs its statements one after
 * another. A lost one is replaced on next use.
 */
export class CheckSessions implements Queryable {
  private readonly slots: (Promise<Session> | undefined)[];
  /** The last statement sent to each connection. */
  private readonly queues: Promise<unknown>[];
  private turn = 0;

  constructor(
    private readonly db: Database,
    count: number,
  ) {
    this.slots = Array.from({ length: count }, () => undefined);
    this.queues = this.slots.map(() => Promise.resolve());
  }

  async query<Row = Record<string, unknown>>(
    sql: string,
    params?: readonly unknown[],
  ): Promise<QueryResult<Row>> {
    const i = this.turn++ % this.slots.length;
    const run = this.queues[i]!.catch(() => {}).then(async () =>
      (await this.session(i)).query<Row>(sql, params),
    );
    this.queues[i] = run;
    return run;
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
