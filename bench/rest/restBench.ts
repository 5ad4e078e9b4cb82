/**
 * REST against the same SQL sent directly, in one run. Single-row reads as a signed-in user: the REST side goes
 * over HTTP from a thread of its own (16 clients on keep-alive sockets), the direct side runs the statement that
 * the REST layer compiles for that request, with the same role and claims, the same way (settings and statement in
 * one round trip) on the backend's own pool. Beside them two floors: a bare HTTP server sending the answer, and
 * the same statements behind a route of this server that does nothing else; REST's own statements timed inside
 * the server; and both sides again at 48 clients.
 * Medians of three rounds, taking turns. Then the app's four feed reads at 1,000, 10,000 and 50,000 posts, where
 * the added posts are ones the reader may not see.
 *
 * Runs on PGlite, or on the PostgreSQL server named by DATABASE_URL (in a fresh database of its own); there the
 * server hands overlapping REST reads to its read threads as `npm start` does (REST_THREADS=0 to compare without).
 */
import '../../tools/src/quietClientWarning.js';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { loadSettings } from '../../backend/src/config.js';
import { queryAsCaller } from '../../backend/src/internal/db/asCaller.js';
import { createLogger, logDestination } from '../../backend/src/internal/log.js';
import { buildServer } from '../../backend/src/start/server.js';
import type { Claims } from '../../backend/src/internal/jwt.js';
import { compileRead } from '../../backend/src/rest/compileRead.js';
import { parseQuery } from '../../backend/src/rest/parseQuery.js';
import { schemaCacheFor } from '../../backend/src/rest/schemaCache.js';
import { startTestBackend } from '../../backend/test/support/testBackend.js';
import { createBenchWorld, growPosts } from './benchWorld.js';
import { loadClient, type LoadResult } from './loadClient.js';
import { median } from '../support/statistics.js';

const clients = 16;
/** More clients than the target names: how far the server goes once a request's time in flight is not the limit. */
const crowd = 48;
const requestsPerRound = 6000;
const rounds = 3;
const feedSamples = 30;
const sizes = [1_000, 10_000, 50_000];
const targets = { ratio: 1.5, readsPerSecond: 2_000, flatness: 1.5 };

const fmt = (x: number, digits = 2) => x.toFixed(digits);

