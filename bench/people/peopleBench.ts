/**
 * Finding people, and what the friends screen costs while friends are online, in one run.
 *
 * 1. The app's people search (a name part, expertise, university, alone and together): the requests the app
 *    sends for them, taken from the browser, replayed as the signed-in user; median ms at 1,000, 10,000 and
 *    100,000 profiles side by side. Flat: the largest within 1.5× of the smallest, for every filter. At each
 *    size the same requests again with the searcher cut off from 200 people by blocks (either direction).
 * 2. The friends screen in Chromium (production build) while 50 friends send their heartbeat every 5 s: the
 *    screen's own REST requests per minute with the friends list shown, and with 5 and with 20 search results
 *    shown. The viewer's own heartbeat is counted apart.
 *
 * Runs on PGlite, or on the PostgreSQL server named by DATABASE_URL (in a fresh database of its own).
 * BENCH_PEOPLE_PARTS=1 (or 2) runs that part alone; the setup is the same either way.
 */
import '../../tools/src/quietClientWarning.js';
import { performance } from 'node:perf_hooks';
import type { Locator, Page } from 'playwright-core';
import type { TestBackend } from '@velmora/backend/testing';
import { signedInPhone, startBenchApp } from '../support/benchApp.js';
import { placeBlocks, someoneElse } from '../support/blocks.js';
import { median, verdict } from '../support/statistics.js';
import { setTimeout as sleep } from 'node:timers/promises';

const sizes = [1_000, 10_000, 100_000];
const samples = 30;
const friendCount = 50;
const windowMs = 30_000;
const blockCount = 200;
const targets = { searchMs: 50, growth: 1.5 };
const parts = new Set((process.env.BENCH_PEOPLE_PARTS ?? '1,2').split(',').map((part) => part.trim()));

/**
 * The insert in `growProfiles` picks from these lists with a fixed `% 10`, so both need ten
 * entries: a shorter list would give null names, and later entries of a longer one would go
 * unused.
 */
const firstNames = ['Ayşe', 'Mehmet', 'İpek', 'Işık', 'Can', 'Elif', 'Burak', 'Zeynep', 'Oğuz', 'Selin'];
const lastNames = [
  'Yılmaz',
  'KAYA',
  'Demir',
  'Çelik',
  'Şahin',
  'Öztürk',
  'Aydın',
  'Arslan',
  'Doğan',
  'Kılıç',
];
/**
 * Picked with `% 4`, and the universities with `% 3`. `searchRequests` clicks some of these same
 * strings as filter options, so they must match the app's option texts exactly.
 */
const expertises = ['UI/UX Tasarım', 'Finans ve Yatırım', 'Dijital Pazarlama', 'Mobil ve Web Geliştirme'];
const universities = [
  'GAZİ ÜNİVERSİTESİ - ANKARA',
  'BOĞAZİÇİ ÜNİVERSİTESİ - İSTANBUL',
  'EGE ÜNİVERSİTESİ - İZMİR',
];

/** Profiles up to `total`, names and lists in turn; one rare name among them. */
async function growProfiles(t: TestBackend, from: number, total: number): Promise<void> {
  await t.backend.ctx.db.transaction(async (tx) => {
    // the accounts without their triggers; the profiles with theirs, which list the names for the search
    await tx.query(`set local session_replication_role = replica`);
    await tx.query(
      `insert into auth.users (email, encrypted_password, email_confirmed_at)
       select 'kisi' || i || '@bench.local', 'x', now() from generate_series($1::int, $2::int) i`,
      [from + 1, total],
    );
    await tx.query(`set local session_replication_role = origin`);
    await tx.query(
      `insert into public.profiles (user_id, first_name, last_name, birth_date, university, expertise, bio)
       select id, ($3::text[])[1 + n % 10] || ' ' || n, ($4::text[])[1 + (n / 10) % 10], '2000-01-01',
              ($6::text[])[1 + n % 3], ($5::text[])[1 + n % 4], 'Takım arıyorum.'
       from (select id, split_part(split_part(email, '@', 1), 'kisi', 2)::int as n
             from auth.users where email like 'kisi%@bench.local') m
       where n between $1 and $2`,
      [from + 1, total, firstNames, lastNames, expertises, universities],
    );
  });
  // as autovacuum would: index-only reads need the visibility map
  await t.backend.ctx.db.query('vacuum analyze public.profiles, private.profile_name_grams');
}

