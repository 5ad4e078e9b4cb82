import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, inject } from 'vitest';
import { setAppConfig } from '../../src/lib/appConfig';
import { setBackendClient } from '../../src/services/backendClient';

const noSession = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };

/** The screen tests' backend (started by `screenBackend.ts`), configured as the app's own. */
export function screenTestBackend() {
  const backend = inject('screenBackend');
  beforeAll(() => {
    setAppConfig({
      supabaseUrl: backend.url,
      supabaseAnonKey: backend.anonKey,
      founderEmail: null,
      founderName: null,
    });
  });
  return {
    url: backend.url,
    /** Gives the app a fresh client with its own session, as a new device would have. */
    deviceClient(): SupabaseClient {
      const client = createClient(backend.url, backend.anonKey, { auth: noSession });
      setBackendClient(client);
      return client;
    },
    serviceClient(): SupabaseClient {
      return createClient(backend.url, backend.serviceRoleKey, { auth: noSession });
    },
  };
}
