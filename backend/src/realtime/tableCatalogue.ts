import type { Database } from '../internal/db/Database.js';
import { loadCatalogue, type TableInfo } from './catalogue.js';

/** A join re-reads the catalogue when it is older than this, so new grants and policies are seen soon. */
const catalogueMaxAgeMs = 2000;

/** The published tables as the feed last read them, with the capture triggers and check functions in place. */
export class TableCatalogue {
  private tables = new Map<string, TableInfo>();
  private loadedAt = 0;
  private reloading: Promise<void> | undefined;

  constructor(private readonly db: Database) {}

  /** By `schema.table`, as last read; delivery never waits for a reload. */
  get(key: string): TableInfo | undefined {
    return this.tables.get(key);
  }

  async all(): Promise<TableInfo[]> {
    await this.fresh();
    return [...this.tables.values()];
  }

  async table(schema: string, table: string): Promise<TableInfo | undefined> {
    await this.fresh();
    const key = `${schema}.${table}`;
    if (!this.tables.has(key)) await this.reload();
    return this.tables.get(key);
  }

  private async fresh(): Promise<void> {
    if (Date.now() - this.loadedAt > catalogueMaxAgeMs) await this.reload();
  }

  /**
   * Also puts the capture triggers on tables that joined the publication since the last look. Joins that ask
   * at the same time share one reload, so they never race each other creating triggers and functions.
   */
  reload(): Promise<void> {
    this.reloading ??= this.load().finally(() => {
      this.reloading = undefined;
    });
    return this.reloading;
  }

  private async load(): Promise<void> {
    await this.db.query('select realtime.install_capture()');
    const { tables, checks } = await loadCatalogue(this.db);
    const { rows } = await this.db.query<{ name: string }>(
      `select proname as name from pg_proc where pronamespace = 'realtime'::regnamespace and proname like 'check\\_%'`,
    );
    const existing = new Set(rows.map((r) => r.name));
    for (const [name, ddl] of checks) if (!existing.has(name)) await this.db.exec(ddl);
    this.tables = tables;
    this.loadedAt = Date.now();
  }
}
