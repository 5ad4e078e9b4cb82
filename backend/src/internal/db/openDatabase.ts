import { join } from 'node:path';
import type { Settings } from '../../config.js';
import type { Database } from './Database.js';
import { openPglite } from './pgliteDatabase.js';
import { openPostgres } from './postgresDatabase.js';

export function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'databasePoolSize' | 'dataDir'>,
): Promise<Database> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, settings.databasePoolSize);
  return openPglite(settings.dataDir && join(settings.dataDir, 'pgdata'));
}
