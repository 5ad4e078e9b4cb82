import { type TestBackend, createConfirmedUser, type TestUser } from '@velmora/backend/testing';

/** A confirmed account with a full profile row under the given first name. */
export async function member(t: TestBackend, firstName: string): Promise<TestUser> {
  const user = await createConfirmedUser(t);
  const { error } = await t.serviceClient().from('profiles').insert({
    user_id: user.id,
    first_name: firstName,
    last_name: 'Bench',
    birth_date: '2000-01-01',
    university: 'GAZİ ÜNİVERSİTESİ - ANKARA',
    expertise: 'Finans ve Yatırım',
    bio: 'bench',
  });
  if (error) throw new Error(`profile of ${firstName}`, { cause: error });
  return user;
}
