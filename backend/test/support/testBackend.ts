import { createServer } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { loadSettings } from '../../src/config.js';
import type { Logger } from '../../src/internal/log.js';
import { startBackend, type RunningBackend } from '../../src/start/startBackend.js';
import { createTestDatabase } from './testDatabase.js';

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  backend: RunningBackend;
  /** A fresh official client with the anon key and its own in-memory session. */
  client(): SupabaseClient;
  /** An official client with the service-role key (bypasses row-level security). */
  serviceClient(): SupabaseClient;
  close(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export function officialClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * Starts a whole backend on a free port over a fresh database; `env` overrides settings. Nothing is kept on disk
 * unless `env.DATA_DIR` names a folder; `log` (see `captureLogs`) receives the backend's logs.
 */
export async function startTestBackend(env: Record<string, string> = {}, log?: Logger): Promise<TestBackend> {
  // A server of the test's own (env.DATABASE_URL) is used as it is; otherwise a fresh database or PGlite.
  const database = env.DATABASE_URL
    ? { url: env.DATABASE_URL, drop: async () => {} }
    : await createTestDatabase();
  const settings = loadSettings(
    {
      LOG_LEVEL: 'silent',
      PORT: '0',
      SITE_URL: 'http://localhost:5173',
      // Test files run side by side against one server; keep each one's share of its connections small.
      DATABASE_POOL_SIZE: '4',
      REST_THREADS: '1',
      REST_THREAD_POOL_SIZE: '2',
      // Every test signs its users in from this one address; the limit tests set their own.
      RATE_LIMIT_SIGN_INS_PER_ADDRESS: '100000',
      RATE_LIMIT_SIGN_INS_PER_ACCOUNT_AND_ADDRESS: '100000',
      RATE_LIMIT_SIGN_INS_PER_ACCOUNT: '100000',
      RATE_LIMIT_SIGN_UPS_PER_ADDRESS: '100000',
      RATE_LIMIT_REFRESHES_PER_ADDRESS: '100000',
      RATE_LIMIT_VERIFIES_PER_ADDRESS: '100000',
      RATE_LIMIT_RESENDS_PER_ADDRESS: '100000',
      ...env,
      DATABASE_URL: database.url,
    },
    { inMemory: !env.DATA_DIR },
  );
  let backend: RunningBackend;
  try {
    backend = await startBackend(settings, log);
  } catch (err) {
    await database.drop();
    throw err;
  }
  const { anonKey, serviceRoleKey } = backend.ctx.apiKeys;
  const clients: SupabaseClient[] = [];
  const make = (key: string) => {
    const c = officialClient(backend.url, key);
    clients.push(c);
    return c;
  };
  return {
    url: backend.url,
    anonKey,
    serviceRoleKey,
    backend,
    client: () => make(anonKey),
    serviceClient: () => make(serviceRoleKey),
    close: async () => {
      await Promise.all(clients.map((c) => c.removeAllChannels()));
      await backend.close();
      await database.drop();
    },
  };
}