async function main(): Promise<void> {
  // The request log is written as a running server writes it, to a sink nobody reads.
  const log = createLogger('info', logDestination('/dev/null'));
  // The server's own read threads (as `npm start` has them), unless REST_THREADS or REST_THREAD_POOL_SIZE say.
  const defaults = loadSettings({}, { inMemory: true });
  const t = await startTestBackend(
    {
      DATABASE_POOL_SIZE: String(clients),
      LOG_LEVEL: 'info',
      REST_THREADS: process.env.REST_THREADS ?? String(defaults.restThreads),
      REST_THREAD_POOL_SIZE: process.env.REST_THREAD_POOL_SIZE ?? String(defaults.restThreadPoolSize),
    },
    log,
  );
  const load = loadClient();
  try {
    const { db } = t.backend.ctx;
    const { restThreads, restThreadPoolSize } = t.backend.ctx.settings;
    console.log(
      `REST against direct SQL on ${db.kind === 'postgres' ? `PostgreSQL (REST read threads: ${restThreads} × ${restThreadPoolSize} connections)` : 'PGlite'}`,
    );
    const world = await createBenchWorld(db);
    const claims: Claims = { role: 'authenticated', sub: world.viewer, aud: 'authenticated' };
    const token = await t.backend.ctx.jwt.sign(claims, Math.floor(Date.now() / 1000) + 3600);
    const caller = { role: 'authenticated' as const, claims: { ...claims, exp: 0 }, token };
    const headers = { apikey: t.anonKey, authorization: `Bearer ${token}` };
    const base = `${t.url}/rest/v1/`;

    // The direct side runs exactly what the REST layer makes of the same query string.
    const schema = schemaCacheFor(t.backend.ctx).current;
    const posts = schema.relations.get('posts')!;
    const shape = { single: false, stripNulls: false, head: false, count: false };
    const statements = world.visiblePosts.map((id) => {
      const query = parseQuery([
        ['select', '*'],
        ['id', `eq.${id}`],
      ]);
      return compileRead(schema, posts, query, shape);
    });
    const paths = world.visiblePosts.map((id) => `posts?select=*&id=eq.${id}`);

    const direct = async (concurrency: number, requests: number): Promise<LoadResult> => {
      let next = 0;
      const latencies: number[] = [];
      const start = performance.now();
      const loop = async () => {
        while (next < requests) {
          const { sql, params } = statements[next++ % statements.length]!;
          const t0 = performance.now();
          await queryAsCaller(db, caller, sql, params);
          latencies.push(performance.now() - t0);
        }
      };
      await Promise.all(Array.from({ length: concurrency }, loop));
      return { elapsedMs: performance.now() - start, latencies };
    };
    const rest = (concurrency: number, requests: number) =>
      load.run({ base, headers, paths, concurrency, requests });

    // This machine's floor for the REST side: a bare HTTP server on the backend's thread sending the same answer.
    const answer = await (await fetch(base + paths[0], { headers })).text();
    const bare = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(answer) });
      res.end(answer);
    });
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
    const bareBase = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
    const floor = (concurrency: number, requests: number) =>
      load.run({ base: bareBase, headers: {}, paths: ['x'], concurrency, requests });

    // What the framework and the pool cost together: the same statements behind a route of this server's own make
    // (its hooks and request log) that does nothing else, a floor no REST layer on this stack gets under.
    const probe = await buildServer(t.backend.ctx);
    let nextProbe = 0;
    probe.get('/probe', async (_req, reply) => {
      const { sql, params } = statements[nextProbe++ % statements.length]!;
      const { rows } = await queryAsCaller<{ body: string }>(db, caller, sql, params);
      return reply.type('application/json; charset=utf-8').send(rows[0]!.body);
    });
    await probe.listen({ port: 0, host: '127.0.0.1' });
    const probeBase = `http://127.0.0.1:${(probe.server.address() as AddressInfo).port}/`;
    const route = (concurrency: number, requests: number) =>
      load.run({ base: probeBase, headers, paths: ['probe'], concurrency, requests });
    // The request log's share: REST again with the log level turned down for the round.
    const { log: backendLog } = t.backend.ctx;
    // REST's own statements, timed where the server sends them, in a round of its own: a statement that comes
    // between HTTP requests may take longer than the same statements sent back to back on the direct side.
    const { ctx } = t.backend;
    const insideServer = async (requests: number) => {
      const reads = ctx.reads;
      const times: number[] = [];
      ctx.reads = {
        queryLed: async (lead, sql, params) => {
          const t0 = performance.now();
          try {
            return await reads.queryLed(lead, sql, params);
          } finally {
            times.push(performance.now() - t0);
          }
        },
      };
      try {
        await rest(1, requests);
        return median(times);
      } finally {
        ctx.reads = reads;
      }
    };
    const unlogged = async (concurrency: number, requests: number) => {
      backendLog.level = 'silent';
      try {
        return await rest(concurrency, requests);
      } finally {
        backendLog.level = 'info';
      }
    };

    await direct(clients, 1000);
    await rest(clients, 1000);
    await floor(clients, 1000);
    await route(clients, 1000);
    const perSecond = (r: LoadResult, n: number) => (n / r.elapsedMs) * 1000;
    const figures = {
      direct: [] as number[],
      rest: [] as number[],
      floor: [] as number[],
      directMs: [] as number[],
      restMs: [] as number[],
      insideMs: [] as number[],
      floorMs: [] as number[],
      route: [] as number[],
      routeMs: [] as number[],
      unlogged: [] as number[],
      directCrowd: [] as number[],
      restCrowd: [] as number[],
      unloggedMs: [] as number[],
    };
    for (let i = 0; i < rounds; i++) {
      figures.direct.push(perSecond(await direct(clients, requestsPerRound), requestsPerRound));
      figures.rest.push(perSecond(await rest(clients, requestsPerRound), requestsPerRound));
      figures.directMs.push(median((await direct(1, 500)).latencies));
      figures.restMs.push(median((await rest(1, 500)).latencies));
      figures.insideMs.push(await insideServer(500));
      figures.floor.push(perSecond(await floor(clients, requestsPerRound), requestsPerRound));
      figures.floorMs.push(median((await floor(1, 500)).latencies));
      figures.route.push(perSecond(await route(clients, requestsPerRound), requestsPerRound));
      figures.routeMs.push(median((await route(1, 500)).latencies));
      figures.unlogged.push(perSecond(await unlogged(clients, requestsPerRound), requestsPerRound));
      figures.unloggedMs.push(median((await unlogged(1, 500)).latencies));
      figures.directCrowd.push(perSecond(await direct(crowd, requestsPerRound), requestsPerRound));
      figures.restCrowd.push(perSecond(await rest(crowd, requestsPerRound), requestsPerRound));
    }
    bare.close();
    await probe.close();
    const [directRate, restRate] = [median(figures.direct), median(figures.rest)];
    const [directMs, restMs] = [median(figures.directMs), median(figures.restMs)];
    console.log('\nsingle-row read of posts as a signed-in user (median of 3)');
    console.log(
      `  one client:  direct ${fmt(directMs, 3)} ms   REST ${fmt(restMs, 3)} ms   ratio ${fmt(restMs / directMs)}×`,
    );
    console.log(
      `  ${clients} clients: direct ${fmt(directRate, 0)}/s   REST ${fmt(restRate, 0)}/s   ratio ${fmt(directRate / restRate)}×` +
        `   (targets: ≤ ${targets.ratio}×, ≥ ${targets.readsPerSecond} REST reads/s)`,
    );
    console.log(
      `  floor, a bare HTTP server sending the same answer: ${fmt(median(figures.floorMs), 3)} ms, ` +
        `${fmt(median(figures.floor), 0)}/s at ${clients} clients`,
    );
    const [routeMs, routeRate] = [median(figures.routeMs), median(figures.route)];
    console.log(
      `  floor, the same statements behind a route of this server that does nothing else: ${fmt(routeMs, 3)} ms ` +
        `(${fmt(routeMs / directMs)}×), ${fmt(routeRate, 0)}/s (${fmt(directRate / routeRate)}×)`,
    );
    console.log(
      `  REST with the request log off: ${fmt(median(figures.unloggedMs), 3)} ms, ` +
        `${fmt(median(figures.unlogged), 0)}/s at ${clients} clients`,
    );
    console.log(
      `  REST's statements timed inside the server, one client: ${fmt(median(figures.insideMs), 3)} ms ` +
        `(direct, back to back: ${fmt(directMs, 3)} ms)`,
    );
    const [directCrowd, restCrowd] = [median(figures.directCrowd), median(figures.restCrowd)];
    console.log(
      `  ${crowd} clients: direct ${fmt(directCrowd, 0)}/s   REST ${fmt(restCrowd, 0)}/s   ` +
        `ratio ${fmt(directCrowd / restCrowd)}×`,
    );

    const embed = 'select=*,profiles!posts_user_id_fkey(user_id,first_name,last_name,avatar_url)';
    const order = 'order=created_at.desc.nullslast';
    const feeds: [string, string][] = [
      ['public feed', `posts?${embed}&is_public=eq.true&${order}`],
      [
        "friends' feed",
        `posts?${embed}&user_id=in.(${world.friends.join(',')})&is_public=eq.false&user_id=neq.${world.viewer}&${order}`,
      ],
      ['own posts', `posts?${embed}&user_id=eq.${world.viewer}&${order}`],
      [
        "a profile's public posts",
        `posts?${embed}&user_id=eq.${world.friends[0]}&is_public=eq.true&${order}`,
      ],
    ];
    const table = new Map<string, number[]>(feeds.map(([name]) => [name, []]));
    for (const size of sizes) {
      await growPosts(db, world, size);
      for (const [name, path] of feeds) {
        await load.run({ base, headers, paths: [path], concurrency: 1, requests: 5 });
        const r = await load.run({ base, headers, paths: [path], concurrency: 1, requests: feedSamples });
        table.get(name)!.push(median(r.latencies));
      }
    }
    console.log(
      `\nfeed reads through REST, median ms of ${feedSamples} (the added posts are hidden from the reader)`,
    );
    console.log(
      `  ${'read'.padEnd(26)}${sizes.map((s) => `${s} posts`.padStart(14)).join('')}   ${sizes.at(-1)}/${sizes[0]}`,
    );
    for (const [name, ms] of table) {
      const growth = ms.at(-1)! / ms[0]!;
      console.log(`  ${name.padEnd(26)}${ms.map((m) => fmt(m).padStart(14)).join('')}   ${fmt(growth)}×`);
    }
    console.log(`  (target: flat, each ${sizes.at(-1)}/${sizes[0]} ≤ ${targets.flatness}×)`);
  } finally {
    await load.stop();
    await t.close();
  }
}

await main();
