import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Every setting of the local backend, read from the environment.
 *
 * | variable                 | default                                   |
 * |--------------------------|-------------------------------------------|
 * | PORT                     | 54321                                     |
 * | HOST                     | 127.0.0.1                                 |
 * | PUBLIC_URL               | http://127.0.0.1:<PORT> (links in mails)  |
 * | DATA_DIR                 | <repo>/.velmora/data                      |
 * | DATABASE_URL             | unset: embedded PGlite under DATA_DIR     |
 * | WORKERS                  | the core count with DATABASE_URL, else 1 (processes on one port) |
 * | DATABASE_POOL_SIZE       | 10, or 40 shared by the workers, at least 4 each (per process) |
 * | REST_THREADS             | 2 with one process, else 0 (threads for overlapping REST reads; PostgreSQL only) |
 * | REST_THREAD_POOL_SIZE    | 8 (connections of each of those threads)  |
 * | JWT_SECRET               | generated once, kept in DATA_DIR          |
 * | JWT_EXPIRY               | 3600 (seconds)                            |
 * | SITE_URL                 | http://localhost:5173                     |
 * | ADDITIONAL_REDIRECT_URLS | unset (comma-separated allow-list)        |
 * | SMTP_URL                 | unset (mails only reach the local inbox)  |
 * | SMTP_FROM                | Velmora <no-reply@velmora.local>          |
 * | MAIL_MIN_GAP_SECONDS     | 60 (per address, between two mails)       |
 * | REFRESH_REUSE_SECONDS    | 10 (a rotated refresh token still works)  |
 * | STORAGE_MAX_BYTES        | 52428800 (50 MiB per object)              |
 * | LOG_LEVEL                | info                                      |
 * | BODY_MAX_BYTES           | 8388608 (8 MiB per JSON request body)     |
 * | JSON_MAX_DEPTH           | 64 (nesting of a JSON request body)       |
 * | INBOX                    | on when HOST is loopback, else off        |
 * | REALTIME_HEARTBEAT_TIMEOUT_MS | 60000 (silent or channel-less socket closed) |
 * | REALTIME_MAX_SOCKETS_PER_ADDRESS | 1000                                      |
 * | REALTIME_MAX_SOCKETS_PER_USER | 20                                        |
 * | REALTIME_MAX_BINDINGS_PER_CHANNEL | 100 (postgres_changes listeners of one join) |
 * | REALTIME_MAX_BINDINGS_PER_SOCKET | 1000 (over all channels of one socket)  |
 * | REALTIME_MAX_BUFFERED_BYTES | 16777216 (unread by a client before it is cut off) |
 * | REALTIME_CHECK_SHARE     | 100 (subscribers per row-check statement; more run side by side, or in turn when embedded) |
 * | REALTIME_CHECK_SESSIONS  | with one process the core count less one (at least 8), else 3 (connections those statements run on, per process; PostgreSQL only) |
 * | SESSION_RECHECK_SECONDS  | 60 (an alive session is looked up again; its end is heard at once) |
 * | RATE_LIMIT_WINDOW_SECONDS | 300 (each auth limit below counts per window) |
 * | RATE_LIMIT_SIGN_INS_PER_ADDRESS | 30                                       |
 * | RATE_LIMIT_SIGN_INS_PER_ACCOUNT_AND_ADDRESS | 10 (wrong passwords)        |
 * | RATE_LIMIT_SIGN_INS_PER_ACCOUNT | 100 (wrong passwords, from anywhere)     |
 * | RATE_LIMIT_SIGN_UPS_PER_ADDRESS | 30                                       |
 * | RATE_LIMIT_REFRESHES_PER_ADDRESS | 150                                     |
 * | RATE_LIMIT_VERIFIES_PER_ADDRESS | 30                                       |
 * | RATE_LIMIT_RESENDS_PER_ADDRESS  | 30 (and one per MAIL_MIN_GAP_SECONDS per account; /resend and /recover each) |
 * | REST_MAX_EMBED_DEPTH     | 4 (embeds within embeds in one select)    |
 * | REST_MAX_ROWS            | 1000 (rows of each level of a REST answer) |
 * | REST_MAX_RESPONSE_BYTES  | 16777216 (16 MiB per REST answer body)    |
 * | STATEMENT_TIMEOUT_ANON_MS | 3000 (each statement of an anon request) |
 * | STATEMENT_TIMEOUT_AUTHENTICATED_MS | 8000                              |
 * | STATEMENT_TIMEOUT_SERVICE_ROLE_MS | 8000                               |
 * | HTTP_HEADERS_TIMEOUT_MS  | 10000 (to receive a request's headers)    |
 * | HTTP_REQUEST_TIMEOUT_MS  | 120000 (to receive a whole request, body included) |
 * | HTTP_IDLE_TIMEOUT_MS     | 60000 (a connection with nothing on it is closed) |
 * | HTTP_MAX_CONNECTIONS_PER_ADDRESS | 1500 (open connections, WebSockets included) |
 */
export interface Settings {
  port: number;
  host: string;
  publicUrl: string;
  /** Where the database, files and generated secret live; undefined keeps everything in memory. */
  dataDir: string | undefined;
  databaseUrl: string | undefined;
  /** Processes serving the one port (Node's cluster); more than one needs a PostgreSQL server. */
  workers: number;
  /** Connections of each process to DATABASE_URL. */
  databasePoolSize: number;
  /** Threads that run REST reads beside the HTTP thread, each with a pool of its own; a server only. */
  restThreads: number;
  restThreadPoolSize: number;
  jwtSecret: string;
  jwtExpiry: number;
  siteUrl: string;
  additionalRedirectUrls: string[];
  smtpUrl: string | undefined;
  smtpFrom: string;
  mailMinGapSeconds: number;
  refreshReuseSeconds: number;
  storageMaxBytes: number;
  logLevel: string;
  bodyMaxBytes: number;
  jsonMaxDepth: number;
  /** The mail inbox pages at /inbox: every mail, to anyone who reaches the port. */
  inbox: boolean;
  realtimeHeartbeatTimeoutMs: number;
  realtimeMaxSocketsPerAddress: number;
  realtimeMaxSocketsPerUser: number;
  realtimeMaxBindingsPerChannel: number;
  realtimeMaxBindingsPerSocket: number;
  realtimeMaxBufferedBytes: number;
  realtimeCheckShare: number;
  realtimeCheckSessions: number;
  /** Ended sessions are announced; this only bounds how long a missed announcement goes unnoticed. */
  sessionRecheckSeconds: number;
  rateLimits: {
    windowSeconds: number;
    signInsPerAddress: number;
    signInsPerAccountAndAddress: number;
    signInsPerAccount: number;
    signUpsPerAddress: number;
    refreshesPerAddress: number;
    verifiesPerAddress: number;
    resendsPerAddress: number;
  };
  /** What one request may cost: REST answers, statements and the connection it comes on. */
  requestLimits: RequestLimits;
}

export interface RequestLimits {
  restMaxEmbedDepth: number;
  restMaxRows: number;
  restMaxResponseBytes: number;
  /** Per database role, in milliseconds; 0: none. */
  statementTimeoutMs: Record<'anon' | 'authenticated' | 'service_role', number>;
  httpHeadersTimeoutMs: number;
  httpRequestTimeoutMs: number;
  httpIdleTimeoutMs: number;
  httpMaxConnectionsPerAddress: number;
}

export class SettingsError extends Error {}

export type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min)
    throw new SettingsError(`${name} must be a whole number ≥ ${min}, got "${raw}"`);
  return value;
}