/**
 * The address is confirmed on creation so that the password sign-in below works at once. `row` is
 * spread last and may override the default birth date and bio.
 */
async function account(t: TestBackend, email: string, row: Record<string, unknown>) {
  const password = 'bench-pass-1';
  const { data, error } = await t
    .serviceClient()
    .auth.admin.createUser({ email, password, email_confirm: true });
  if (error || !data.user) throw new Error(`could not create ${email}`, { cause: error });
  await t
    .serviceClient()
    .from('profiles')
    .insert({ user_id: data.user.id, birth_date: '2000-01-01', bio: 'Bench', ...row });
  // Each account gets a client of its own, so its session stays apart and a friend's heartbeat is
  // sent as that friend.
  const client = t.client();
  const signedIn = await client.auth.signInWithPassword({ email, password });
  if (signedIn.error) throw new Error(`could not sign ${email} in`, { cause: signedIn.error });
  return { id: data.user.id, email, password, client };
}

/** What a search sets: the name field and the two lists, each optional. */
interface PeopleQuery {
  name?: string;
  expertise?: string;
  university?: string;
}

const searches: [string, PeopleQuery][] = [
  ['a rare name', { name: 'zerrin' }],
  ['a common name part', { name: 'yıl' }],
  // every match is in one stretch of the name order, near its end
  ['a common first name', { name: 'zeynep' }],
  ['expertise alone', { expertise: 'UI/UX Tasarım' }],
  ['university alone', { university: 'EGE ÜNİVERSİTESİ - İZMİR' }],
  ['name and expertise', { name: 'ayşe', expertise: 'UI/UX Tasarım' }],
  ['name and university', { name: 'yıl', university: 'EGE ÜNİVERSİTESİ - İZMİR' }],
  [
    'expertise and university',
    { expertise: 'Dijital Pazarlama', university: 'BOĞAZİÇİ ÜNİVERSİTESİ - İSTANBUL' },
  ],
  [
    'name, expertise and university',
    { name: 'işık', expertise: 'Finans ve Yatırım', university: 'GAZİ ÜNİVERSİTESİ - ANKARA' },
  ],
  // no Ayşe has this expertise in the bench's people
  ['a combination nobody matches', { name: 'ayşe', expertise: 'Finans ve Yatırım' }],
];

/** The search requests the app sends, as it sends them, on the friends screen's "Ara" tab. */
async function searchRequests(page: Page, top: Locator): Promise<[string, string][]> {
  // The tab's own field: right after the switch the friends tab's filter field may still be in the page.
  const search = top.locator('ion-searchbar input[placeholder="Kullanıcı ara..."]');
  const choose = async (select: string, option: string) => {
    await top.locator('ion-select').filter({ hasText: select }).click();
    const list = page.locator('ion-select-modal');
    await list.locator('ion-radio-group').getByText(option, { exact: true }).click();
    await list.waitFor({ state: 'detached' });
  };
  const steps = (query: PeopleQuery, reset = false) =>
    [
      query.expertise && (() => choose('Uzmanlık Alanı', reset ? 'Tümü' : query.expertise!)),
      query.university && (() => choose('Üniversite', reset ? 'Tümü' : query.university!)),
      query.name && (() => search.fill(reset ? '' : query.name!)),
    ].filter((step) => typeof step === 'function');
  const requests: [string, string][] = [];
  for (const [name, query] of searches) {
    const [...first] = steps(query);
    const last = first.pop()!;
    for (const step of first) await step();
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/rest/v1/rpc/search_profiles?')),
      last(),
    ]);
    requests.push([name, request.url()]);
    for (const step of steps(query, true)) await step();
  }
  // the next page is the same request further on
  requests.push(['next page of a common name', requests[1]![1].replace('p_offset=0', `p_offset=20`)]);
  return requests;
}

/** How many profiles each request finds on its first page. */
async function rowsFound(requests: [string, string][], headers: Record<string, string>): Promise<number[]> {
  return Promise.all(
    requests.map(async ([, url]) => ((await (await fetch(url, { headers })).json()) as unknown[]).length),
  );
}

/**
 * Requests run one after another, so none competes with the next. The medians come back in the
 * order of `requests`, and `main` pairs them with the names by index.
 */
