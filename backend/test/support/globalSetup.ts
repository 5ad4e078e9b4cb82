import { readFile } from 'node:fs/promises';
import pg from 'pg';

/** Roles are shared by all databases of a server: create them once, before test files race to do it. */
export default async function setup(): Promise<void> {
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) return;
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(
      await readFile(new URL('../../src/internal/db/platform.sql', import.meta.url), 'utf8'),
    );
  } finally {
    await client.end();
  }
}
