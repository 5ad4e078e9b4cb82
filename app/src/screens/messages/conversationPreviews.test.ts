/*
 * Checks the pure functions behind the conversations list: grouping rows by the other person,
 * wording the last message and naming that person. Rows come from the `message` and `person`
 * builders, which share one signed-in id and one running counter. Rows get the same `created_at`
 * unless overridden, so in the grouping tests a row's place in the array alone says how new it is.
 */
import { describe, expect, it } from 'vitest';
import {
  type MessagePerson,
  type MessageRow,
  conversationName,
  getMessagePreview,
  getUniqueConversations,
} from './conversationPreviews';

const me = 'me';
const person = (
  id: string,
  first_name: string | null = id,
  last_name: string | null = 'Kaya',
): MessagePerson => ({
  user_id: id,
  first_name,
  last_name,
  avatar_url: null,
});
const mine = person(me, 'Ben');
/**
 * Goes up with each row built anywhere in the file, the `it.each` tables included, so expectations
 * take ids from the rows instead of spelling them out. `id` uses the value before the increment
 * and `content` the one after it: the first row is `m0` with `mesaj 1`.
 */
let n = 0;
/**
 * `extra` is spread last and wins over the built fields: `sender: null` drops the profile while
 * `sender_id` stays.
 */
const message = (from: string, to: string, extra: Partial<MessageRow> = {}): MessageRow => ({
  id: `m${n++}`,
  sender_id: from,
  receiver_id: to,
  content: `mesaj ${n}`,
  created_at: '2026-12-19T12:00:00+00:00',
  sender: from === me ? mine : person(from),
  receiver: to === me ? mine : person(to),
  ...extra,
});

describe('getUniqueConversations', () => {
  it('lists each person once with the newest message, newest conversation first', () => {
    // Index 0 is the newest row with ali (received), index 2 the newest with can (sent), so both
    // directions must lead to the other person. The later rows must neither add entries nor
    // replace these two.
    const newestFirst = [
      message('ali', me),
      message(me, 'ali'),
      message(me, 'can'),
      ...Array.from({ length: 10 }, () => message('ali', me)),
      message('can', me),
    ];
    const entries = getUniqueConversations(newestFirst, me);
    expect(entries.map((e) => [e.otherUserId, e.otherUser?.user_id, e.lastMessage.id])).toEqual([
      ['ali', 'ali', newestFirst[0]!.id],
      ['can', 'can', newestFirst[2]!.id],
    ]);
  });

  it('keeps a conversation whose person has no profile any more', () => {
    const [entry] = getUniqueConversations([message('gone', me, { sender: null })], me);
    expect([entry?.otherUserId, entry?.otherUser, conversationName(entry?.otherUser ?? null)]).toEqual([
      'gone',
      null,
      'Bilinmeyen Kullanıcı',
    ]);
  });

  it('treats messages to oneself as one conversation', () => {
    expect(getUniqueConversations([message(me, me), message(me, me)], me).map((e) => e.otherUserId)).toEqual([
      me,
    ]);
  });
});

describe('getMessagePreview', () => {
  const ali = person('ali', 'Ali');
  // The `constructor` row needs the own-property check: a plain lookup would find the member
  // inherited from `Object.prototype` and take it for a media wording.
  it.each([
    ['my photo', message(me, 'ali', { media_type: 'image' }), ali, 'Sen 📷 fotoğraf gönderdi'],
    ['their video', message('ali', me, { media_type: 'video' }), ali, 'Ali 🎥 video gönderdi'],
    [
      'a photo of a person without a profile',
      message('x', me, { media_type: 'image' }),
      null,
      'Bilinmeyen Kullanıcı 📷 fotoğraf gönderdi',
    ],
    ['a text', message('ali', me, { content: 'Selam' }), ali, 'Selam'],
    ['an edited text', message(me, 'ali', { content: 'Selam', is_edited: true }), ali, 'Selam (düzenlendi)'],
    [
      'an unknown media type reads as text',
      message('ali', me, { media_type: 'audio', content: 'https://x/a.m4a' }),
      ali,
      'https://x/a.m4a',
    ],
    [
      'a media type named like an object member',
      message('ali', me, { media_type: 'constructor', content: 'x' }),
      ali,
      'x',
    ],
  ])('%s', (_, last, other, preview) => {
    expect(getMessagePreview(last, me, other)).toBe(preview);
  });
});

// Two empty names join to a single space, which trims to nothing and so falls back like a null
// person.
it.each([
  [person('a', 'Ali', 'Kaya'), 'Ali Kaya'],
  [person('a', 'Ali', null), 'Ali'],
  [person('a', '', ''), 'Bilinmeyen Kullanıcı'],
  [null, 'Bilinmeyen Kullanıcı'],
])('conversationName of %j is %j', (other, name) => {
  expect(conversationName(other)).toBe(name);
});
