import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { migrationsDir, type Settings } from '../config.js';
import type { BackendContext } from '../internal/BackendContext.js';
import { buildServer } from './server.js';
import { migrate } from '../internal/db/migrate.js';
import { openDatabase } from '../internal/db/openDatabase.js';
import { JwtKeys } from '../internal/jwt.js';
import { createLogger, type Logger } from '../internal/log.js';
import { attachRealtime } from '../realtime/attachRealtime.js';

export interface RunningBackend {
  url: string;
  ctx: BackendContext;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Settings → database → migrations → HTTP and WebSocket server on one port. */
export async function startBackend(
  settings: Settings,
  log: Logger = createLogger(settings.logLevel),
): Promise<RunningBackend> {
  const db = await openDatabase(settings);
  try {
    await migrate(db, migrationsDir);
    const jwt = new JwtKeys(settings.jwtSecret);
    const ctx: BackendContext = { settings, db, jwt, apiKeys: await jwt.apiKeys(), log };
    const app = await buildServer(ctx);
    const realtime = await attachRealtime(ctx, app.server);
    await app.listen({ port: settings.port, host: settings.host });
    if (settings.port === 0) {
      // An ephemeral port: mail links and token issuers name the port the system gave.
      const { port } = app.server.address() as AddressInfo;
      Object.assign(settings, { port, publicUrl: settings.publicUrl.replace(/:0$/, `:${port}`) });
    }
    return {
      url: settings.publicUrl,
      ctx,
      app,
      close: async () => {
        await realtime.close();
        await app.close();
        await db.close();
      },
    };
  } catch (err) {
    await db.close().catch(() => {});
    throw err;
  }
}
