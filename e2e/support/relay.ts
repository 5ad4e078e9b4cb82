import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * A TCP relay between one person's browser and the backend, standing for that person's network: severing it
 * closes every open connection (WebSockets included) and turns new ones away at once, as a lost network does;
 * Chromium's offline emulation alone would hold an open WebSocket's frames and deliver them on return.
 */
export interface Relay {
  /** The backend's address as seen through the relay, e.g. http://127.0.0.1:40123 */
  url: string;
  sever(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function startRelay(target: string): Promise<Relay> {
  const { hostname, port } = new URL(target);
  const open = new Set<Socket>();
  let severed = false;
  const server: Server = createServer((inbound) => {
    if (severed) {
      inbound.resetAndDestroy();
      return;
    }
    const outbound = connect({ host: hostname, port: Number(port) });
    for (const socket of [inbound, outbound]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      // A reset on one side ends the other; nothing is left half open.
      socket.on('error', () => {
        inbound.destroy();
        outbound.destroy();
      });
    }
    inbound.pipe(outbound);
    outbound.pipe(inbound);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const cutAll = () => {
    for (const socket of open) socket.resetAndDestroy();
    open.clear();
  };
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sever: () => {
      severed = true;
      cutAll();
    },
    restore: () => {
      severed = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        cutAll();
        server.close(() => resolve());
      }),
  };
}
