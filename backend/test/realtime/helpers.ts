import { randomUUID } from 'node:crypto';
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { TestBackend } from '../support/testBackend.js';

export type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

export interface Listener {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table?: string;
  filter?: string;
}

export interface Listening {
  channel: RealtimeChannel;
  /** Events per listener, in the order the listeners were given. */
  events: Change[][];
  system: Record<string, unknown>[];
  statuses: string[];
}

/** A user's access token, signed by the backend as its auth service would. */
export async function userToken(
  t: TestBackend,
  sub: string = randomUUID(),
  expiresIn = 3600,
  extraClaims: Record<string, unknown> = {},
): Promise<{ sub: string; token: string }> {
  const now = Math.floor(Date.now() / 1000);
  const token = await t.backend.ctx.jwt.sign(
    {
      sub,
      role: 'authenticated',
      aud: 'authenticated',
      email: `${sub.slice(0, 8)}@example.com`,
      ...extraClaims,
    },
    now + expiresIn,
    now - 10,
  );
  return { sub, token };
}

export interface TokenClient {
  client: SupabaseClient;
  /** Hands the client a new token, as a session refresh would; it pushes it to its joined channels. */
  setToken(token: string): Promise<void>;
}

const tokenClients: SupabaseClient[] = [];

/**
 * An official client whose every request and channel runs as the given token (the client's own option for
 * tokens issued elsewhere), for tests that need users without going through sign-in.
 */
export async function clientWithToken(t: TestBackend, token: string): Promise<TokenClient> {
  let current = token;
  const client = createClient(t.url, t.anonKey, {
    accessToken: async () => current,
    realtime: { transport: WebSocket as never },
  });
  tokenClients.push(client);
  // Joins sent before the client has read its token would run as the anonymous key.
  await client.realtime.setAuth();
  return {
    client,
    setToken: async (next) => {
      current = next;
      await client.realtime.setAuth();
    },
  };
}

export async function closeTokenClients(): Promise<void> {
  await Promise.all(tokenClients.splice(0).map((c) => c.removeAllChannels()));
}

/** Subscribes a channel with one listener per entry and waits for SUBSCRIBED (or the first error). */
export async function listen(
  client: SupabaseClient,
  name: string,
  listeners: Listener[],
  defaultTable = 'rt_notes',
): Promise<Listening> {
  const channel = client.channel(name);
  const result: Listening = { channel, events: listeners.map(() => []), system: [], statuses: [] };
  listeners.forEach((l, i) => {
    channel.on(
      'postgres_changes' as never,
      {
        event: l.event,
        schema: 'public',
        table: l.table ?? defaultTable,
        ...(l.filter ? { filter: l.filter } : {}),
      },
      (payload: Change) => result.events[i]!.push(payload),
    );
  });
  channel.on('system', {}, (payload: Record<string, unknown>) => result.system.push(payload));
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      result.statuses.push(err ? `${status}: ${err.message}` : status);
      if (status === 'SUBSCRIBED') resolve();
      else reject(new Error(`${status}: ${err?.message ?? ''}`));
    });
  });
  return result;
}

export async function waitFor(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
