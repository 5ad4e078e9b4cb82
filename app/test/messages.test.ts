/*
 * Exercises MessageProviderRealtime against a backend with signed-in clients: media uploads and
 * their retries, the open conversation with its live changes and read marks, the conversations
 * list, and edits and deletes. Each client sends its requests through a traced fetch that logs
 * them and lets a test delay, replace or fail them through `hook`. A test calls `use()` on one
 * person before it drives the provider, and the others act through their own clients. Results are
 * checked on the provider's state and on rows read with the service client. Live changes arrive in
 * their own time, so tests poll, often after one later message that proves the earlier ones were
 * handled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageProviderRealtime } from '../src/providers/MessageProviderRealtime';
import { messagesPageSize } from '../src/providers/OpenConversation';
import { closeAllChannels } from '../src/services/channels';
import { mediaSizeLimits } from '../src/services/messages';
import { type Person as SignedInPerson, startAppBackend } from './support/appBackend';
import { describeInZones } from './support/timeZones';
import { captureDebugLines } from './support/debugLines';
import { changesReaching } from './support/changesReaching';
import { heldAnswer } from './support/heldAnswer';

const { backend, person: signedInPerson } = startAppBackend();
/** Channels are closed after a test that gave the app a client. */
let appClientSet = false;

/**
 * `pass` sends the request on to the backend. A hook may call it and alter the timing, answer
 * without it, or throw in place of an answer, which is how the tests stage slow, refused and lost
 * requests.
 */
type FetchHook = (request: Request, pass: () => Promise<Response>) => Promise<Response>;

interface Person extends SignedInPerson {
  /** Requests of this person's client, by method and path. */
  requests: string[];
  /** Sits between the client and the backend for the next requests; null lets everything through. */
  hook: FetchHook | null;
  /** Settles once every REST request sent so far, and any it led to, has been answered and handled by the app. */
  answered(): Promise<void>;
}

async function person(firstName: string): Promise<Person> {
  // Holds one promise for each REST request plus one for each release of its answer; `answered()`
  // waits on this list.
  const handled: Promise<unknown>[] = [];
  const traffic: Pick<Person, 'requests' | 'hook' | 'answered'> = {
    requests: [],
    hook: null,
    async answered() {
      // Waiting can itself lead to new requests, so the list is measured again after each pass.
      // With two entries at first and a third added during the wait, `seen` is 2 while the length
      // is 3, and a second pass runs. With no requests it returns at once. `allSettled` keeps a
      // deliberately failed request from rejecting here.
      for (let seen = 0; seen < handled.length;) {
        seen = handled.length;
        await Promise.allSettled(handled);
      }
    },
  };
  const traced: typeof fetch = async (input, init) => {
    // Building a Request first gives the log and the hook one shape to read, whether the client
    // passed a string, a URL or a Request. The log keeps only the pathname, so a query string
    // never gets in the way of matching by the end of the path.
    const request = new Request(input, init);
    traffic.requests.push(`${request.method} ${new URL(request.url).pathname}`);
    // Sends a clone, so the body of the original stays unread and a hook can still inspect the
    // request or pass it on again.
    const pass = () => fetch(request.clone());
    const answer = traffic.hook ? traffic.hook(request, pass) : pass();
    // Storage and auth requests are logged and hooked as well, but `answered()` does not wait for
    // them.
    if (!request.url.includes('/rest/v1/')) return answer;
    // The client gets the wrapped answer, and what `release()` returns joins the same list, so
    // `answered()` also covers the time the app spends on an answer after it arrived.
    const read = answer.then((response) => heldAnswer(response, (release) => void handled.push(release())));
    handled.push(read);
    return read;
  };
  const who = await signedInPerson({ first_name: firstName }, { fetch: traced });
  // `traffic` has to be the target: `traced` reads `hook` from this very object, so a hook
  // assigned to the returned person takes effect. A fresh copy would leave `traced` looking at the
  // old null. The new `use` comes last and replaces the one from `who`.
  return Object.assign(traffic, who, {
    use: () => {
      appClientSet = true;
      who.use();
    },
  });
}

/** Changes of messages to `who` as they reach their socket. */
const messagesReaching = (who: Person, event: 'INSERT' | 'UPDATE') =>
  changesReaching(who.client, { table: 'messages', event, filter: `receiver_id=eq.${who.id}` });

/**
 * Writes straight through the sender's client, past the provider, so the row looks to the receiver
 * like a message from another device. Throwing on an error keeps a broken fixture from passing as
 * a missing live change.
 */
