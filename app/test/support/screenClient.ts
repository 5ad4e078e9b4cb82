import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, inject } from 'vitest';
import { setAppConfig } from '../../src/lib/appConfig';
import { AuthProvider } from '../../src/providers/AuthProvider';
import { setBackendClient } from '../../src/services/backendClient';
import { createConfirmedUser, type TestUser } from '@velmora/backend/testing';
import { createProfileFor } from './profiles';

export type { TestUser };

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
  const side = {
    url: backend.url,
    anonKey: backend.anonKey,
    /**
     * Gives the app a fresh client with its own session, as a new device would have; `fetch` sits between it
     * and the backend.
     */
    deviceClient({ fetch }: { fetch?: typeof globalThis.fetch } = {}): SupabaseClient {
      const client = createClient(backend.url, backend.anonKey, {
        auth: noSession,
        global: fetch ? { fetch } : {},
      });
      setBackendClient(client);
      return client;
    },
    serviceClient(): SupabaseClient {
      return createClient(backend.url, backend.serviceRoleKey, { auth: noSession });
    },
    /** A confirmed account with a profile row (`profile` overrides its columns; null: no row). */
    async account(profile: Record<string, unknown> | null = {}): Promise<TestUser> {
      const user = await createConfirmedUser(side);
      if (profile) await createProfileFor(side, user, profile);
      return user;
    },
    /** Signs the account in on a fresh device that is the app's client; answers the account state as sign-in leaves it. */
    async signIn(
      who: TestUser,
      device: { fetch?: typeof globalThis.fetch } = {},
    ): Promise<{ auth: AuthProvider; client: SupabaseClient }> {
      const client = side.deviceClient(device);
      const { data, error } = await client.auth.signInWithPassword({
        email: who.email,
        password: who.password,
      });
      if (error) throw new Error(`could not sign ${who.email} in`, { cause: error });
      const auth = new AuthProvider();
      auth.setUser(data.user);
      return { auth, client };
    },
  };
  return side;
}