function toggle(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new SettingsError(`${name} must be on or off, got "${env[name]}"`);
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function text(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

const errorCode = (err: unknown) => (err as NodeJS.ErrnoException).code;

function readKept(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (err) {
    if (errorCode(err) !== 'ENOENT') throw err;
    return undefined;
  }
}

/**
 * Reads the kept secret, or makes and keeps one; in memory mode it lives only as long as the process. Processes
 * starting together over one DATA_DIR all end up with the first one kept: it is written whole under a name of
 * its own and then linked into place, which fails for all but one.
 */
function jwtSecretFor(dataDir: string | undefined): string {
  if (!dataDir) return randomBytes(32).toString('base64url');
  const file = join(dataDir, 'jwt-secret');
  const kept = readKept(file);
  if (kept !== undefined) return kept;
  const secret = randomBytes(32).toString('base64url');
  mkdirSync(dataDir, { recursive: true });
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, secret + '\n', { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, file);
    return secret;
  } catch (err) {
    if (errorCode(err) !== 'EEXIST') throw err;
    return readKept(file)!;
  } finally {
    unlinkSync(draft);
  }
}

export interface SettingsOptions {
  /** Keep nothing on disk (tests). */
  inMemory?: boolean;
}

export function loadSettings(env: Env = process.env, options: SettingsOptions = {}): Settings {
  const port = integer(env, 'PORT', 54321);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const dataDir = options.inMemory
    ? undefined
    : resolve(text(env, 'DATA_DIR') ?? join(repoRoot, '.velmora/data'));
  const jwtSecret = text(env, 'JWT_SECRET') ?? jwtSecretFor(dataDir);
  if (jwtSecret.length < 32) throw new SettingsError('JWT_SECRET must be at least 32 characters long');
  const databaseUrl = text(env, 'DATABASE_URL');
  // Processes: each has the HTTP thread to itself; they share the database's connections and no memory.
  const workers = integer(env, 'WORKERS', databaseUrl ? availableParallelism() : 1, 1);
  if (workers > 1 && !databaseUrl)
    throw new SettingsError('WORKERS above 1 needs DATABASE_URL: the embedded database serves one process');
  return {
    port,
    host,
    publicUrl: (text(env, 'PUBLIC_URL') ?? `http://${host}:${port}`).replace(/\/+$/, ''),
    dataDir,
    databaseUrl,
    workers,
    databasePoolSize: integer(
      env,
      'DATABASE_POOL_SIZE',
      workers > 1 ? Math.max(4, Math.ceil(40 / workers)) : 10,
      1,
    ),
    // Read threads spread one process's reads over cores; several processes already do.
    restThreads: integer(env, 'REST_THREADS', workers > 1 ? 0 : 2),
    restThreadPoolSize: integer(env, 'REST_THREAD_POOL_SIZE', 8, 1),
    jwtSecret,
    jwtExpiry: integer(env, 'JWT_EXPIRY', 3600, 30),
    siteUrl: text(env, 'SITE_URL') ?? 'http://localhost:5173',
    additionalRedirectUrls: (text(env, 'ADDITIONAL_REDIRECT_URLS') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    smtpUrl: text(env, 'SMTP_URL'),
    smtpFrom: text(env, 'SMTP_FROM') ?? 'Velmora <no-reply@velmora.local>',
    mailMinGapSeconds: integer(env, 'MAIL_MIN_GAP_SECONDS', 60),
    refreshReuseSeconds: integer(env, 'REFRESH_REUSE_SECONDS', 10),
    storageMaxBytes: integer(env, 'STORAGE_MAX_BYTES', 50 * 1024 * 1024, 1),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    bodyMaxBytes: integer(env, 'BODY_MAX_BYTES', 8 * 1024 * 1024, 1),
    jsonMaxDepth: integer(env, 'JSON_MAX_DEPTH', 64, 1),
    inbox: toggle(env, 'INBOX', isLoopback(host)),
    // The client sends a heartbeat every 25 s; two may go missing before the socket counts as gone.
    realtimeHeartbeatTimeoutMs: integer(env, 'REALTIME_HEARTBEAT_TIMEOUT_MS', 60_000, 10),
    realtimeMaxSocketsPerAddress: integer(env, 'REALTIME_MAX_SOCKETS_PER_ADDRESS', 1000, 1),
    realtimeMaxSocketsPerUser: integer(env, 'REALTIME_MAX_SOCKETS_PER_USER', 20, 1),
    realtimeMaxBindingsPerChannel: integer(env, 'REALTIME_MAX_BINDINGS_PER_CHANNEL', 100, 1),
    realtimeMaxBindingsPerSocket: integer(env, 'REALTIME_MAX_BINDINGS_PER_SOCKET', 1000, 1),
    realtimeMaxBufferedBytes: integer(env, 'REALTIME_MAX_BUFFERED_BYTES', 16 * 1024 * 1024, 1024),
    realtimeCheckShare: integer(env, 'REALTIME_CHECK_SHARE', 100, 1),
    // One process checks all of a server's subscribers: one connection per core beside its own thread.
    realtimeCheckSessions: integer(
      env,
      'REALTIME_CHECK_SESSIONS',
      workers > 1 ? 3 : Math.max(8, availableParallelism() - 1),
      1,
    ),
    // The hosted auth service's defaults, per 5 minutes; per account is this backend's own.
    sessionRecheckSeconds: integer(env, 'SESSION_RECHECK_SECONDS', 60, 1),
    // The hosted auth service's defaults, per 5 minutes; the per-account limits are this backend's own. Wrong
    // passwords count per account and address, so a stranger elsewhere cannot lock the owner out; only guessing
    // from many addresses at once reaches the higher per-account ceiling.
    rateLimits: {
      windowSeconds: integer(env, 'RATE_LIMIT_WINDOW_SECONDS', 300, 1),
      signInsPerAddress: integer(env, 'RATE_LIMIT_SIGN_INS_PER_ADDRESS', 30, 1),
      signInsPerAccountAndAddress: integer(env, 'RATE_LIMIT_SIGN_INS_PER_ACCOUNT_AND_ADDRESS', 10, 1),
      signInsPerAccount: integer(env, 'RATE_LIMIT_SIGN_INS_PER_ACCOUNT', 100, 1),
      signUpsPerAddress: integer(env, 'RATE_LIMIT_SIGN_UPS_PER_ADDRESS', 30, 1),
      refreshesPerAddress: integer(env, 'RATE_LIMIT_REFRESHES_PER_ADDRESS', 150, 1),
      verifiesPerAddress: integer(env, 'RATE_LIMIT_VERIFIES_PER_ADDRESS', 30, 1),
      resendsPerAddress: integer(env, 'RATE_LIMIT_RESENDS_PER_ADDRESS', 30, 1),
    },
    // Rows per level and statement timeouts are the hosted project's defaults; the rest are this backend's own.
    requestLimits: {
      restMaxEmbedDepth: integer(env, 'REST_MAX_EMBED_DEPTH', 4, 1),
      restMaxRows: integer(env, 'REST_MAX_ROWS', 1000, 1),
      restMaxResponseBytes: integer(env, 'REST_MAX_RESPONSE_BYTES', 16 * 1024 * 1024, 1024),
      statementTimeoutMs: {
        anon: integer(env, 'STATEMENT_TIMEOUT_ANON_MS', 3000),
        authenticated: integer(env, 'STATEMENT_TIMEOUT_AUTHENTICATED_MS', 8000),
        service_role: integer(env, 'STATEMENT_TIMEOUT_SERVICE_ROLE_MS', 8000),
      },
      httpHeadersTimeoutMs: integer(env, 'HTTP_HEADERS_TIMEOUT_MS', 10_000, 100),
      httpRequestTimeoutMs: integer(env, 'HTTP_REQUEST_TIMEOUT_MS', 120_000, 100),
      httpIdleTimeoutMs: integer(env, 'HTTP_IDLE_TIMEOUT_MS', 60_000, 100),
      httpMaxConnectionsPerAddress: integer(env, 'HTTP_MAX_CONNECTIONS_PER_ADDRESS', 1500, 1),
    },
  };
}

export const migrationsDir = join(repoRoot, 'supabase/migrations');
