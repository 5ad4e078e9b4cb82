/// <reference lib="dom" />
/**
 * Chat. (1) The conversations list's request, bytes and time, with 100, 10,000 and 100,000 messages in the
 * reader's history, beside the whole-history read it replaces, both measured in this run, and again with the
 * reader cut off by blocks from a quarter of the partners and from 100 people besides. (2) From the sender's
 * tap to the bubble in the receiver's page, p50/p99 over 200 messages: the production build in two browser
 * contexts, each a person signed in on a phone of their own, against the local backend.
 * Runs on PGlite, or on the PostgreSQL server named by DATABASE_URL (in a fresh database of its own).
 */
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import type { Database } from '@velmora/backend/database';
import { type TestBackend, createConfirmedUser } from '@velmora/backend/testing';
import { topPage } from '../../e2e/support/accountScreens.js';
import { median, summarise, verdict } from '../support/statistics.js';
import { signedInPhone, startBenchApp, type BenchApp } from '../support/benchApp.js';
import { benchAccounts } from '../support/accounts.js';
import { placeBlocks } from '../support/blocks.js';

const historySizes = [100, 10_000, 100_000];
const partners = 20;
const listRuns = 15;
const wholeHistoryRuns = 3;
const chatMessages = 200;
/**
 * Used as a slice length below, so the partner count should stay divisible by 4; 20 partners give
 * 5.
 */
const blockedPartners = partners / 4;
const blockedStrangers = 100;
const targets = { tapToBubbleP50Ms: 50, tapToBubbleP99Ms: 150, listTimeGrowth: 2, withBlocks: 1.5 };

const person = 'user_id,first_name,last_name,avatar_url';
/**
 * Messages point to profiles twice, as sender and as receiver, so each embed names its foreign
 * key; without that the REST layer could not tell which relation is meant.
 */
const embeds = `*,sender:profiles!messages_sender_id_fkey(${person}),receiver:profiles!messages_receiver_id_fkey(${person})`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Messages to and from the partners in turn, one second apart going back; triggers stay off for the bulk. */
async function growHistory(db: Database, reader: string, others: string[], total: number): Promise<void> {
  const { rows } = await db.query<{ n: number }>(
    `select count(*)::int as n from public.messages where $1 in (sender_id, receiver_id)`,
    [reader],
  );
  // Only the difference is added and nothing is ever deleted, so sizes have to be asked for in
  // ascending order. Going from 100 to 10,000 inserts 9,900 rows.
  const missing = total - rows[0]!.n;
  if (missing <= 0) return;
  await db.transaction(async (tx) => {
    // Ordinary triggers do not fire under this role, and `local` ends the setting with the
    // transaction, so later writes on the same connection fire them again.
    await tx.query(`set local session_replication_role = replica`);
    // Even i is written by the reader, odd i by the partner: i = 1 comes from the second partner,
    // i = 20 goes to the first. Ages start beyond `total` seconds, so each growth lands behind the
    // one before: the first 100 messages are 101 to 200 s old, the next 9,900 are 10,001 to 19,900
    // s old.
    await tx.query(
      `insert into public.messages (sender_id, receiver_id, content, is_read, created_at)
       select case when i % 2 = 0 then $1::uuid else p end, case when i % 2 = 0 then p else $1::uuid end,
              'geçmiş mesaj ' || i, true, now() - make_interval(secs => $3 + i)
       from generate_series(1, $2) i,
            lateral (select ($4::uuid[])[1 + i % array_length($4::uuid[], 1)] as p) partner`,
      [reader, missing, total, `{${others.join(',')}}`],
    );
  });
  // Refreshes the planner's statistics after the bulk insert; otherwise the reads could be planned
  // for the table's former size.
  await db.query(`analyze public.messages`);
}

async function timed(read: () => Promise<unknown>, runs: number): Promise<{ ms: number; bytes: number }> {
  await read(); // warm-up, not counted
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const data = await read();
    times.push(performance.now() - start);
    // Taken after the clock has stopped, so encoding is not part of the time. It is the size of
    // the last run's rows written as JSON again, without response headers.
    bytes = Buffer.byteLength(JSON.stringify(data));
  }
  return { ms: median(times), bytes };
}

