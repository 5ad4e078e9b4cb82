import {
  createClient,
  type Session,
  type SupabaseClient,
  type SupportedStorage,
  type User,
} from '@supabase/supabase-js';
import type { AppConfig } from '../lib/appConfig';
import type { Database } from './database.types';

export type BackendClient = SupabaseClient<Database>;

let client: BackendClient | null = null;
/** Each client's session as it last reported it, kept with the client rather than beside it. */
const sessions = new WeakMap<BackendClient, Session | null>();

/**
 * Creates the one backend client. The session lives in `storage` and is restored by the client; links that
 * come back from a confirmation mail are turned into a session by the start-up code, not by the client.
 */
export function initBackendClient(config: AppConfig, storage: SupportedStorage): void {
  setBackendClient(
    createClient<Database>(config.supabaseUrl, config.supabaseAnonKey, {
      auth: { storage, persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
    }),
  );
}

/** Puts an already made client in place (tests drive the app's code with their own). */
export function setBackendClient(next: SupabaseClient): void {
  const typed = next as unknown as BackendClient;
  client = typed;
  sessions.set(typed, null);
  // The listener only records: calling the client from inside it would dead-lock its auth lock.
  typed.auth.onAuthStateChange((_event, current) => {
    sessions.set(typed, current);
  });
}

/** The signed-in session as the client last reported it. */
export function currentSession(): Session | null {
  return client ? (sessions.get(client) ?? null) : null;
}

export function backendClient(): BackendClient {
  if (!client) throw new Error('backend client not initialised');
  return client;
}

/** A session as the client keeps it in its storage. */
export interface StoredSession {
  user: User;
  /** when the access token expires, in ms */
  expiresAt: number;
}

/**
 * The session the client holds in its storage, read without asking the backend. The client keeps it while a
 * refresh fails for want of network and removes it once the backend refuses it.
 */
export async function storedSession(): Promise<StoredSession | null> {
  // The client reads and writes this slot itself; it offers no read that does not first try to refresh.
  const { storage, storageKey } = backendClient().auth as unknown as {
    storage: SupportedStorage;
    storageKey: string;
  };
  const text = await storage.getItem(storageKey);
  if (!text) return null;
  try {
    const kept = JSON.parse(text) as Partial<Session> | null;
    const user = kept?.user;
    if (!user || typeof user.id !== 'string' || typeof kept.expires_at !== 'number' || !kept.refresh_token)
      return null;
    return { user, expiresAt: kept.expires_at * 1000 };
  } catch {
    return null;
  }
}
