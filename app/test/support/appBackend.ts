import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/test/support/testBackend';
import { setAppConfig } from '../../src/lib/appConfig';
import { setBackendClient } from '../../src/services/backendClient';

export { createConfirmedUser, type TestUser } from '../../../backend/test/support/users';

/** A real local backend for the file's tests; `device()` gives the app a fresh client, as a new device would. */
export function startAppBackend(env: Record<string, string> = {}): {
  backend: () => TestBackend;
  device: () => SupabaseClient;
} {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(env);
    setAppConfig({
      supabaseUrl: backend.url,
      supabaseAnonKey: backend.anonKey,
      founderEmail: null,
      founderName: null,
    });
  });
  afterAll(async () => backend?.close());
  return {
    backend: () => backend,
    device: () => {
      const client = backend.client();
      setBackendClient(client);
      return client;
    },
  };
}
