import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from './Database.js';

const platformSql = new URL('./platform.sql', import.meta.url);

/** Lays down what the hosted platform provides, then applies every migration not yet recorded, in name order. */
export async function migrate(db: Database, migrationsDir: string): Promise<string[]> {
  await db.exec(await readFile(platformSql, 'utf8'));
  const files = (await readdir(migrationsDir)).filter((f) => f.endsWith('.sql')).sort();
  const done = new Set(
    (
      await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const file of files) {
    const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
    if (!version || done.has(version)) continue;
    const script = await readFile(join(migrationsDir, file), 'utf8');
    try {
      // The script and its record commit together, so a failing migration leaves nothing behind.
      await db.transaction(async (tx) => {
        await tx.exec(script);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          version,
          rest.join('_'),
        ]);
      });
    } catch (err) {
      throw new Error(`migration ${file} failed: ${(err as Error).message}`, { cause: err });
    }
    applied.push(file);
  }
  return applied;
}
