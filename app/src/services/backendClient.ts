import {
  createClient,
  type Session,
  type SupabaseClient,
  type SupportedStorage,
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
