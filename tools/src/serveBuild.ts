import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import sirv from 'sirv';

export interface BuildServer {
  /** The app's own address, e.g. http://127.0.0.1:40123 */
  url: string;
  /** The `.env` asset this server hands out instead of the packaged one; none gives 404, like a build without it. */
  setEnv(text: string | undefined): void;
  close(): Promise<void>;
}

/** Serves a production build on a free port, every unknown path falling back to the page (e.g. /auth/callback). */
export async function serveBuild(dir: string): Promise<BuildServer> {
  const files = sirv(dir, { single: true, etag: true });
  let env: string | undefined;
  const notFound = (res: ServerResponse) => {
    res.statusCode = 404;
    res.end();
  };
  const server = createServer((req, res) => {
    if (new URL(req.url ?? '/', 'http://app').pathname === '/.env') {
      if (env === undefined) return notFound(res);
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.setHeader('Cache-Control', 'no-store');
      return res.end(env);
    }
    files(req, res, () => notFound(res));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setEnv: (text) => {
      env = text;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
