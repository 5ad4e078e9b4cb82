import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Settings } from '../config.js';
import type { BackendContext } from '../internal/BackendContext.js';
import { checkApiKey } from '../internal/caller.js';
import { ServiceError } from '../internal/errors.js';
import { ChannelSession } from './channels.js';
import type { ChangeFeed } from './changeFeed.js';
import { isVsn } from './protocol.js';
import { SocketCounts } from './socketCounts.js';

export const websocketPath = '/realtime/v1/websocket';

export interface TransportLimits {
  /** Largest frame accepted from a client, in bytes. */
  maxPayload: number;
  maxChannelsPerSocket: number;
  maxBindingsPerChannel: number;
  maxBindingsPerSocket: number;
  /** A socket that answers no ping for this long is dropped. */
  pingIntervalMs: number;
  /** A client that does not read its events fast enough is cut off rather than buffered without end (see `corkedSend`). */
  maxBufferedBytes: number;
  /** A socket that sends no heartbeat, or holds no channel, for this long is closed. */
  heartbeatTimeoutMs: number;
  maxSocketsPerAddress: number;
  maxSocketsPerUser: number;
}

export function transportLimits(settings: Settings): TransportLimits {
  return {
    maxPayload: 1024 * 1024,
    maxChannelsPerSocket: 100,
    maxBindingsPerChannel: settings.realtimeMaxBindingsPerChannel,
    maxBindingsPerSocket: settings.realtimeMaxBindingsPerSocket,
    pingIntervalMs: 30_000,
    maxBufferedBytes: settings.realtimeMaxBufferedBytes,
    heartbeatTimeoutMs: settings.realtimeHeartbeatTimeoutMs,
    maxSocketsPerAddress: settings.realtimeMaxSocketsPerAddress,
    maxSocketsPerUser: settings.realtimeMaxSocketsPerUser,
  };
}

/** Close code for a socket that went silent: outside the standard range, so the client reconnects. */
const silentClose = 4000;

const statusTexts: Record<number, string> = {
  401: 'Unauthorized',
  404: 'Not Found',
  429: 'Too Many Requests',
};

function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${statusTexts[status] ?? 'Bad Request'}\r\n` +
      'Content-Type: application/json\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

/** Bytes of frames held back at most before they are written out together. */
const corkBytes = 64 * 1024;

/** A client may stay over its buffer limit this long: one that reads is draining a burst. */
const overLimitGraceMs = 1000;
/**
 * What a client may have unread at any moment, in limits. A reading client can lag far behind a large burst for a
 * moment, so this only bounds the memory one client can hold.
 */
const hardLimitFactor = 8;

/**
 * Sends frames on `ws`, those of one turn of the loop (up to `corkBytes`) in one write, or those before `flush`.
 * A client that leaves more than `maxBuffered` bytes unread for longer than the grace, or `hardLimitFactor` times
 * that at all, is cut, not closed: a close frame would queue behind all of them.
 */
function corkedSend(
  ws: WebSocket,
  socket: Duplex,
  maxBuffered: number,
): { send(text: string): void; flush(): void } {
  let held = 0;
  let overSince: number | undefined;
  const flush = () => {
    if (held === 0) return;
    held = 0;
    socket.uncork();
  };
  const send = (text: string) => {
    if (ws.readyState !== ws.OPEN) return;
    const buffered = ws.bufferedAmount;
    if (buffered > maxBuffered) {
      const now = performance.now();
      overSince ??= now;
      if (now - overSince > overLimitGraceMs || buffered > hardLimitFactor * maxBuffered)
        return ws.terminate();
    } else overSince = undefined;
    if (held === 0) {
      socket.cork();
      process.nextTick(flush);
    }
    held += text.length + 1;
    ws.send(text);
    if (held >= corkBytes) flush();
  };
  return { send, flush };
}

/** `ws` on the HTTP server's upgrade event, the project key checked before the socket opens. */
export function attachTransport(
  ctx: BackendContext,
  server: Server,
  feed: ChangeFeed,
  limits: TransportLimits = transportLimits(ctx.settings),
): { close(): Promise<void> } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxPayload });
  const alive = new WeakSet<WebSocket>();
  const sessions = new Map<WebSocket, ChannelSession>();
  const counts = new SocketCounts<ChannelSession>(limits.maxSocketsPerAddress, limits.maxSocketsPerUser);

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The HTTP server stops listening for errors on a socket it hands over; a client that resets must not
    // bring the process down.
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== websocketPath) return refuseUpgrade(socket, 404, 'Not found');
    const query = Object.fromEntries(url.searchParams);
    try {
      checkApiKey(ctx, { headers: req.headers, query });
    } catch (err) {
      if (err instanceof ServiceError) return refuseUpgrade(socket, err.status, err.message);
      throw err;
    }
    const vsn = query.vsn ?? '1.0.0';
    if (!isVsn(vsn)) return refuseUpgrade(socket, 400, `Unsupported protocol version ${vsn}`);
    const apiKey = (req.headers.apikey as string | undefined) ?? query.apikey!;
    const address = req.socket.remoteAddress ?? '';
    if (!counts.openFrom(address))
      return refuseUpgrade(socket, 429, 'Too many connections from this address');
    socket.once('close', () => counts.closedFrom(address));
    wss.handleUpgrade(req, socket, head, (ws) => {
      alive.add(ws);
      const session: ChannelSession = new ChannelSession({
        vsn,
        apiKey,
        jwt: ctx.jwt,
        sessions: ctx.sessions,
        feed,
        log: ctx.log,
        maxChannels: limits.maxChannelsPerSocket,
        maxBindingsPerChannel: limits.maxBindingsPerChannel,
        maxBindingsPerSocket: limits.maxBindingsPerSocket,
        mayJoinAs: (user) => counts.joinAs(user, session),
        ...corkedSend(ws, socket, limits.maxBufferedBytes),
      });
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        session.receive(data.toString());
      });
      sessions.set(ws, session);
      ws.on('pong', () => alive.add(ws));
      ws.on('close', () => {
        sessions.delete(ws);
        session.close();
        counts.closedFor(session, session.users);
      });
      ws.on('error', () => ws.terminate());
    });
  };
  server.on('upgrade', onUpgrade);
  const stopHearingEnds = ctx.sessions.onEnded((id) => {
    for (const session of sessions.values()) session.sessionEnded(id);
  });

  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, limits.pingIntervalMs);
  pinger.unref();

  // Checked several times per timeout, so a silent socket goes within a quarter of it after its time.
  const sweeper = setInterval(
    () => {
      const before = Date.now() - limits.heartbeatTimeoutMs;
      for (const [ws, session] of sessions) {
        const silent = session.lastHeartbeatAt < before;
        const unused = session.emptySince !== undefined && session.emptySince < before;
        if (silent || unused) ws.close(silentClose, silent ? 'heartbeat timeout' : 'no channel joined');
      }
    },
    Math.max(10, limits.heartbeatTimeoutMs / 4),
  );
  sweeper.unref();

  return {
    close: async () => {
      clearInterval(pinger);
      clearInterval(sweeper);
      stopHearingEnds();
      server.off('upgrade', onUpgrade);
      // Going away: clients reconnect and rejoin when the server is back.
      const clients = [...wss.clients];
      const closed = clients.map((ws) => new Promise((resolve) => ws.once('close', resolve)));
      for (const ws of clients) ws.close(1001, 'server shutting down');
      const deadline = setTimeout(() => clients.forEach((ws) => ws.terminate()), 1000);
      await Promise.all(closed);
      clearTimeout(deadline);
      wss.close();
    },
  };
}