async function searchTimes(requests: [string, string][], headers: Record<string, string>): Promise<number[]> {
  const times: number[] = [];
  for (const [, url] of requests) {
    const once = async () => {
      const t0 = performance.now();
      const answer = await fetch(url, { headers });
      // An error answer stops the run, as a quick refusal would otherwise pass for a fast search.
      if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
      // The body is read to its end, so the time covers the whole answer and not just its headers.
      await answer.arrayBuffer();
      return performance.now() - t0;
    };
    // Five untimed rounds first, so that cold caches and connection setup stay out of the median.
    for (let i = 0; i < 5; i++) await once();
    const measured: number[] = [];
    for (let i = 0; i < samples; i++) measured.push(await once());
    times.push(median(measured));
  }
  return times;
}

/** The page's REST requests during the window: the screen's own, and the viewer's heartbeat apart. */
async function requestsPerMinute(page: Page): Promise<{ screen: number; heartbeat: number }> {
  let screen = 0;
  let heartbeat = 0;
  const count = (url: string) => {
    if (!url.includes('/rest/v1/')) return;
    // Sorted by path alone: a request to `user_presence` counts as heartbeat whatever its method.
    if (url.includes('/rest/v1/user_presence')) heartbeat += 1;
    else screen += 1;
  };
  page.on('request', (r) => count(r.url()));
  await sleep(windowMs);
  // Drops every 'request' listener on the page, not just the one added here, so no other may be
  // expected to outlive this call.
  page.removeAllListeners('request');
  // With a 30 s window, 6 requests counted become 12 per minute.
  const perMinute = (n: number) => (n * 60_000) / windowMs;
  return { screen: perMinute(screen), heartbeat: perMinute(heartbeat) };
}

/** The friends tab with every friend shown online: its REST requests per minute. */
async function friendsListRequests(page: Page, top: Locator): Promise<{ screen: number; heartbeat: number }> {
  await top.locator('ion-segment-button').filter({ hasText: 'Arkadaşlar' }).click();
  const online = top.locator('.friends__dot--online');
  for (let waited = 0; (await online.count()) < friendCount && waited < 30_000; waited += 500)
    await sleep(500);
  const listed = await top.locator('.friends__friend').count();
  console.log(`\n  ${listed} friends listed, ${await online.count()} shown online`);
  return requestsPerMinute(page);
}

/** The "Ara" tab with 11 and with 20 results shown: its REST requests per minute, beside the friends tab's. */
async function searchResultRequests(
  page: Page,
  top: Locator,
  friendsTab: { screen: number; heartbeat: number },
): Promise<void> {
  const search = top.locator('ion-searchbar input');
  const shown: Record<number, { screen: number; heartbeat: number }> = {};
  for (const [query, rows] of [
    ['Aday1', 11],
    ['Takım', 20],
  ] as const) {
    await search.fill(query);
    await top
      .locator('ion-list ion-item')
      .nth(rows - 1)
      .waitFor();
    shown[rows] = await requestsPerMinute(page);
  }
  console.log(
    `\nfriends screen with ${friendCount} friends online (heartbeat every 5 s), REST requests per minute`,
  );
  console.log(
    `  friends list shown          ${friendsTab.screen.toFixed(1)}   (own heartbeat ${friendsTab.heartbeat.toFixed(1)})`,
  );
  for (const [rows, r] of Object.entries(shown)) {
    console.log(
      `  ${rows} search results shown    ${r.screen.toFixed(1)}   (own heartbeat ${r.heartbeat.toFixed(1)})`,
    );
  }
  const flat = shown[11]!.screen === shown[20]!.screen;
  console.log(`  independent of the number of result rows: ${verdict(flat)}`);
}

