/**
 * The public feed at scale, in one run: 200 members, posts with likes and comments made through the backend.
 * The feed's first page read over REST against the same SQL sent directly (same role, claims and round trip),
 * at 1,000 and at 10,000 posts; then the app's production build in Chromium at a phone viewport, signed in,
 * from a cold start to its first post card, at full speed and with the CPU slowed four times, with the
 * backend requests it made until then. At each size the same reads again with the reader cut off from a tenth of
 * the members by blocks, side by side.
 *
 * Runs on PGlite, or on the PostgreSQL server named by DATABASE_URL (in a fresh database of its own).
 */
import '../../tools/src/quietClientWarning.js';
import { performance } from 'node:perf_hooks';
import { queryAsCaller } from '@velmora/backend/database';
import type { Claims } from '@velmora/backend/jwt';
import { readLimits, compileRead, parseQuery, schemaCacheFor } from '@velmora/backend/rest';
import type { TestBackend } from '@velmora/backend/testing';
import { measureFirstCard, signedInState, type FirstCard } from './firstCard.js';
import { createMembers, growPosts } from './feedWorld.js';
import { loadClient } from '../rest/loadClient.js';
import { startBenchApp } from '../support/benchApp.js';
import { placeBlocks } from '../support/blocks.js';
import { median, verdict } from '../support/statistics.js';

const samples = 40;
const rounds = 3;
const runs = 5;
const sizes = [1_000, 10_000];
// the reader cut off from a tenth of the members, half of them blocking the reader
const blockedMembers = 20;
const targets = { ratio: 1.5, flatness: 1.5, withBlocks: 1.5, firstCardAt4xSeconds: 1 };

/** The app's first page of the public feed for a signed-in reader, as the official client sends it. */
const feedQuery = (viewer: string): [string, string][] => [
  [
    'select',
    '*,profiles!posts_user_id_fkey(user_id,first_name,last_name,avatar_url,user_type),liked:likes(user_id)',
  ],
  ['liked.user_id', `eq.${viewer}`],
  ['is_public', 'eq.true'],
  ['order', 'created_at.desc.nullslast,id.desc'],
  ['limit', '20'],
];

const fmt = (x: number, digits = 2) => x.toFixed(digits);

/** Median latency of the feed read over REST and of its compiled statement sent directly, taking turns. */
async function feedRead(t: TestBackend, viewer: string): Promise<{ restMs: number; directMs: number }> {
  const { db } = t.backend.ctx;
  const claims: Claims = { role: 'authenticated', sub: viewer, aud: 'authenticated' };
  const token = await t.backend.ctx.jwt.sign(claims, Math.floor(Date.now() / 1000) + 3600);
  const caller = { role: 'authenticated' as const, claims: { ...claims, exp: 0 }, token };
  const schema = schemaCacheFor(t.backend.ctx).current;
  const shape = { single: false, stripNulls: false, head: false, count: false };
  const { sql, params } = compileRead(
    schema,
    schema.relations.get('posts')!,
    parseQuery(feedQuery(viewer)),
    shape,
    readLimits(t.backend.ctx.settings.requestLimits),
  );
  const job = {
    base: `${t.url}/rest/v1/`,
    headers: { apikey: t.anonKey, authorization: `Bearer ${token}` },
    paths: [`posts?${new URLSearchParams(feedQuery(viewer))}`],
    concurrency: 1,
  };
  const client = loadClient();
  try {
    const direct = async (n: number) => {
      const latencies: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        await queryAsCaller(db, caller, sql, params);
        latencies.push(performance.now() - t0);
      }
      return latencies;
    };
    // warm the caches and the plan on both sides
    await client.run({ ...job, requests: 20 });
    await direct(20);
    const rest: number[] = [];
    const directs: number[] = [];
    for (let round = 0; round < rounds; round++) {
      rest.push(...(await client.run({ ...job, requests: samples })).latencies);
      directs.push(...(await direct(samples)));
    }
    return { restMs: median(rest), directMs: median(directs) };
  } finally {
    await client.stop();
  }
}

