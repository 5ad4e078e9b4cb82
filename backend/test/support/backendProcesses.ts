import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface BackendProcesses {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** The first process, which starts the others and replaces those that end. */
  pid: number;
  /** The processes serving now. */
  workerPids(): number[];
  /** What the first process wrote to stderr so far. */
  errors(): string;
  /** Asks the first process to stop (SIGTERM) and answers its exit code. */
  stop(): Promise<number | null>;
}

const mainEntry = fileURLToPath(new URL('../../src/start/main.ts', import.meta.url));

const field = (banner: string, label: string) => new RegExp(`${label}: (\\S+)\n`).exec(banner)?.[1];

/** The processes of a cluster, read from the system: the first one's children. */
function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/**
 * The backend as `npm run start -w backend` runs it, in processes of its own: `env` over the environment (WORKERS,
 * DATABASE_URL, DATA_DIR, …), on a free port unless `env.PORT` says. Resolves once it prints that it serves.
 */
export function startBackendProcesses(env: Record<string, string>): Promise<BackendProcesses> {
  const child = spawn(process.execPath, ['--import', 'tsx', mainEntry], {
    env: { ...process.env, LOG_LEVEL: 'warn', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    void exited.then((code) => reject(new Error(`the backend ended (exit code ${code}): ${err}`)));
    const read = (chunk: string) => {
      out += chunk;
      const [url, anonKey, serviceRoleKey] = ['API URL', 'anon key', 'service_role key'].map((l) =>
        field(out, l),
      );
      if (!url || !anonKey || !serviceRoleKey) return;
      // The request log that follows is read and dropped, as by a log collector nobody looks at.
      child.stdout.off('data', read).resume();
      resolve({
        url,
        anonKey,
        serviceRoleKey,
        pid: child.pid!,
        workerPids: () => childrenOf(child.pid!),
        errors: () => err,
        stop: () => {
          child.kill('SIGTERM');
          return exited;
        },
      });
    };
    child.stdout.setEncoding('utf8').on('data', read);
  });
}
