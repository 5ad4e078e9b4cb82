/*
 * Runs the comment operations of `SupabaseService` as a signed-in author against the test backend.
 * Each test starts with a new author and post, writes through the service, and reads back through
 * `getComments`, so the stored row and its mapping are checked together. The service acts as
 * whichever person last called `use()`, which is how the ownership test changes sides.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SupabaseService } from '../src/services/SupabaseService';
import { startAppBackend } from './support/appBackend';

const { backend, person } = startAppBackend();

/** A signed-in author with a public post of their own; the app's client is theirs. */
async function authorWithPost(profile: Record<string, unknown> = {}) {
  const user = await person(profile);
  // Makes this person's client the one `SupabaseService` works with. Calling the function again
  // therefore also switches the app to the newer author.
  user.use();
  const postId = randomUUID();
  const { error } = await user.client
    .from('posts')
    .insert({ id: postId, user_id: user.id, text_content: 'Merhaba' });
  if (error) throw new Error(error.message);
  return { user, postId };
}

describe('comment operations', () => {
  it('lists comments and replies oldest first with their authors, and counts them', async () => {
    const { user, postId } = await authorWithPost();
    // The surrounding spaces are there to be trimmed: the list below expects 'İlk yorum' without
    // them.
    const first = await SupabaseService.createComment('  İlk yorum  ', null, postId, user.id);
    await SupabaseService.createComment('Cevap', first.id, postId, user.id);

    const comments = await SupabaseService.getComments(postId);

    expect(comments.map((c) => [c.content, c.parentCommentId])).toEqual([
      ['İlk yorum', null],
      ['Cevap', first.id],
    ]);
    expect(comments[0]!.profiles?.firstName).toBe('Deniz');
    expect(await SupabaseService.getCommentsCount(postId)).toBe(2);
  });

  it('keeps a comment whose author profile cannot be read as a profile, without the author', async () => {
    // Without a birth date the row exists but cannot be turned into a profile. The comment has to
    // survive that with `profiles` null instead of failing the whole list.
    const { user, postId } = await authorWithPost({ birth_date: null });
    await SupabaseService.createComment('Yine de görünür', null, postId, user.id);

    const [comment] = await SupabaseService.getComments(postId);

    expect(comment?.content).toBe('Yine de görünür');
    expect(comment?.profiles).toBeNull();
  });

  it('stores an edit trimmed, marked edited with the time of the edit', async () => {
    const { user, postId } = await authorWithPost();
    const { id } = await SupabaseService.createComment('Eski', null, postId, user.id);
    const before = Date.now();

    await SupabaseService.updateComment(id, '  Yeni metin \n');

    const [edited] = await SupabaseService.getComments(postId);
    expect(edited).toMatchObject({ content: 'Yeni metin', isEdited: true });
    // Leaves one second of slack against the time taken before the edit, so a small difference
    // between clocks does not fail the test.
    expect(edited!.editedAt!.getTime()).toBeGreaterThanOrEqual(before - 1000);
  });

  it("refuses to edit or delete another user's comment and leaves it as it was", async () => {
    const { user, postId } = await authorWithPost();
    const { id } = await SupabaseService.createComment('Benim', null, postId, user.id);
    // The returned post is not needed; the call is made to switch the app's client to another
    // author, as whom the edit and delete below are tried.
    await authorWithPost();

    // An update or delete that matches no permitted row is no error to the backend by itself, so
    // the service has to report the zero changed rows as a failure.
    await expect(SupabaseService.updateComment(id, 'Değişti')).rejects.toThrow(/no row was changed/);
    await expect(SupabaseService.deleteComment(id)).rejects.toThrow(/no row was changed/);

    // Read with the service client, which sees the row regardless of who is signed in, so an
    // unchanged text proves that neither attempt got through.
    const { data } = await backend().serviceClient().from('comments').select('content').eq('id', id);
    expect(data).toEqual([{ content: 'Benim' }]);
  });

  it('deletes the own comment', async () => {
    const { user, postId } = await authorWithPost();
    const { id } = await SupabaseService.createComment('Silinecek', null, postId, user.id);

    await SupabaseService.deleteComment(id);

    expect(await SupabaseService.getComments(postId)).toEqual([]);
  });
});
