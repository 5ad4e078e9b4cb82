import { randomUUID } from 'node:crypto';
import type { Queryable } from '../internal/db/Database.js';

/**
 * The oldest transaction that may still write to this database: the running ones of the snapshot, less those
 * seen running in other databases (read after the snapshot, so one that ended meanwhile still counts). Other
 * databases on the server, with transactions of their own, never hold this log back.
 */
const oldestRunningHere = `(
  with s as (select pg_current_snapshot() as snap),
  elsewhere as (
    select backend_xid::text::bigint as x from pg_stat_activity
    where backend_xid is not null and datname is distinct from current_database()
  )
  select coalesce(
    (select min(x) from s, pg_snapshot_xip(s.snap) x
     where (x::text::numeric % 4294967296)::bigint not in (select x from elsewhere)),
    (select pg_snapshot_xmax(snap) from s)))`;

/**
 * One backend process's place in the shared change log (`realtime.changes`), which every process reads and none
 * takes rows out of for itself.
 *
 * The place is a horizon: a transaction id below which this process has read every change it will ever
 * deliver. It is the oldest transaction still running in this database (nothing below it can commit here any
 * more), held back to the oldest committed transaction in the log whose notification has not reached this
 * process yet. Each process publishes its horizon in `realtime.readers`; rows below every live reader's horizon
 * are deleted. A reader that has not been seen for `liveMs` no longer holds rows back.
 */
export class ChangeCursor {
  private readonly id = randomUUID();
  private horizon = 0n;
  /** Transactions queued or read, so a notification heard twice (after a reconnect) is delivered once. */
  private readonly claimed = new Set<string>();
  /** Transactions whose changes were read. */
  private readonly read = new Set<string>();

  constructor(private readonly liveMs: number) {}

  /**
   * Starts from now: changes already in the log, or below the oldest running transaction, were made before
   * this process had subscribers. Call after listening, so no later commit goes unheard.
   */
  async open(db: Queryable): Promise<void> {
    const { rows } = await db.query<{ xmin: string; present: string[] }>(
      `select pg_snapshot_xmin(pg_current_snapshot())::text as xmin,
         array(select distinct xid::text from realtime.changes
               where xid >= pg_snapshot_xmin(pg_current_snapshot())) as present`,
    );
    this.horizon = BigInt(rows[0]!.xmin);
    for (const xid of rows[0]!.present) {
      this.claimed.add(xid);
      this.read.add(xid);
    }
    await this.publish(db);
  }

  /** Whether this process still has to read the changes of transaction `xid`; true once per transaction. */
  claim(xid: string): boolean {
    if (BigInt(xid) < this.horizon || this.claimed.has(xid)) return false;
    this.claimed.add(xid);
    return true;
  }

  markRead(xids: readonly string[]): void {
    for (const xid of xids) this.read.add(xid);
  }

  /** Transactions in the log that this process has not claimed, in capture order: after notifications were lost. */
  async missed(db: Queryable): Promise<string[]> {
    const { rows } = await db.query<{ xid: string }>(
      `select xid::text as xid from realtime.changes where xid >= $1::xid8 group by xid order by min(id)`,
      [this.horizon.toString()],
    );
    return rows.map((r) => r.xid).filter((xid) => !this.claimed.has(xid));
  }

  /** Transactions claimed but not read (the connection went): the next `missed` names them again. */
  release(xids: readonly string[]): void {
    for (const xid of xids) if (!this.read.has(xid)) this.claimed.delete(xid);
  }

  /** Moves the horizon as far as it may go, publishes it and deletes what no live reader needs any more. */
  async advance(db: Queryable): Promise<void> {
    const { rows } = await db.query<{ xmin: string; committed: string[] }>(
      `with h as (select ${oldestRunningHere} as h)
       select h::text as xmin,
         array(select distinct xid::text from realtime.changes where xid >= $1::xid8 and xid < h) as committed
       from h`,
      [this.horizon.toString()],
    );
    let next = BigInt(rows[0]!.xmin);
    for (const xid of rows[0]!.committed) {
      const n = BigInt(xid);
      if (!this.read.has(xid) && n < next) next = n;
    }
    this.horizon = next;
    for (const set of [this.claimed, this.read])
      for (const xid of set) if (BigInt(xid) < next) set.delete(xid);
    await this.publish(db);
  }

  async close(db: Queryable): Promise<void> {
    await db.query('delete from realtime.readers where id = $1', [this.id]);
  }

  /** One process at a time deletes (the advisory lock), so concurrent deletes never wait on each other's rows. */
  private async publish(db: Queryable): Promise<void> {
    await db.query(
      `with me as (
         insert into realtime.readers (id, horizon, seen_at) values ($1, $2::xid8, now())
         on conflict (id) do update set horizon = excluded.horizon, seen_at = excluded.seen_at
       ), gone as (
         delete from realtime.readers where id <> $1 and seen_at < now() - $3 * interval '1 millisecond'
       )
       delete from realtime.changes
       where xid < $2::xid8
         and xid < all (select horizon from realtime.readers
                        where id <> $1 and seen_at >= now() - $3 * interval '1 millisecond')
         and (select pg_try_advisory_xact_lock(hashtext('realtime.changes')))`,
      [this.id, this.horizon.toString(), this.liveMs],
    );
  }
}