const bench = await startBenchApp('feed', { DATABASE_POOL_SIZE: '8' });
const { app, backend: t, browser } = bench;
try {
  const { db } = t.backend.ctx;
  const lines = [
    '',
    `Public feed on ${db.kind === 'postgres' ? 'PostgreSQL' : 'PGlite'}, first page of 20`,
    '',
  ];
  const world = await createMembers(t);
  const viewer = world.members[0]!;
  const reads = new Map<number, { restMs: number; directMs: number }>();
  const blockedReads = new Map<number, { restMs: number; directMs: number }>();
  const others = world.members.slice(1, 1 + blockedMembers).map((m) => m.id);
  for (const size of sizes) {
    const t0 = performance.now();
    await growPosts(t, world, size);
    await db.query('analyze');
    const made = (performance.now() - t0) / 1000;
    const read = await feedRead(t, viewer.id);
    reads.set(size, read);
    const blocks = await placeBlocks(db, viewer.id, others);
    const blocked = await feedRead(t, viewer.id);
    await blocks.remove();
    blockedReads.set(size, blocked);
    const withBlocks = blocked.restMs / read.restMs;
    lines.push(
      `  ${String(size).padStart(6)} posts (made in ${fmt(made, 0)} s): REST ${fmt(read.restMs)} ms, direct SQL ${fmt(read.directMs)} ms, ratio ${fmt(read.restMs / read.directMs)}×   target ≤ ${targets.ratio}×: ${verdict(read.restMs / read.directMs <= targets.ratio)}`,
      `         with ${blockedMembers} blocks: REST ${fmt(blocked.restMs)} ms, direct SQL ${fmt(blocked.directMs)} ms, ratio ${fmt(blocked.restMs / blocked.directMs)}×; with ÷ without blocks ${fmt(withBlocks)}×   target ≤ ${targets.withBlocks}×: ${verdict(withBlocks <= targets.withBlocks)}`,
    );
  }
  for (const [what, measured] of [
    ['', reads],
    [` with ${blockedMembers} blocks`, blockedReads],
  ] as const) {
    const [small, large] = [measured.get(sizes[0]!)!, measured.get(sizes.at(-1)!)!];
    const flatness = large.restMs / small.restMs;
    lines.push(
      `  REST latency${what} at ${sizes.at(-1)} against ${sizes[0]} posts: ${fmt(flatness)}×   target ≤ ${targets.flatness}× (flat): ${verdict(flatness <= targets.flatness)}`,
    );
  }
  lines.push('');

  const state = await signedInState(bench, viewer);
  for (const slowdown of [1, 4]) {
    await measureFirstCard(browser, app.url, t.url, state, slowdown); // warm-up, not counted
    const measured: FirstCard[] = [];
    for (let i = 0; i < runs; i++)
      measured.push(await measureFirstCard(browser, app.url, t.url, state, slowdown));
    const first = median(measured.map((m) => m.firstCard));
    const target =
      slowdown === 4
        ? `   target ≤ ${targets.firstCardAt4xSeconds} s: ${verdict(first <= targets.firstCardAt4xSeconds * 1000)}`
        : '';
    lines.push(
      `  Chromium ${browser.version()}, CPU ${slowdown}×: first card ${fmt(first / 1000)} s (median of ${runs})${target}`,
      `          runs: ${measured.map((m) => `${fmt(m.firstCard / 1000)} s`).join(', ')}`,
    );
    if (slowdown === 1) {
      const requests = [...measured[0]!.requests].sort(([a], [b]) => a.localeCompare(b));
      const total = requests.reduce((sum, [, n]) => sum + n, 0);
      lines.push(
        `          backend requests before the first card: ${total} (${requests.map(([s, n]) => `${s} ${n}`).join(', ')})`,
      );
    }
  }
  process.stdout.write(lines.join('\n') + '\n\n');
} finally {
  await bench.close();
}
