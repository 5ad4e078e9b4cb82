/**
 * REST against the same SQL sent directly, in one run. Single-row reads as a signed-in user.
 *
 * Throughput at 16 and 64 clients: the REST side goes over HTTP from threads of their own (keep-alive sockets) to
 * the backend as `npm run start -w backend` runs it (on PostgreSQL: WORKERS processes, the core count unless
 * set); the direct side runs the statement that the REST layer compiles for that request, with the same role and
 * claims, the same way (settings and statement in one round trip), from this process on a pool of its own.
 *
 * One client: REST's own time above a bare HTTP server sending the same answer plus the statement as timed inside
 * the server. Beside them, diagnostics at 16 clients on a backend in this process: the same statements behind a
 * route of this server that does nothing else, and REST with its request log off.
 * Medians of three rounds, taking turns. Then the app's four feed reads at 1,000, 10,000 and 50,000 posts, where
 * the added posts are ones the reader may not see.
 *
 * Runs on PGlite (one process), or on the PostgreSQL server named by DATABASE_URL (in a fresh database of its own).
 */
import '../../tools/src/quietClientWarning.js';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadSettings } from '@velmora/backend/config';
import { queryAsCaller } from '@velmora/backend/database';
import { createLogger, logDestination } from '@velmora/backend/log';
import { buildServer } from '@velmora/backend/server';
import type { Claims } from '@velmora/backend/jwt';
import { readLimits, compileRead, parseQuery, schemaCacheFor } from '@velmora/backend/rest';
import { startBackendProcesses } from '@velmora/backend/testing/processes';
import { startTestBackend } from '@velmora/backend/testing';
import { createBenchWorld, growPosts } from './benchWorld.js';
import { loadClient, type LoadResult } from './loadClient.js';
import { median, perSecond, verdict } from '../support/statistics.js';

const clientCounts = [16, 64];
/** The diagnostics' client count. */
const clients = clientCounts[0]!;
const requestsPerRound = 20_000;
const oneClientRequests = 500;
const rounds = 3;
const loadThreads = 8;
const feedSamples = 30;
const sizes = [1_000, 10_000, 50_000];
const targets = { throughputShare: 0.9, ownMs: 0.05, flatness: 1.5 };

const fmt = (x: number, digits = 2) => x.toFixed(digits);
const rate = (r: LoadResult, n: number) => perSecond(n, r.elapsedMs);

