/*
 * Checks who may write which object rows in storage, by inserting and updating `storage.objects`
 * through `asUser`. The table of cases is run one by one: a case names the caller, bucket, folder
 * and file, and says whether the insert must pass or fail with 42501. Replacing is tested apart,
 * because an update that is not permitted changes no rows and raises no error. A last test pins
 * the list of buckets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { asUser } from './sqlCaller.js';
import { SqlAccess } from './world.js';

let t: TestBackend;
let me: string;
let other: string;
beforeAll(async () => {
  t = await startTestBackend();
  const db = new SqlAccess(t);
  [me, other] = [await db.account(), await db.account()];
});
afterAll(() => t?.close());

type Who = 'me' | 'anonymous';
/**
 * The ids are assigned in `beforeAll`, after the cases are built, so the cases hold keys and the
 * functions read the ids when a test runs.
 */
const folder = { mine: () => me, theirs: () => other, none: () => '' };

// What the storage service does for an upload: insert the object row as the caller.
const cases: [Who, string, keyof typeof folder, string, boolean][] = [
  ['me', 'avatars', 'mine', 'avatar.jpg', true],
  ['me', 'avatars', 'theirs', 'avatar.jpg', false],
  ['me', 'post-images', 'mine', 'a.jpg', true],
  ['me', 'post-images', 'theirs', 'a.jpg', false],
  ['me', 'post-images', 'none', 'a.jpg', false],
  ['me', 'post-videos', 'mine', 'a.mp4', true],
  ['me', 'post-videos', 'theirs', 'a.mp4', false],
  ['me', 'messages', 'none', '1734600000000_photo.jpg', true],
  ['anonymous', 'messages', 'none', '1734600000001_photo.jpg', false],
  ['anonymous', 'avatars', 'theirs', 'avatar.jpg', false],
];

function upload(who: Who, bucket: string, name: string) {
  // The same condition picks the role and the owner column, so an anonymous upload runs as anon
  // with a null owner.
  return asUser(t.backend.ctx.db, who === 'me' ? me : null, (tx) =>
    tx.query('insert into storage.objects (bucket_id, name, owner_id) values ($1, $2, $3)', [
      bucket,
      name,
      who === 'me' ? me : null,
    ]),
  );
}

describe('storage rules', () => {
  it.each(cases)(
    '%s uploading into %s, folder %s, %s → allowed %s',
    async (who, bucket, where, file, allowed) => {
      const dir = folder[where]();
      // An object in a folder is named by user id and file, as in `<id of me>/avatar.jpg`; the
      // policies have just this name, the bucket and the caller to go by.
      const name = `${dir ? `${dir}/` : ''}${file}`;
      const attempt = upload(who, bucket, name);
      if (allowed) await expect(attempt).resolves.toBeDefined();
      else await expect(attempt).rejects.toMatchObject({ code: '42501' });
    },
  );

  it('lets the owner replace their avatar and nobody else', async () => {
    const db = t.backend.ctx.db;
    // Both files are written without `asUser`, so arranging them does not depend on the insert
    // rules tested above.
    await db.query(
      `insert into storage.objects (bucket_id, name) values ('avatars', $1), ('post-images', $2)`,
      [`${other}/avatar.jpg`, `${other}/kept.jpg`],
    );
    // `returning id` turns the outcome into a row count: 1 when the caller may update the object,
    // 0 when the rules hide it from the update.
    const replace = (userId: string, bucket: string, name: string) =>
      asUser(db, userId, (tx) =>
        tx.query(
          `update storage.objects set metadata = '{"size": 2}' where bucket_id = $1 and name = $2 returning id`,
          [bucket, name],
        ),
      );
    expect((await replace(other, 'avatars', `${other}/avatar.jpg`)).rows).toHaveLength(1);
    expect((await replace(me, 'avatars', `${other}/avatar.jpg`)).rows).toHaveLength(0);
    // Post files are never replaced: a new upload gets a new name.
    expect((await replace(other, 'post-images', `${other}/kept.jpg`)).rows).toHaveLength(0);
  });

  it('keeps every bucket public for reading', async () => {
    const { rows } = await t.backend.ctx.db.query('select id, public from storage.buckets order by id');
    // The comparison is exact, and `order by id` keeps the order fixed, so an added, missing or
    // private bucket fails the test.
    expect(rows).toEqual(
      ['avatars', 'messages', 'post-images', 'post-videos'].map((id) => ({ id, public: true })),
    );
  });
});
