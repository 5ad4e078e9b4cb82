import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './testBackend.js';

/** A PostgreSQL server of this test's own, on loopback, that it may stop and start. */
export interface PrivatePostgres {
  url: string;
  stop(): void;
  start(): void;
  remove(): void;
}

/** PostgreSQL refuses to run as root; there it runs as the system's postgres user. */
const asServerUser = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];

/** Debian keeps the server's programs out of PATH, under /usr/lib/postgresql/<version>/bin. */
function serverProgram(name: string): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', name)))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions[0] ? join(root, versions[0], 'bin', name) : name;
}

function run(command: string, ...args: string[]): void {
  const [file, ...prefix] = [...asServerUser, serverProgram(command)];
  // stdio ignored: a server started here would otherwise hold the pipes open and the call would never end.
  execFileSync(file!, [...prefix, ...args], { stdio: 'ignore' });
}

/** Whether initdb and pg_ctl are on this machine (and, as root, a postgres user to run them). */
export function canRunPrivatePostgres(): boolean {
  try {
    run('pg_ctl', '--version');
    return true;
  } catch {
    return false;
  }
}

export async function startPrivatePostgres(): Promise<PrivatePostgres> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  if (asServerUser.length) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), -1);
  const data = join(dir, 'data');
  const port = await freePort();
  run('initdb', '-D', data, '-A', 'trust', '-U', 'postgres');
  const options = `-p ${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${dir}`;
  const ctl = (...args: string[]) =>
    run('pg_ctl', '-D', data, '-w', '-o', options, '-l', join(dir, 'log'), ...args);
  ctl('start');
  return {
    url: `postgresql://postgres@127.0.0.1:${port}/postgres`,
    stop: () => ctl('-m', 'fast', 'stop'),
    start: () => ctl('start'),
    remove: () => {
      try {
        ctl('-m', 'immediate', 'stop');
      } catch {}
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
