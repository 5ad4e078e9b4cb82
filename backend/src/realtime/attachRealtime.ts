import type { Server } from 'node:http';
import type { BackendContext } from '../internal/BackendContext.js';
import { ChangeFeed } from './changeFeed.js';
import { attachTransport } from './transport.js';

export interface RealtimeService {
  close(): Promise<void>;
}

/** Change capture in the database and the channel socket on the HTTP server's port. */
export async function attachRealtime(ctx: BackendContext, server: Server): Promise<RealtimeService> {
  const feed = await ChangeFeed.start(ctx.db, ctx.log, {
    cursorIntervalMs: 1000,
    readerLiveMs: 30_000,
    deliverySliceMs: 5,
    checkShare: ctx.settings.realtimeCheckShare,
    // The embedded engine runs one statement at a time.
    checkSessions: ctx.db.kind === 'postgres' ? ctx.settings.realtimeCheckSessions : 1,
  });
  const transport = attachTransport(ctx, server, feed);
  return {
    close: async () => {
      await transport.close();
      await feed.close();
    },
  };
}
