import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import { createConfirmedUser } from '@velmora/backend/testing';
import { heldAnswer, type Release } from './heldAnswer';
import { createProfileFor } from './profiles';

let serviceClient: SupabaseClient | null = null;
const service = () => {
  const backend = inject('screenBackend');
  serviceClient ??= createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  return serviceClient;
};

export interface Member {
  id: string;
  client: SupabaseClient;
  /** While true, the client's REST requests fail as on a lost network. */
  offline: boolean;
  /** While true, answers to comment reads are held back (the read itself runs) until released, in any order. */
  holding: boolean;
  held: Release[];
}

/** A member with a profile, signed in on a client of their own. */
export async function member(firstName: string): Promise<Member> {
  const { id, email, password } = await createConfirmedUser({ serviceClient: service });
  await createProfileFor({ serviceClient: service }, { id }, { first_name: firstName, last_name: 'Demir' });
  const me: Member = { id, offline: false, holding: false, held: [], client: null as never };
  me.client = createClient(inject('screenBackend').url, inject('screenBackend').anonKey, {
    // a key of its own: several members' clients live side by side in one document
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: `member-${id}`,
    },
    // the tests cut the network to see what the screen keeps; the client's retries would only delay that
    db: { retry: false },
    global: {
      fetch: async (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        if (me.offline && url.includes('/rest/v1/')) throw new TypeError('fetch failed');
        const holdThis = me.holding && url.includes('/rest/v1/comments') && (init?.method ?? 'GET') === 'GET';
        const answer = await fetch(input, init);
        return holdThis ? heldAnswer(answer, (release) => me.held.push(release)) : answer;
      },
    },
  });
  await me.client.auth.signInWithPassword({ email, password });
  return me;
}