async function listFigures(t: TestBackend): Promise<string[]> {
  const db = t.backend.ctx.db;
  const [reader] = await benchAccounts(db, 'reader', 1);
  const others = await benchAccounts(db, 'partner', partners);
  const now = Math.floor(Date.now() / 1000);
  const token = await t.backend.ctx.jwt.sign(
    { sub: reader, role: 'authenticated', aud: 'authenticated' },
    now + 3600,
    now - 10,
  );
  const client: SupabaseClient = createClient(t.url, t.anonKey, {
    accessToken: async () => token,
    realtime: { transport: WebSocket as never },
  });
  // The client reports a failed request in `error` instead of throwing. Without this check a quick
  // failure would be timed as a fast read.
  const answer = async (query: PromiseLike<{ data: unknown; error: unknown }>) => {
    const { data, error } = await query;
    if (error) throw new Error('read failed', { cause: error });
    return data;
  };
  const newestPerPartner = () =>
    answer(
      client
        .rpc('get_conversations', { p_user_id: reader })
        .select(embeds)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false }),
    );
  // Fetches every message in either direction with both profiles embedded, so its answer grows
  // with the history, while the list above asks for conversations only.
  const wholeHistory = () =>
    answer(
      client
        .from('messages')
        .select(embeds)
        .or(`sender_id.eq.${reader},receiver_id.eq.${reader}`)
        .order('created_at', { ascending: false, nullsFirst: false }),
    );

  // 5 partners and 100 strangers make 105 blocks, the count shown in the table's heading. The
  // strangers have no messages with the reader here, so they add blocks without shortening the
  // list.
  const cutOff = [
    ...others.slice(0, blockedPartners),
    ...(await benchAccounts(db, 'stranger', blockedStrangers)),
  ];
  const lines = [
    `  history     list request              whole-history read (replaced)   list with ${cutOff.length} blocks`,
    `  messages    size        time          size           time             size        time     ÷ without`,
  ];
  const listTimes: number[] = [];
  const blockedTimes: number[] = [];
  let worstWithBlocks = 0;
  for (const size of historySizes) {
    await growHistory(db, reader!, others, size);
    const list = await timed(newestPerPartner, listRuns);
    const whole = await timed(wholeHistory, wholeHistoryRuns);
    // Blocks go in after both plain reads and come out before the next size; left in place, they
    // would distort the next plain figure and the ratio built on it.
    const blocks = await placeBlocks(db, reader!, cutOff);
    const blocked = await timed(newestPerPartner, listRuns);
    await blocks.remove();
    listTimes.push(list.ms);
    blockedTimes.push(blocked.ms);
    // Each size is compared with its own plain time, and the worst ratio is judged: 10 ms plain
    // and 14 ms blocked count as 1.40×.
    worstWithBlocks = Math.max(worstWithBlocks, blocked.ms / list.ms);
    lines.push(
      `  ${String(size).padStart(7)}    ${kb(list.bytes).padStart(9)}   ${ms(list.ms).padStart(9)}     ${kb(whole.bytes).padStart(11)}   ${ms(whole.ms).padStart(10)}      ${kb(blocked.bytes).padStart(9)}   ${ms(blocked.ms).padStart(9)}   ${(blocked.ms / list.ms).toFixed(2).padStart(6)}×`,
    );
  }
  lines.push('');
  for (const [what, times] of [
    ['', listTimes],
    [' with blocks', blockedTimes],
  ] as const) {
    // Relies on the times being in the order of `historySizes`: the largest history against the
    // smallest, so 4 ms growing to 6 ms is 1.50×.
    const growth = times.at(-1)! / times[0]!;
    lines.push(
      `  list time${what} at ${historySizes.at(-1)} ÷ at ${historySizes[0]}: ${growth.toFixed(2)}×   target ≤ ${targets.listTimeGrowth}× (flat): ${verdict(growth <= targets.listTimeGrowth)}`,
    );
  }
  lines.push(
    `  list time with ÷ without blocks, worst size: ${worstWithBlocks.toFixed(2)}×   target ≤ ${targets.withBlocks}×: ${verdict(worstWithBlocks <= targets.withBlocks)}`,
  );
  await client.removeAllChannels();
  return lines;
}

async function openConversation(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'Mesajlar', exact: true }).click();
  await topPage(page).locator('[data-testid="conversation-entry"]').getByText(name, { exact: true }).click();
  await topPage(page).locator('.conversation-title').getByText(name, { exact: true }).waitFor();
  // Ionic keeps an entering page invisible until its transition begins to show it, so the title
  // being there is not enough; this holds until no page in the navigation carries that class.
  await page.waitForFunction(() => !document.querySelector('ion-nav .ion-page.ion-page-invisible'));
}

