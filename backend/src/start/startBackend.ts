import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { migrationsDir, type Settings } from '../config.js';
import type { BackendContext } from '../internal/BackendContext.js';
import { buildServer } from './server.js';
import { migrate } from '../internal/db/migrate.js';
import { openDatabase, openLedReads } from '../internal/db/openDatabase.js';
import { JwtKeys } from '../internal/jwt.js';
import { LiveSessions } from '../internal/liveSessions.js';
import { createLogger, type Logger } from '../internal/log.js';
import { attachRealtime } from '../realtime/attachRealtime.js';

export interface RunningBackend {
  url: string;
  ctx: BackendContext;
  /** The server now serving (a restart makes a new one). */
  readonly app: FastifyInstance;
  /**
   * Stops serving, as a restart of the process does for its clients (sockets closed, requests refused), runs
   * `whileDown`, and serves again on the same port over the same database.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** The HTTP and WebSocket server over an open database. */
async function serve(ctx: BackendContext) {
  const app = await buildServer(ctx);
  const realtime = await attachRealtime(ctx, app.server);
  await app.listen({ port: ctx.settings.port, host: ctx.settings.host });
  return {
    app,
    close: async () => {
      await realtime.close();
      await app.close();
    },
  };
}

/** Settings → database → migrations → HTTP and WebSocket server on one port. */
export async function startBackend(
  settings: Settings,
  log: Logger = createLogger(settings.logLevel),
): Promise<RunningBackend> {
  const db = await openDatabase(settings);
  let reads: Awaited<ReturnType<typeof openLedReads>> | undefined;
  let sessions: LiveSessions | undefined;
  try {
    await migrate(db, migrationsDir);
    reads = await openLedReads(settings, db);
    sessions = await LiveSessions.start(
      db,
      { recheckMs: settings.sessionRecheckSeconds * 1000, rememberEndedMs: settings.jwtExpiry * 1000 },
      log,
    );
    const jwt = new JwtKeys(settings.jwtSecret);
    const ctx: BackendContext = { settings, db, reads, jwt, apiKeys: await jwt.apiKeys(), sessions, log };
    let server = await serve(ctx);
    if (settings.port === 0) {
      // An ephemeral port: mail links and token issuers name the port the system gave.
      const { port } = server.app.server.address() as AddressInfo;
      Object.assign(settings, { port, publicUrl: settings.publicUrl.replace(/:0$/, `:${port}`) });
    }
    return {
      url: settings.publicUrl,
      ctx,
      get app() {
        return server.app;
      },
      restart: async (whileDown) => {
        await server.close();
        await whileDown?.();
        server = await serve(ctx);
      },
      close: async () => {
        await server.close();
        await sessions!.close();
        await reads!.close();
        await db.close();
      },
    };
  } catch (err) {
    await sessions?.close().catch(() => {});
    await reads?.close().catch(() => {});
    await db.close().catch(() => {});
    throw err;
  }
}
