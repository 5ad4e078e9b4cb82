import { createRequire } from 'node:module';
import pg from 'pg';
import { serialize } from 'pg-protocol';
import type { Statement } from './Database.js';

// The driver's own conversion of a value to a parameter's text, which its typings leave out.
const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as {
  prepareValue(value: unknown): string | Buffer | null;
};

/** The parts of the driver's Query that a statement sent ahead of it needs; not in the driver's typings. */
interface DriverQuery {
  text: string;
  values: unknown[];
  requiresPreparation(): boolean;
  prepare(connection: unknown): void;
  handleError(err: unknown, connection: unknown): void;
  handleDataRow(msg: unknown): void;
  handleCommandComplete(msg: unknown, connection: unknown): void;
}

interface Wire {
  stream: { write(chunk: Buffer): boolean };
}

const DriverQuery = pg.Query as unknown as new (
  text: string,
  values: unknown[],
  callback: (err: Error | undefined, result: pg.QueryResult) => void,
) => DriverQuery;

/**
 * A query whose messages leave in one write: on this kind of machine each write to a socket costs more than the
 * rest of a short query. With `lead`, another statement goes ahead of it in the same round trip: both before one
 * Sync, so they run in one implicit transaction and a setting made `local` by the first holds for the second. The
 * first one's rows are dropped; an error in either ends both, and nothing is committed.
 */
class OneWriteQuery extends DriverQuery {
  private leadDone: boolean;

  constructor(
    private readonly lead: Statement | undefined,
    text: string,
    values: unknown[],
    callback: (err: Error | undefined, result: pg.QueryResult) => void,
  ) {
    super(text, values, callback);
    this.leadDone = lead === undefined;
  }

  // A lead needs the extended protocol even when the query has no parameters.
  override requiresPreparation(): boolean {
    return this.lead !== undefined || this.values.length > 0;
  }

  override prepare(connection: unknown): void {
    const { stream } = connection as Wire;
    let values: (string | Buffer | null)[];
    try {
      values = this.values.map((v) => prepareValue(v));
    } catch (err) {
      stream.write(serialize.sync());
      this.handleError(err, connection);
      return;
    }
    const lead = this.lead
      ? [
          serialize.parse({ text: this.lead.sql }),
          serialize.bind({ values: [...this.lead.params] }),
          serialize.execute(),
        ]
      : [];
    stream.write(
      Buffer.concat([
        ...lead,
        serialize.parse({ text: this.text }),
        serialize.bind({ values }),
        serialize.describe({ type: 'P' }),
        serialize.execute(),
        serialize.sync(),
      ]),
    );
  }

  override handleDataRow(msg: unknown): void {
    if (this.leadDone) super.handleDataRow(msg);
  }

  override handleCommandComplete(msg: unknown, connection: unknown): void {
    if (this.leadDone) super.handleCommandComplete(msg, connection);
    else this.leadDone = true;
  }
}

/** Runs `sql` on `client`, after `lead` in the same round trip and implicit transaction when one is given. */
export function sendQuery(
  client: pg.ClientBase,
  sql: string,
  params: readonly unknown[] | undefined,
  lead?: Statement,
): Promise<pg.QueryResult> {
  return new Promise((resolve, reject) => {
    const done = (err: Error | undefined, result: pg.QueryResult) => (err ? reject(err) : resolve(result));
    const query = new OneWriteQuery(lead, sql, [...(params ?? [])], done);
    void client.query(query as unknown as pg.Submittable);
  });
}
