/*
 * Checks the rules of the `profiles` table by running SQL as a signed-in user or as anon through
 * `asUser`, without the REST interface. Accounts come from `insertAuthUser`, and `created` gives
 * the row that the refused variants alter in one point. A forbidden write fails with 42501,
 * whereas an update that reaches for another user's row simply skips it. Each test makes accounts
 * of its own, so the tests do not depend on one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { asUser, insertAuthUser, insertRow } from './sqlCaller.js';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(() => t?.close());

// What the app sends when it creates a profile.
const created = (userId: string) => ({
  user_id: userId,
  first_name: 'Ada',
  last_name: 'Yılmaz',
  birth_date: '2001-04-12T00:00:00.000',
  university: 'BOĞAZİÇİ ÜNİVERSİTESİ - İSTANBUL',
  expertise: 'Yazılım',
  bio: 'Merhaba',
  user_type: 'user',
  created_at: '2026-12-19T15:00:00+03:00',
});

describe('profiles rules', () => {
  it('creates the own row with the account address and ordinary rights', async () => {
    const { db } = t.backend.ctx;
    const u = await insertAuthUser(db);
    const { rows } = await asUser(db, u.id, (tx) => insertRow(tx, 'profiles', created(u.id)));
    // `created` sends neither address nor admin flag: both values must come from the database, the
    // address being that of the account.
    expect(rows[0]).toMatchObject({ email: u.email, is_admin: false, user_type: 'user' });
    // The time was sent as 15:00 at +03:00, which is 12:00 UTC; the instant survives, whatever the
    // offset.
    expect((rows[0]!.created_at as Date).toISOString()).toBe('2026-12-19T12:00:00.000Z');
  });

  // The rows are functions because the account ids exist only once the test body has run its
  // inserts.
  it.each([
    ['for another user', (own: string, other: string) => created(other)],
    ['as a founder', (own: string) => ({ ...created(own), user_type: 'founder' })],
    ['as an administrator', (own: string) => ({ ...created(own), is_admin: true })],
    ['with an address', (own: string) => ({ ...created(own), email: 'x@example.com' })],
  ])('refuses a profile created %s', async (_name, row) => {
    const { db } = t.backend.ctx;
    const [u, other] = [await insertAuthUser(db), await insertAuthUser(db)];
    await expect(
      asUser(db, u.id, (tx) => insertRow(tx, 'profiles', row(u.id, other.id))),
    ).rejects.toMatchObject({
      code: '42501',
    });
  });

  // `set` is spliced into the statement as text, since a column name cannot be a parameter. The
  // owner updates their own row here, so the refusal concerns the column and not the row.
  it.each([
    ['is_admin', 'is_admin = true'],
    ['user_type', "user_type = 'founder'"],
    ['email', "email = 'x@example.com'"],
  ])('refuses an update of %s by the owner', async (_col, set) => {
    const { db } = t.backend.ctx;
    const u = await insertAuthUser(db);
    await asUser(db, u.id, (tx) => insertRow(tx, 'profiles', created(u.id)));
    await expect(
      asUser(db, u.id, (tx) => tx.query(`update public.profiles set ${set} where user_id = $1`, [u.id])),
    ).rejects.toMatchObject({ code: '42501' });
  });

  it('lets signed-in users read every profile and change only their own', async () => {
    const { db } = t.backend.ctx;
    const [a, b] = [await insertAuthUser(db), await insertAuthUser(db)];
    for (const u of [a, b]) await asUser(db, u.id, (tx) => insertRow(tx, 'profiles', created(u.id)));
    const seen = await asUser(db, a.id, (tx) =>
      tx.query('select user_id::text from public.profiles where user_id = any($1)', [[a.id, b.id]]),
    );
    expect(seen.rows).toHaveLength(2);
    // The update aims at both rows, but `returning` lists just the row of `a`: the row of `b` is
    // passed over without an error.
    const changed = await asUser(db, a.id, (tx) =>
      tx.query(`update public.profiles set bio = 'x' where user_id = any($1) returning user_id::text`, [
        [a.id, b.id],
      ]),
    );
    expect(changed.rows).toEqual([{ user_id: a.id }]);
    // For anon the read is an error, not an empty result.
    await expect(asUser(db, null, (tx) => tx.query('select * from public.profiles'))).rejects.toMatchObject({
      code: '42501',
    });
  });
});
