/*
 * Seeds a profile row for a test user, with default columns so that a test names just the ones it
 * cares about.
 */
import type { TestBackend, TestUser } from '@velmora/backend/testing';

/** The user's `profiles` row, written with the service role; `extra` overrides columns. */
export async function createProfileFor(
  backend: Pick<TestBackend, 'serviceClient'>,
  user: Pick<TestUser, 'id'>,
  extra: Record<string, unknown> = {},
): Promise<void> {
  const { error } = await backend
    .serviceClient()
    .from('profiles')
    .insert({
      user_id: user.id,
      first_name: 'Deniz',
      last_name: 'Kaya',
      birth_date: '2000-05-01',
      university: 'ANKARA ÜNİVERSİTESİ - ANKARA',
      expertise: 'Finans ve Yatırım',
      bio: 'Finans alanında ortak arıyorum.',
      ...extra,
    });
  // The client returns a failed insert as a value, so without this throw a test would run on with
  // no profile.
  if (error) throw new Error(`profile fixture: ${error.message}`, { cause: error });
}