async function main(): Promise<void> {
  // The request log is written as a running server writes it, to a sink nobody reads.
  const log = createLogger('info', logDestination('/dev/null'));
  // One process's read threads as `npm start` has them, unless REST_THREADS or REST_THREAD_POOL_SIZE say.
  const oneProcess = loadSettings({ WORKERS: '1' }, { inMemory: true });
  const t = await startTestBackend(
    {
      DATABASE_POOL_SIZE: String(Math.max(...clientCounts)),
      LOG_LEVEL: 'info',
      REST_THREADS: process.env.REST_THREADS ?? String(oneProcess.restThreads),
      REST_THREAD_POOL_SIZE: process.env.REST_THREAD_POOL_SIZE ?? String(oneProcess.restThreadPoolSize),
    },
    log,
  );
  const load = loadClient(loadThreads);
  const dataDir = await mkdtemp(join(tmpdir(), 'velmora-bench-rest-'));
  const { settings } = t.backend.ctx;
  // On a server, the processes `npm start` runs over the same database; their keys come from the same secret.
  const processes = settings.databaseUrl
    ? await startBackendProcesses({
        DATABASE_URL: settings.databaseUrl,
        JWT_SECRET: settings.jwtSecret,
        DATA_DIR: dataDir,
        LOG_LEVEL: 'info',
        ...(process.env.WORKERS && { WORKERS: process.env.WORKERS }),
      })
    : undefined;
  try {
    const { db } = t.backend.ctx;
    const served = processes
      ? `PostgreSQL, REST from ${processes.workerPids().length} backend processes`
      : 'PGlite, REST from one backend process';
    console.log(`REST against direct SQL on ${served}`);
    const world = await createBenchWorld(db);
    const claims: Claims = { role: 'authenticated', sub: world.viewer, aud: 'authenticated' };
    const token = await t.backend.ctx.jwt.sign(claims, Math.floor(Date.now() / 1000) + 3600);
    const caller = { role: 'authenticated' as const, claims: { ...claims, exp: 0 }, token };
    const headers = { apikey: t.anonKey, authorization: `Bearer ${token}` };
    const base = `${t.url}/rest/v1/`;
    const servedBase = processes ? `${processes.url}/rest/v1/` : base;

    // The direct side runs exactly what the REST layer makes of the same query string.
    const schema = schemaCacheFor(t.backend.ctx).current;
    const posts = schema.relations.get('posts')!;
    const shape = { single: false, stripNulls: false, head: false, count: false };
    const limits = readLimits(t.backend.ctx.settings.requestLimits);
    const statements = world.visiblePosts.map((id) => {
      const query = parseQuery([
        ['select', '*'],
        ['id', `eq.${id}`],
      ]);
      return compileRead(schema, posts, query, shape, limits);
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
    /** REST on this process's backend. */
    const rest = (concurrency: number, requests: number) =>
      load.run({ base, headers, paths, concurrency, requests });
    /** REST on the backend as it is run, in its processes. */
    const servedRest = (concurrency: number, requests: number) =>
      load.run({ base: servedBase, headers, paths, concurrency, requests });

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
    // The stack's own floor at one client: the same bare server, running REST's statement before it answers.
    let nextBare = 0;
    const bareQuery = createServer((_req, res) => {
      const { sql, params } = statements[nextBare++ % statements.length]!;
      void queryAsCaller<{ body: string }>(t.backend.ctx.reads, caller, sql, params).then(({ rows }) => {
        const body = rows[0]!.body;
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
        res.end(body);
      });
    });
    await new Promise<void>((resolve) => bareQuery.listen(0, '127.0.0.1', resolve));
    const bareQueryBase = `http://127.0.0.1:${(bareQuery.address() as AddressInfo).port}/`;
    const bareWithQuery = (requests: number) =>
      load.run({ base: bareQueryBase, headers: {}, paths: ['x'], concurrency: 1, requests });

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

    for (const c of clientCounts) {
      await direct(c, 2000);
      await servedRest(c, 4000);
    }
    await rest(clients, 1000);
    await floor(clients, 1000);
    await route(clients, 1000);
    const figures = {
      direct: clientCounts.map(() => [] as number[]),
      served: clientCounts.map(() => [] as number[]),
      oneProcess: [] as number[],
      directMs: [] as number[],
      restMs: [] as number[],
      insideMs: [] as number[],
      floorMs: [] as number[],
      bareQueryMs: [] as number[],
      floor: [] as number[],
      route: [] as number[],
      routeMs: [] as number[],
      unlogged: [] as number[],
      unloggedMs: [] as number[],
    };
    for (let i = 0; i < rounds; i++) {
      for (const [k, c] of clientCounts.entries()) {
        figures.direct[k]!.push(rate(await direct(c, requestsPerRound), requestsPerRound));
        figures.served[k]!.push(rate(await servedRest(c, requestsPerRound), requestsPerRound));
      }
      figures.directMs.push(median((await direct(1, oneClientRequests)).latencies));
      figures.restMs.push(median((await rest(1, oneClientRequests)).latencies));
      figures.insideMs.push(await insideServer(oneClientRequests));
      figures.floorMs.push(median((await floor(1, oneClientRequests)).latencies));
      figures.bareQueryMs.push(median((await bareWithQuery(oneClientRequests)).latencies));
      figures.oneProcess.push(rate(await rest(clients, requestsPerRound), requestsPerRound));
      figures.floor.push(rate(await floor(clients, requestsPerRound), requestsPerRound));
      figures.route.push(rate(await route(clients, requestsPerRound), requestsPerRound));
      figures.routeMs.push(median((await route(1, oneClientRequests)).latencies));
      figures.unlogged.push(rate(await unlogged(clients, requestsPerRound), requestsPerRound));
      figures.unloggedMs.push(median((await unlogged(1, oneClientRequests)).latencies));
    }
    bare.close();
    bareQuery.close();
    await probe.close();

    console.log(`\nsingle-row read of posts as a signed-in user (median of ${rounds} rounds)`);
    for (const [k, c] of clientCounts.entries()) {
      const [directRate, restRate] = [median(figures.direct[k]!), median(figures.served[k]!)];
      const share = restRate / directRate;
      console.log(
        `  ${String(c).padStart(2)} clients: direct ${fmt(directRate, 0)}/s   REST ${fmt(restRate, 0)}/s   ` +
          `REST/direct ${fmt(share)}×   target ≥ ${targets.throughputShare}×: ${verdict(share >= targets.throughputShare)}`,
      );
    }
    const [directMs, restMs, insideMs, floorMs] = [
      median(figures.directMs),
      median(figures.restMs),
      median(figures.insideMs),
      median(figures.floorMs),
    ];
    const ownMs = restMs - floorMs - insideMs;
    console.log(
      `  one client: REST ${fmt(restMs, 3)} ms = bare HTTP answer ${fmt(floorMs, 3)} ms + its statement inside ` +
        `the server ${fmt(insideMs, 3)} ms + REST's own ${fmt(ownMs, 3)} ms   target ≤ ${targets.ownMs} ms: ` +
        `${verdict(ownMs <= targets.ownMs)}   (direct, back to back: ${fmt(directMs, 3)} ms)`,
    );
    console.log(
      `\n  diagnostics at ${clients} clients, on one backend process (this one; REST read threads: ` +
        `${settings.restThreads} × ${settings.restThreadPoolSize} connections)`,
    );
    console.log(`    REST: ${fmt(median(figures.oneProcess), 0)}/s`);
    console.log(`    a bare HTTP server sending the same answer: ${fmt(median(figures.floor), 0)}/s`);
    const [routeMs, routeRate] = [median(figures.routeMs), median(figures.route)];
    console.log(
      `    the same statements behind a route of this server that does nothing else: ${fmt(routeRate, 0)}/s, ` +
        `${fmt(routeMs, 3)} ms at one client`,
    );
    const bareQueryMs = median(figures.bareQueryMs);
    console.log(
      `    at one client, a bare HTTP server running the same statement: ${fmt(bareQueryMs, 3)} ms, ` +
        `${fmt(bareQueryMs - floorMs - insideMs, 3)} ms above the bare answer plus the statement`,
    );
    console.log(
      `    REST with the request log off: ${fmt(median(figures.unlogged), 0)}/s, ` +
        `${fmt(median(figures.unloggedMs), 3)} ms at one client`,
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
    await processes?.stop();
    await t.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
