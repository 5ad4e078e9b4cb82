/** The one way the services reach PostgreSQL, embedded (PGlite) or a server (node-postgres). */
export interface QueryResult<Row> {
  rows: Row[];
  rowCount: number;
}

export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<Row>>;
  /** Runs a script of several statements without parameters (migrations, bootstrap). */
  exec(script: string): Promise<void>;
}

/** A connection of its own, apart from the pool: for work that must never wait behind requests. */
export interface Session extends Queryable {
  /** Settles (with a `DatabaseUnavailable`) when the connection is lost; never when it is closed on purpose. */
  readonly lost: Promise<Error>;
  /** Calls `onNotify` for every NOTIFY on `channel`, until the session closes. */
  listen(channel: string, onNotify: (payload: string) => void): Promise<void>;
  close(): Promise<void>;
}

/** A statement with text parameters only, such as settings. */
export interface Statement {
  sql: string;
  params: readonly string[];
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` inside BEGIN … COMMIT on one connection; any throw rolls back. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs `lead` and then `sql` in one transaction, on a server in one round trip, and answers the rows of `sql`.
   * Nothing runs between the two, so it suits statements whose result decides nothing about committing.
   */
  queryLed<Row = Record<string, unknown>>(
    lead: Statement,
    sql: string,
    params?: readonly unknown[],
  ): Promise<QueryResult<Row>>;
  connect(): Promise<Session>;
  /** Calls `onNotify` for every NOTIFY on `channel`; the returned function stops listening. */
  listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}
