import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';
import {
  startTestBackend,
  type TestBackend,
  createConfirmedUser,
  type TestUser,
} from '@velmora/backend/testing';
import { setAppConfig } from '../../src/lib/appConfig';
import { setBackendClient } from '../../src/services/backendClient';
import { createProfileFor } from './profiles';

export { createConfirmedUser, type TestUser };

export interface Person extends TestUser {
  client: SupabaseClient;
  /** Makes this person's client the app's one client. */
  use(): void;
}

export interface DeviceOptions {
  /** Sits between the client and the backend: a slow or lost network, a log of the requests. */
  fetch?: typeof fetch;
  /** false: a failed read fails at once, rather than after the client's own retries (1 s, 2 s, 4 s). */
  retry?: boolean;
}

/** A real local backend for the file's tests; `device()` gives the app a fresh client, as a new device would. */
export function startAppBackend(env: Record<string, string> = {}): {
  backend: () => TestBackend;
  device: () => SupabaseClient;
  signedInDevice: (
    user?: TestUser,
    options?: DeviceOptions,
  ) => Promise<{ user: TestUser; client: SupabaseClient }>;
  person: (profile?: Record<string, unknown> | null, options?: DeviceOptions) => Promise<Person>;
} {
  let backend: TestBackend;
  /** clients on a network of the test's own, which the backend does not know to close */
  const ownClients: SupabaseClient[] = [];
  beforeAll(async () => {
    backend = await startTestBackend(env);
    setAppConfig({
      supabaseUrl: backend.url,
      supabaseAnonKey: backend.anonKey,
      founderEmail: null,
      founderName: null,
    });
  });
  afterAll(async () => {
    await Promise.all(ownClients.splice(0).map((client) => client.removeAllChannels()));
    await backend?.close();
  });
  const clientOn = ({ fetch, retry }: DeviceOptions = {}) => {
    if (!fetch && retry === undefined) return backend.client();
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      global: fetch ? { fetch } : {},
      db: { retry },
    });
    ownClients.push(client);
    return client;
  };
  const device = (options?: DeviceOptions) => {
    const client = clientOn(options);
    setBackendClient(client);
    return client;
  };
  const signIn = async (client: SupabaseClient, user: TestUser) => {
    const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
    if (error) throw new Error(`could not sign ${user.email} in`, { cause: error });
  };
  return {
    backend: () => backend,
    device: () => device(),
    /** A new (or the given) confirmed user, signed in on a fresh device that is the app's client. */
    signedInDevice: async (user, options) => {
      const client = device(options);
      const who = user ?? (await createConfirmedUser(backend));
      await signIn(client, who);
      return { user: who, client };
    },
    /** A confirmed user with a profile row (`profile` overrides its columns; null: no row), signed in on a client of their own. */
    person: async (profile = {}, options) => {
      const user = await createConfirmedUser(backend);
      if (profile) await createProfileFor(backend, user, profile);
      const client = clientOn(options);
      await signIn(client, user);
      return { ...user, client, use: () => setBackendClient(client) };
    },
  };
}
