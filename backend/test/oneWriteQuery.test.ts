/*
 * Runs `sendQuery` on a single `pg` client against a real server, with the socket's `write`
 * wrapped to count its calls. The tests cover the driver internals it leans on, the conversion of
 * values when a lead statement travels in the same write, and the state of the connection after
 * the lead fails.
 */
import { createRequire } from 'node:module';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendQuery } from '../src/internal/db/oneWriteQuery.js';

// The one-write query leans on parts of node-postgres outside its typings: a driver update that moves them must
// fail here, not as wrong answers in production.
describe.skipIf(!process.env.DATABASE_URL)('a query sent in one write, led by a statement', () => {
  let client: pg.Client;
  let writes = 0;
  beforeAll(async () => {
    client = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await client.connect();
    const { stream } = (
      client as unknown as { connection: { stream: { write: (...a: unknown[]) => boolean } } }
    ).connection;
    // Bound because `write` needs its stream as `this`. The replacement sits on this one stream,
    // so other connections are not counted.
    const write = stream.write.bind(stream);
    stream.write = (...args: unknown[]) => {
      writes++;
      return write(...args);
    };
  });
  afterAll(() => client?.end());

  it('finds the driver parts it overrides', () => {
    const query = pg.Query.prototype as unknown as Record<string, unknown>;
    for (const name of [
      'requiresPreparation',
      'prepare',
      'handleError',
      'handleDataRow',
      'handleCommandComplete',
    ])
      expect(typeof query[name], name).toBe('function');
    const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as {
      prepareValue: (v: unknown) => unknown;
    };
    // Numbers are quoted inside an array literal, while null becomes a bare `NULL`; quoted, it
    // would be the text "NULL".
    expect(prepareValue([1, null])).toBe('{"1",NULL}');
  });

  it('converts every kind of value as the driver does, answers only the second statement, in one write', async () => {
    // The third argument `true` limits the setting to the current transaction. The main statement
    // reading back `led` therefore shows that both ran in the same one.
    const lead = { sql: `select set_config('velmora.probe', $1, true) as lead_row`, params: ['led'] };
    const when = new Date('2027-01-02T10:00:00.000Z');
    // Connecting has already written to the socket, so the count starts afresh just before the
    // query.
    writes = 0;
    const { rows } = await sendQuery(
      client,
      `select $1::timestamptz as at, $2::int[] as list, $3::jsonb as doc, $4::bytea as raw, $5::text as none,
              current_setting('velmora.probe') as probe`,
      [when, [1, 2], { a: [true] }, Buffer.from([0, 255]), null],
      lead,
    );
    expect(writes).toBe(1);
    expect(rows).toEqual([
      { at: when, list: [1, 2], doc: { a: [true] }, raw: Buffer.from([0, 255]), none: null, probe: 'led' },
    ]);
  });

  it('fails both statements when the lead fails, and the connection serves the next one', async () => {
    // The parameter arrives as text and is cast to 0, so the lead fails while it runs, with
    // `22012`, division by zero.
    const lead = { sql: 'select 1 / $1::int', params: ['0'] };
    await expect(sendQuery(client, 'select 1 as one', [], lead)).rejects.toMatchObject({ code: '22012' });
    // The same client is used on purpose: leftovers of the failed pair would spoil this answer or
    // leave it hanging.
    expect((await sendQuery(client, 'select 1 as one', [])).rows).toEqual([{ one: 1 }]);
  });
});
