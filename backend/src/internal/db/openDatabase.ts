import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings } from '../../config.js';
import type { Database } from './Database.js';
import { openPglite } from './pgliteDatabase.js';
import { openPostgres } from './postgresDatabase.js';
import { openReadThreads, type LedReads, type ReadThreads } from './readThreads.js';

export async function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'databasePoolSize' | 'dataDir'>,
): Promise<Database> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, settings.databasePoolSize);
  if (!settings.dataDir) return openPglite(undefined);
  // A given secret means nothing else made the folder yet; the engine creates only its own last level.
  await mkdir(settings.dataDir, { recursive: true });
  return openPglite(join(settings.dataDir, 'pgdata'));
}

/**
 * Where REST reads run. On a server with threads to spare: on this thread's own pool when no other read is under
 * way, and on the read threads while reads overlap. Handing a read to a thread and back costs about as much as a
 * short read itself, which pays only when this thread is busy serving HTTP.
 */
export async function openLedReads(
  settings: Pick<Settings, 'databaseUrl' | 'restThreads' | 'restThreadPoolSize'>,
  db: Database,
): Promise<LedReads & Pick<ReadThreads, 'close'>> {
  if (!settings.databaseUrl || settings.restThreads === 0)
    return { queryLed: (lead, sql, params) => db.queryLed(lead, sql, params), close: async () => {} };
  const threads = await openReadThreads(
    settings.databaseUrl,
    settings.restThreads,
    settings.restThreadPoolSize,
  );
  let underWay = 0;
  return {
    queryLed: async (lead, sql, params) => {
      underWay++;
      try {
        return await (underWay > 1 ? threads : db).queryLed(lead, sql, params);
      } finally {
        underWay--;
      }
    },
    close: () => threads.close(),
  };
}
