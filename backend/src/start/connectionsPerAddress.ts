import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Refuses a connection from an address that already holds `max` open ones (WebSockets included), so one client
 * cannot take every file descriptor of the process. The refused socket is closed before anything is read from it.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