async function tapToBubble(bench: BenchApp): Promise<string[]> {
  const t = bench.backend;
  const service = t.serviceClient();
  const [a, b] = await Promise.all([createConfirmedUser(t), createConfirmedUser(t)]);
  const profile = (id: string, first_name: string) => ({
    user_id: id,
    first_name,
    last_name: 'Kaya',
    birth_date: '2000-01-15',
    university: 'BOĞAZİÇİ ÜNİVERSİTESİ - İSTANBUL',
    expertise: 'UI/UX Tasarım',
    bio: 'Ölçüm.',
  });
  // These queries are sent only when awaited, so the loop runs them in order: profiles first, then
  // the message between the two. That message gives both people the conversation entry that
  // `openConversation` taps.
  for (const query of [
    service.from('profiles').insert([profile(a.id, 'Ayşe'), profile(b.id, 'Burak')]),
    service.from('messages').insert({ sender_id: a.id, receiver_id: b.id, content: 'merhaba' }),
  ]) {
    const { error } = await query;
    if (error) throw new Error('chat fixture', { cause: error });
  }
  const [sender, receiver] = await Promise.all([signedInPhone(bench, a), signedInPhone(bench, b)]);
  try {
    await Promise.all([
      openConversation(sender.page, 'Burak Kaya'),
      openConversation(receiver.page, 'Ayşe Kaya'),
    ]);
    await receiver.page.evaluate(() => {
      const arrivals: Record<string, number> = {};
      Object.assign(window, { arrivals });
      new MutationObserver((records) => {
        // Time origin plus `now()` gives milliseconds on a clock both pages share; `now()` alone
        // counts from each page's own start and could not be compared with the sender's stamp.
        const at = performance.timeOrigin + performance.now();
        for (const record of records)
          for (const node of record.addedNodes) {
            if (!(node instanceof HTMLElement)) continue;
            for (const text of node.querySelectorAll('.bubble__text')) {
              const content = text.textContent ?? '';
              // Only the first sighting counts, so a bubble rendered again later does not move its
              // arrival time.
              if (!(content in arrivals)) arrivals[content] = at;
            }
          }
      }).observe(document.body, { subtree: true, childList: true });
    });
    const field = topPage(sender.page).locator('ion-textarea textarea');
    const latencies: number[] = [];
    for (let i = 0; i < chatMessages; i++) {
      // The text is also the key under which the receiver's page files the arrival, so it must
      // differ for each message.
      const text = `ölçüm ${i}`;
      await field.fill(text);
      // Stamp and click happen in one call inside the sender's page, which keeps the automation's
      // own round trip out of the latency.
      const tapped = await sender.page.evaluate(() => {
        const send = [...document.querySelectorAll<HTMLElement>('ion-button.conversation-input__send')].at(
          -1,
        );
        const at = performance.timeOrigin + performance.now();
        send!.click();
        return at;
      });
      // Polling only finds out that the stamp exists; the time itself comes from the observer, so
      // the 5 ms interval adds nothing to the result. The next message waits for this one, and a
      // bubble missing for 10 s ends the run.
      const handle = await receiver.page.waitForFunction(
        (expected) => (window as unknown as { arrivals: Record<string, number> }).arrivals[expected],
        text,
        { polling: 5, timeout: 10_000 },
      );
      latencies.push(((await handle.jsonValue()) as number) - tapped);
    }
    const { p50, p99, max } = summarise(latencies);
    return [
      `  tap → bubble over ${chatMessages} messages: p50 ${ms(p50)}   target ≤ ${targets.tapToBubbleP50Ms} ms: ${verdict(p50 <= targets.tapToBubbleP50Ms)}`,
      `                                   p99 ${ms(p99)}   target ≤ ${targets.tapToBubbleP99Ms} ms: ${verdict(p99 <= targets.tapToBubbleP99Ms)}`,
      `                                   max ${ms(max)}`,
    ];
  } finally {
    await Promise.all([sender.close(), receiver.close()]);
  }
}

const bench = await startBenchApp('chat');
const { backend, browser } = bench;
try {
  const database = backend.backend.ctx.db.kind === 'pglite' ? 'PGlite' : 'PostgreSQL';
  // Runs before `listFigures` fills the messages table, so the latencies are not taken on top of
  // its bulk history.
  const chat = await tapToBubble(bench);
  const list = await listFigures(backend);
  console.log(
    [
      '',
      `Chat on ${database}, production build in Chromium ${browser.version()}, two phones`,
      '',
      ...chat,
      '',
      `Conversations list (${partners} partners; median of ${listRuns}, whole history median of ${wholeHistoryRuns})`,
      '',
      ...list,
      '',
    ].join('\n'),
  );
} finally {
  await bench.close();
}