async function send(from: Person, to: Person, content: string): Promise<string> {
  const { data, error } = await from.client
    .from('messages')
    .insert({ sender_id: from.id, receiver_id: to.id, content })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * Reads both directions with the service client, so the answer does not depend on what the
 * provider holds or on who is signed in. No order is requested; callers compare a single row,
 * equal values or sets of ids.
 */
async function rowsBetween(a: Person, b: Person) {
  const { data, error } = await backend()
    .serviceClient()
    .from('messages')
    .select('*')
    .or(`and(sender_id.eq.${a.id},receiver_id.eq.${b.id}),and(sender_id.eq.${b.id},receiver_id.eq.${a.id})`);
  if (error) throw error;
  return data as { id: string; content: string; media_type: string | null; is_read: boolean }[];
}

/**
 * Stands in for the provider's wait between upload attempts and resolves at once, so a retry costs
 * a test no time. The retry tests pass a function that records the milliseconds instead.
 */
const noWait = () => Promise.resolve();
const contents = (provider: MessageProviderRealtime) => provider.messages.map((m) => m.content);
const count = (requests: string[], path: string) => requests.filter((r) => r.endsWith(path)).length;

captureDebugLines();
afterEach(async () => {
  if (appClientSet) await closeAllChannels();
});

describe('sending media', () => {
  const file = (size: number, name = 'tatil foto.jpg') => new File([new Uint8Array(size)], name);

  // One byte over the limit is the smallest size that must be refused; the next test sends an
  // image of exactly the limit. Together they pin the comparison: the limit itself is still
  // allowed.
  it.each([
    [
      'a photo one byte over 10 MiB',
      'image',
      mediaSizeLimits.image + 1,
      'Fotoğraf çok büyük. Maksimum 10MB olabilir.',
    ],
    [
      'a video one byte over 50 MiB',
      'video',
      mediaSizeLimits.video + 1,
      'Video çok büyük. Maksimum 50MB olabilir.',
    ],
  ] as const)('refuses %s before any upload', async (_, mediaType, size, text) => {
    const [a, b] = [await person('Ayşe'), await person('Burak')];
    a.use();
    const provider = new MessageProviderRealtime(noWait);

    expect(await provider.sendMediaMessage(a.id, b.id, file(size), mediaType)).toBe(false);

    expect(provider.error).toBe(text);
    // The false result alone could also come from a failed upload. No logged storage request and
    // no row show that the size was checked first.
    expect(a.requests.filter((r) => r.includes('/storage/'))).toEqual([]);
    expect(await rowsBetween(a, b)).toEqual([]);
  });

  it('sends a photo of exactly 10 MiB under a safe name, as a row with its public address', async () => {
    const [a, b] = [await person('Ayşe'), await person('Burak')];
    a.use();
    const provider = new MessageProviderRealtime(noWait);

    expect(
      await provider.sendMediaMessage(a.id, b.id, file(mediaSizeLimits.image, 'Düğün #1?.jpg'), 'image'),
    ).toBe(true);

    const [row] = await rowsBetween(a, b);
    expect(row?.media_type).toBe('image');
    // The stored name is digits, an underscore, eight hex digits and the cleaned file name. From
    // "Düğün #1?.jpg" the accented letters become plain ones, the space and "#" end up as one
    // underscore and "?" disappears, which leaves "Dugun_1.jpg".
    expect(row?.content).toMatch(/\/storage\/v1\/object\/public\/messages\/\d+_[0-9a-f]{8}_Dugun_1\.jpg$/);
    // A plain fetch without the client's session must reach the file, and its length shows that
    // the whole photo was stored.
    expect((await fetch(row!.content)).headers.get('content-length')).toBe(String(mediaSizeLimits.image));
  });

  // The upload reaches the storage and only its answer is lost. The object then exists although
  // the client saw a failure, so a second attempt under the same name would meet it; a new name
  // avoids that.
  const lost = async (request: Request, pass: () => Promise<Response>) => {
    await pass();
    throw new TypeError('fetch failed', { cause: request.url });
  };
  const unreachable = async () => {
    throw new TypeError('fetch failed');
  };
  // The columns are the staged failures, the expected number of uploads, the waits in milliseconds
  // and whether the message is sent. With one lost answer, attempt 1 fails, 2000 ms are asked for
  // and attempt 2 succeeds: two uploads, one wait. After a third failure there is no further wait,
  // so three attempts give only [2000, 4000].
  it.each([
    ['two failures, then success', [unreachable, unreachable], 3, [2000, 4000], true],
    ['an upload stored but its answer lost', [lost], 2, [2000], true],
    ['three failures', [unreachable, unreachable, unreachable], 3, [2000, 4000], false],
  ])('retries the upload with a new name each time: %s', async (_, failures, attempts, waits, sent) => {
    const [a, b] = [await person('Ayşe'), await person('Burak')];
    a.use();
    const waited: number[] = [];
    const provider = new MessageProviderRealtime(async (ms) => void waited.push(ms));
    // `shift` empties the list as uploads come in, so it works on a copy and leaves the table's
    // own array alone.
    const failing = [...failures];
    // Only POSTs to the upload path use up a failure; the insert of the message row goes through
    // untouched. Once the list is empty, the fallback simply passes uploads on.
    a.hook = (request, pass) =>
      request.method === 'POST' && request.url.includes('/storage/v1/object/messages/')
        ? (failing.shift() ?? ((_r: Request, p: typeof pass) => p()))(request, pass)
        : pass();

    const ok = await provider.sendMediaMessage(a.id, b.id, file(1000), 'image');

    const uploads = a.requests.filter((r) => r.startsWith('POST /storage/v1/object/messages/'));
    // Each logged entry contains the object's path, so as many distinct entries as attempts means
    // that no name was used twice.
    expect([ok, uploads.length, new Set(uploads).size, waited]).toEqual([sent, attempts, attempts, waits]);
    const rows = await rowsBetween(a, b);
    // Even when the lost answer left two objects in the storage, the conversation gets one row;
    // after three failures it gets none.
    expect(rows).toHaveLength(sent ? 1 : 0);
    if (!sent) expect(provider.error).toMatch(/^Medya yüklenirken hata oluştu: /);
  });

  it('does not retry an upload the storage refused', async () => {
    const [a, b] = [await person('Ayşe'), await person('Burak')];
    a.use();
    // Without a session the storage answers with a refusal instead of the request failing on the
    // way. Trying again could not change that, hence one upload and no wait below.
    await a.client.auth.signOut();
    const waited: number[] = [];
    const provider = new MessageProviderRealtime(async (ms) => void waited.push(ms));

    expect(await provider.sendMediaMessage(a.id, b.id, file(1000), 'image')).toBe(false);

    expect(a.requests.filter((r) => r.includes('/storage/v1/object/messages/'))).toHaveLength(1);
    expect(waited).toEqual([]);
    expect(provider.error).toMatch(/^Medya yüklenirken hata oluştu: ./);
  });
});

describe('the open conversation', () => {
  // In the first case the message is in the read's answer and also comes as a live change, so it
  // could be shown twice. In the second only the live change carries it, so it would be lost if
  // the answer simply replaced the list.
  it.each([
    ['committed before the read', 'before'],
    ['committed after the read, before its answer', 'after'],
  ])('shows a message %s exactly once', async (_, when) => {
    const [a, b] = [await person('Ayşe'), await person('Burak')];
    await send(b, a, 'ilk');
    a.use();
    const provider = new MessageProviderRealtime(noWait);
    // A listener of the test's own, opened after "ilk" was sent, so that its one expected row is
    // "arada".
    const inserts = await messagesReaching(a, 'INSERT');
    a.hook = async (request, pass) => {
      if (request.method !== 'GET' || !request.url.includes('/rest/v1/messages')) return pass();
      // The hook removes itself before anything else, so just the first read of messages is held
      // back and later ones pass normally.
      a.hook = null;
      if (when === 'before') await send(b, a, 'arada');
      const answer = await pass();
      if (when === 'after') await send(b, a, 'arada');
      // the change reaches the socket while the answer is still on its way
      await vi.waitFor(() => expect(inserts.rows).toHaveLength(1));
      return answer;
    };

    await provider.startConversation(a.id, b.id);
    await inserts.close();

    await expect.poll(() => contents(provider)).toEqual(['ilk', 'arada']);
    // a later message: the live change of "arada" reached the conversation before it
    await send(b, a, 'son');
    await expect.poll(() => contents(provider)).toEqual(['ilk', 'arada', 'son']);
  });

  it('ignores a third person, shows the partner, edits and deletes in arrival order', async () => {
    const [a, b, c] = [await person('Ayşe'), await person('Burak'), await person('Cem')];
    a.use();
    const provider = new MessageProviderRealtime(noWait);
    const appended: string[] = [];
    // Records what was announced as new, separately from the list. The deleted "nasılsın" stays in
    // this record, the edit adds no entry to it, and the third person's message must appear in
    // neither place.
    provider.onNewMessage((m) => appended.push(m.content));
    await provider.startConversation(a.id, b.id);

    await send(c, a, 'başka biri');
    const first = await send(b, a, 'selam');
    const second = await send(b, a, 'nasılsın');
    // Each write is awaited before the next, so the order of the commits is fixed. An edit or
    // delete handled ahead of its insert would leave "selam" unedited or "nasılsın" still listed.
    await b.client.from('messages').update({ content: 'selam!', is_edited: true }).eq('id', first);
    await b.client.from('messages').delete().eq('id', second);
    await send(b, a, 'son');

    await expect.poll(() => contents(provider)).toEqual(['selam!', 'son']);
    expect(appended).toEqual(['selam', 'nasılsın', 'son']);
    expect(provider.messages[0]?.is_edited).toBe(true);
    expect(provider.messages[0]?.sender?.first_name).toBe('Burak');
  });

  it('shows an incoming message whose sender profile cannot be fetched', async () => {
    const [a, b] = [await person('Ayşe'), await person('Burak')];
    a.use();
    const provider = new MessageProviderRealtime(noWait);
    await provider.startConversation(a.id, b.id);
    // Set after the conversation has opened, so that the refusal strikes the profile lookup for
    // the live message and not the opening itself.
    a.hook = async (request, pass) =>
      request.url.includes('/rest/v1/profiles')
        ? new Response(JSON.stringify({ code: '42501', message: 'permission denied' }), { status: 403 })
        : pass();

    await send(b, a, 'profilsiz');

    await expect.poll(() => contents(provider)).toEqual(['profilsiz']);
    expect(provider.messages[0]?.sender).toBeNull();
  });

  it('marks read only while the conversation is seen', async () => {
    const [a, b] = [await person('Ayşe'), await person('Burak')];
    await send(b, a, 'okunmadı');
    a.use();
    const provider = new MessageProviderRealtime(noWait);

    await provider.startConversation(a.id, b.id);
    await send(b, a, 'yine okunmadı');
    // a later message: the earlier one was handled, and its mark would have gone out, before it came
    await send(b, a, 'hâlâ okunmadı');
    // One message came with the load and two came live; reaching three means that all of them were
    // handled while the conversation was not yet seen.
    await expect.poll(() => provider.messages.length).toBe(3);
    expect((await rowsBetween(a, b)).map((m) => m.is_read)).toEqual([false, false, false]);
    expect(count(a.requests, '/rpc/mark_conversation_as_read')).toBe(0);

    provider.setConversationSeen(true);
    await expect.poll(() => provider.messages.map((m) => m.is_read)).toEqual([true, true, true]);
    // Becoming seen marks the whole conversation with one call, not one for each of the three
    // messages.
    expect(count(a.requests, '/rpc/mark_conversation_as_read')).toBe(1);

    await send(b, a, 'görülürken');
    await expect.poll(() => provider.messages.map((m) => m.is_read)).toEqual([true, true, true, true]);
    provider.setConversationSeen(false);
    // The test does not fix how many calls the message seen live took, so it takes the count at
    // this point and requires that it stays the same.
    const marks = count(a.requests, '/rpc/mark_conversation_as_read');
    await send(b, a, 'arka planda');
    await send(b, a, 'yine arka planda');
    await expect.poll(() => provider.messages.length).toBe(6);
    expect(count(a.requests, '/rpc/mark_conversation_as_read')).toBe(marks);
    expect(provider.messages.slice(-2).map((m) => m.is_read)).toEqual([false, false]);
  });

  it('loads the newest page first and older ones on request, neither overlapping nor skipping', async () => {
    const [a, b] = [await person('Ayşe'), await person('Burak')];
    // Two full pages and a rest of 20, so the opening and two further loads are needed, and the
    // last page is a short one.
    const total = 2 * messagesPageSize + 20;
    // one statement: every row gets the same time, so the pages are told apart by id
    const { error } = await b.client
      .from('messages')
      .insert(
        Array.from({ length: total }, (_, i) => ({ sender_id: b.id, receiver_id: a.id, content: `m${i}` })),
      );
    if (error) throw error;
    a.use();
    const provider = new MessageProviderRealtime(noWait);

    await provider.startConversation(a.id, b.id);
    expect([provider.messages.length, provider.hasOlderMessages]).toEqual([messagesPageSize, true]);
    await provider.loadOlderMessages();
    await provider.loadOlderMessages();

    expect([provider.messages.length, provider.hasOlderMessages]).toEqual([total, false]);
    const all = await rowsBetween(a, b);
    // The list has `total` entries, so a repeated message would have to push another one out.
    // Equal length and equal sets of ids therefore rule out both overlaps and gaps.
    expect(new Set(provider.messages.map((m) => m.id))).toEqual(new Set(all.map((m) => m.id)));
  });
});

describe('the conversations list', () => {
  it('reloads at most twice for a burst of twenty read marks', async () => {
    const [a, b] = [await person('Ayşe'), await person('Burak')];
    const { error } = await b.client
      .from('messages')
      .insert(
        Array.from({ length: 20 }, (_, i) => ({ sender_id: b.id, receiver_id: a.id, content: `m${i}` })),
      );
    if (error) throw error;
    a.use();
    const provider = new MessageProviderRealtime(noWait);
    provider.startConversationsUpdates(a.id);
    await expect.poll(() => provider.conversations.length).toBe(1);
    // The opening load has to be finished before the baseline is taken, or its request could be
    // counted as a reload caused by the marks.
    await a.answered();
    const before = count(a.requests, '/rpc/get_conversations');
    expect(before).toBe(1);
    const marks = await messagesReaching(a, 'UPDATE');

    await a.client.rpc('mark_conversation_as_read', { p_user_id: a.id, p_other_user_id: b.id });

    // All twenty changes must have reached the socket, and the requests they led to must be
    // answered, before the reloads are counted. Counting sooner could miss a late one and pass
    // wrongly.
    await expect.poll(() => marks.rows.length).toBe(20);
    await a.answered();
    await marks.close();
    expect(provider.conversations[0]?.is_read).toBe(true);
    // At least one reload is needed for the list to show the conversation as read. The upper bound
    // leaves room for one that is running and one more for changes that came meanwhile.
    const reloads = count(a.requests, '/rpc/get_conversations') - before;
    expect(reloads).toBeGreaterThanOrEqual(1);
    expect(reloads).toBeLessThanOrEqual(2);
  });

  it('clears both states when another user signs in, and a load still running lands nowhere', async () => {
    const [a, b] = [await person('Ayşe'), await person('Burak')];
    await send(b, a, 'selam');
    a.use();
    const provider = new MessageProviderRealtime(noWait);
    provider.startConversationsUpdates(a.id);
    await provider.startConversation(a.id, b.id);
    await expect.poll(() => provider.conversations.length).toBe(1);
    // The Promise constructor runs its callback immediately, so `release` is assigned before it is
    // used; the `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The backend answers first and the answer is then held, so the load carries the first user's
    // real conversations when it finally ends.
    a.hook = async (request, pass) => {
      const answer = await pass();
      if (request.url.includes('/rpc/get_conversations')) await held;
      return answer;
    };
    // Not awaited, since the load must still be open when the user changes. Its late result may
    // fill neither list, nor may it leave an error behind.
    const running = provider.loadConversations(a.id);

    provider.signedInUserChanged(b.id);
    release();
    await running;

    expect([provider.conversations, provider.messages, provider.chatUserId, provider.error]).toEqual([
      [],
      [],
      null,
      null,
    ]);
  });
});

describeInZones('editing and deleting', () => {
  it("edits with the instant of the edit and deletes; neither touches the other person's message", async () => {
    const [a, b] = [await person('Ayşe'), await person('Burak')];
    const mine = await send(a, b, 'ilk hali');
    const theirs = await send(b, a, 'onun');
    a.use();
    const provider = new MessageProviderRealtime(noWait);

    expect(await provider.updateMessage(mine, 'son hali')).toBe(true);
    const { data } = await backend().serviceClient().from('messages').select('*').eq('id', mine).single();
    expect(data).toMatchObject({ content: 'son hali', is_edited: true });
    // Compares instants, not text. A local time stored as if it were UTC would be off by the
    // zone's offset: at three hours that is 10,800,000 ms, far beyond the 10,000 allowed for a
    // slow run.
    expect(Math.abs(Date.parse(data.edited_at) - Date.now())).toBeLessThan(10_000);

    // Both calls start while the array is built, so the refused edit and the refused delete run
    // side by side before the first is awaited.
    for (const refused of [provider.updateMessage(theirs, 'değişti'), provider.deleteMessage(theirs)])
      expect(await refused).toBe(false);
    // A write that matched no row must be reported as a failure; without that check, the attempt
    // on the other person's message would look like a success.
    expect(provider.error).toMatch(/no row was changed/);
    expect(await provider.deleteMessage(mine)).toBe(true);
    expect((await rowsBetween(a, b)).map((m) => m.content)).toEqual(['onun']);
  });
});
