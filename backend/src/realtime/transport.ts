import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BackendContext } from '../internal/BackendContext.js';
import { checkApiKey } from '../internal/caller.js';
import { ServiceError } from '../internal/errors.js';
import { ChannelSession } from './channels.js';
import type { ChangeFeed } from './changeFeed.js';
import { isVsn } from './protocol.js';

export const websocketPath = '/realtime/v1/websocket';

export interface TransportLimits {
  /** Largest frame accepted from a client, in bytes. */
  maxPayload: number;
  maxChannelsPerSocket: number;
  /** A socket that answers no ping for this long is dropped. */
  pingIntervalMs: number;
  /** A client that does not read its events fast enough is disconnected rather than buffered without end. */
  maxBufferedBytes: number;
}

export const defaultLimits: TransportLimits = {
  maxPayload: 1024 * 1024,
  maxChannelsPerSocket: 100,
  pingIntervalMs: 30_000,
  maxBufferedBytes: 16 * 1024 * 1024,
};

function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : status === 404 ? 'Not Found' : 'Bad Request'}\r\n` +
      'Content-Type: application/json\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

/** `ws` on the HTTP server's upgrade event, the project key checked before the socket opens. */
export function attachTransport(
  ctx: BackendContext,
  server: Server,
  feed: ChangeFeed,
  limits: TransportLimits = defaultLimits,
): { close(): Promise<void> } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxPayload });
  const alive = new WeakSet<WebSocket>();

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
    wss.handleUpgrade(req, socket, head, (ws) => {
      alive.add(ws);
      const session = new ChannelSession({
        vsn,
        apiKey,
        jwt: ctx.jwt,
        feed,
        log: ctx.log,
        maxChannels: limits.maxChannelsPerSocket,
        send: (text) => {
          if (ws.readyState !== ws.OPEN) return;
          if (ws.bufferedAmount > limits.maxBufferedBytes) {
            ws.close(1013, 'too slow');
            return;
          }
          ws.send(text);
        },
      });
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        session.receive(data.toString());
      });
      ws.on('pong', () => alive.add(ws));
      ws.on('close', () => session.close());
      ws.on('error', () => ws.terminate());
    });
  };
  server.on('upgrade', onUpgrade);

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

  return {
    close: async () => {
      clearInterval(pinger);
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