async function main(): Promise<void> {
  const bench = await startBenchApp('people');
  const t = bench.backend;
  const heartbeats: ReturnType<typeof setInterval>[] = [];
  try {
    console.log(
      `People search and the friends screen on ${t.backend.ctx.db.kind === 'postgres' ? 'PostgreSQL' : 'PGlite'}`,
    );
    const viewer = await account(t, 'arayan@bench.local', {
      first_name: 'Arayan',
      last_name: 'Kişi',
      university: universities[0],
      expertise: expertises[0],
    });
    await account(t, 'zerrin@bench.local', { first_name: 'Zerrin', last_name: 'Özdemirci' });

    // 50 friends, each with a heartbeat of their own every 5 s; 20 more people the search finds.
    const friends = await Promise.all(
      Array.from({ length: friendCount }, (_, i) =>
        account(t, `arkadas${i}@bench.local`, { first_name: `Arkadaş${i}`, last_name: 'Çevrimiçi' }),
      ),
    );
    await t
      .serviceClient()
      .from('friendships')
      .insert(friends.map((f) => ({ sender_id: f.id, receiver_id: viewer.id, status: 'accepted' })));
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        account(t, `aday${i}@bench.local`, { first_name: `Aday${i}`, last_name: 'Takım' }),
      ),
    );
    for (const friend of friends) {
      const beat = () => {
        const now = new Date().toISOString();
        // the query runs only once awaited
        void friend.client
          .from('user_presence')
          .upsert({ user_id: friend.id, is_online: true, last_seen: now, updated_at: now })
          .then(({ error }) => error && console.error(`heartbeat of ${friend.email}: ${error.message}`));
      };
      beat();
      heartbeats.push(setInterval(beat, 5000));
    }

    const { page, close: closePhone } = await signedInPhone(bench, viewer);
    await page.getByRole('tab', { name: 'Bağlantılar', exact: true }).click();
    const top = page.locator('ion-nav > .ion-page').last();
    const friendsTab = parts.has('2') ? await friendsListRequests(page, top) : undefined;

    await top.locator('ion-segment-button').filter({ hasText: 'Ara' }).click();
    const requests = await searchRequests(page, top);
    if (friendsTab) await searchResultRequests(page, top, friendsTab);
    await closePhone();
    if (!parts.has('1')) return;

    const session = (await viewer.client.auth.getSession()).data.session!;
    const headers = { apikey: t.anonKey, authorization: `Bearer ${session.access_token}` };
    const db = t.backend.ctx.db;
    const tables: Record<'without' | 'with', number[][]> = { without: [], with: [] };
    let grown = 0;
    for (const size of sizes) {
      await growProfiles(t, grown, size);
      // The embedded engine holds the event loop while it grows: the server closes the connections that were
      // idle meanwhile once it runs again, before they are used.
      await sleep(1000);
      grown = size;
      tables.without.push(await searchTimes(requests, headers));
      const blocks = await placeBlocks(db, viewer.id, await someoneElse(db, viewer.id, blockCount));
      tables.with.push(await searchTimes(requests, headers));
      await blocks.remove();
    }
    const found = await rowsFound(requests, headers);
    const largest = sizes.at(-1)!.toLocaleString('en');
    for (const [which, table] of Object.entries(tables)) {
      console.log(
        `\npeople search ${which} ${blockCount} blocks: the app's own requests replayed as the signed-in user, median ms of ${samples}`,
      );
      console.log(
        `  ${'query'.padEnd(34)}${sizes.map((s) => `${s.toLocaleString('en')} profiles`.padStart(18)).join('')}   rows   ratio`,
      );
      let allFlat = true;
      requests.forEach(([name], i) => {
        const times = table.map((row) => row[i]!);
        const growth = times.at(-1)! / times[0]!;
        allFlat &&= growth <= targets.growth;
        console.log(
          `  ${name.padEnd(34)}${times.map((ms) => ms.toFixed(2).padStart(18)).join('')}${String(found[i]).padStart(7)}   ${growth.toFixed(2)}×`,
        );
      });
      console.log(
        `  ${largest} vs ${sizes[0]!.toLocaleString('en')} profiles within ${targets.growth}× for every query: ${verdict(allFlat)}`,
      );
      const worst = Math.max(...table.at(-1)!);
      console.log(
        `  slowest at ${largest}: ${worst.toFixed(2)} ms   target ≤ ${targets.searchMs} ms: ${verdict(worst <= targets.searchMs)}`,
      );
    }
    const withOverWithout = requests.map((_, i) => tables.with.at(-1)![i]! / tables.without.at(-1)![i]!);
    console.log(
      `  with ÷ without blocks at ${largest}: ${withOverWithout.map((r) => `${r.toFixed(2)}×`).join(', ')}   target ≤ ${targets.growth}×: ${verdict(withOverWithout.every((r) => r <= targets.growth))}`,
    );
  } finally {
    for (const beat of heartbeats) clearInterval(beat);
    await bench.close();
  }
}

await main();
