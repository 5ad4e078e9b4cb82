import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from './testBackend.js';

export interface TestUser {
  id: string;
  email: string;
  password: string;
}

/** A confirmed account made through the admin API (service role), without the mail round trip. */
export async function createConfirmedUser(
  t: Pick<TestBackend, 'serviceClient'>,
  email = `user-${randomUUID().slice(0, 8)}@example.com`,
  password = 'secret-pass-1',
): Promise<TestUser> {
  const { data, error } = await t
    .serviceClient()
    .auth.admin.createUser({ email, password, email_confirm: true });
  if (error || !data.user) throw new Error(`could not create ${email}`, { cause: error });
  return { id: data.user.id, email, password };
}

/** An official client signed in as a new (or the given) confirmed user. */
export async function signedInClient(
  t: TestBackend,
  user?: TestUser,
): Promise<{ client: SupabaseClient; user: TestUser }> {
  const u = user ?? (await createConfirmedUser(t));
  const client = t.client();
  const { error } = await client.auth.signInWithPassword({ email: u.email, password: u.password });
  if (error) throw new Error(`could not sign in ${u.email}`, { cause: error });
  return { client, user: u };
}
