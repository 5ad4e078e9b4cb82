import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendProcesses, type BackendProcesses } from './support/backendProcesses.js';
import { officialClient } from './support/testBackend.js';
import { createTestDatabase } from './support/testDatabase.js';

const waitFor = async (what: string, ok: () => boolean, ms = 20_000) => {
  for (const until = Date.now() + ms; !ok(); await new Promise((r) => setTimeout(r, 50)))
    if (Date.now() > until) throw new Error(`gave up waiting until ${what}`);
};

const wrongPasswordsAllowed = 3;

/** A sign-in with a password on a connection of its own; answers the status. */
async function signInStatus(url: string, apiKey: string, email: string, password: string): Promise<number> {
  const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: apiKey, 'content-type': 'application/json', connection: 'close' },
    body: JSON.stringify({ email, password }),
  });
  await res.arrayBuffer();
  return res.status;
}

/** Answers of `n` requests, each on a connection of its own, so that the workers take turns serving them. */
async function answers(url: string, token: string, apiKey: string, n: number): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < n; i++) {
    const res = await fetch(`${url}/rest/v1/profiles?select=user_id`, {
      headers: { apikey: apiKey, authorization: `Bearer ${token}`, connection: 'close' },
    });
    await res.arrayBuffer();
    statuses.push(res.status);
  }
  return statuses;
}

// Several processes need a database server; the embedded engine serves one process.
describe.skipIf(!process.env.DATABASE_URL)('several backend processes on one database', () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let dataDir: string;
  let machines: BackendProcesses[] = [];
  let accessToken = '';

  beforeAll(async () => {
    database = await createTestDatabase();
    dataDir = await mkdtemp(join(tmpdir(), 'velmora-cluster-'));
    // Two "machines" of two workers each start at once over a database nobody has migrated yet and a data
    // directory with no secret in it yet: they take turns with the schema and keep one secret between them.
    const env = {
      WORKERS: '2',
      DATABASE_URL: database.url!,
      DATA_DIR: dataDir,
      RATE_LIMIT_SIGN_INS_PER_ACCOUNT_AND_ADDRESS: String(wrongPasswordsAllowed),
    };
    machines = await Promise.all([startBackendProcesses(env), startBackendProcesses(env)]);
  }, 120_000);

  afterAll(async () => {
    await Promise.all(machines.map((m) => m.stop()));
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('serves a session made on one machine on every process of the other, with one kept secret', async () => {
    const [a, b] = machines as [BackendProcesses, BackendProcesses];
    expect(a.anonKey).toBe(b.anonKey);
    expect((await readdir(dataDir)).filter((f) => f.startsWith('jwt-secret'))).toEqual(['jwt-secret']);
    expect((await readFile(join(dataDir, 'jwt-secret'), 'utf8')).trim()).toHaveLength(43);
    expect(a.workerPids()).toHaveLength(2);

    const service = officialClient(a.url, a.serviceRoleKey);
    const email = `cluster-${Date.now()}@example.com`;
    const made = await service.auth.admin.createUser({
      email,
      password: 'secret-pass-1',
      email_confirm: true,
    });
    expect(made.error).toBeNull();
    const signIn = await officialClient(a.url, a.anonKey).auth.signInWithPassword({
      email,
      password: 'secret-pass-1',
    });
    const session = signIn.data.session!;
    accessToken = session.access_token;
    expect(await answers(b.url, session.access_token, b.anonKey, 8)).toEqual(Array(8).fill(200));
    const refreshed = await officialClient(b.url, b.anonKey).auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    expect(refreshed.error).toBeNull();
  });

  it('counts wrong passwords once for all processes of all machines', async () => {
    const [a, b] = machines as [BackendProcesses, BackendProcesses];
    const email = `guessed-${Date.now()}@example.com`;
    const service = officialClient(a.url, a.serviceRoleKey);
    expect(
      (await service.auth.admin.createUser({ email, password: 'right-pass-1', email_confirm: true })).error,
    ).toBeNull();
    // Taking turns between the machines, on connections of their own, so every process sees some of them.
    const turns = Array.from({ length: wrongPasswordsAllowed }, (_, i) => (i % 2 ? b : a));
    const wrong: number[] = [];
    for (const m of turns) wrong.push(await signInStatus(m.url, m.anonKey, email, 'wrong-pass-1'));
    expect(wrong).toEqual(Array(wrongPasswordsAllowed).fill(400));
    const after = [];
    for (const m of [a, b, a, b]) after.push(await signInStatus(m.url, m.anonKey, email, 'wrong-pass-1'));
    expect(after).toEqual([429, 429, 429, 429]);
  });

  it('replaces a process that ends, which then serves the sessions the others made', async () => {
    const [a] = machines as [BackendProcesses];
    const before = a.workerPids();
    process.kill(before[0]!, 'SIGKILL');
    await waitFor('a replacement serves', () => {
      const now = a.workerPids();
      return now.length === 2 && !now.includes(before[0]!);
    });
    expect(a.errors()).toContain(`Backend worker ${before[0]} ended (SIGKILL); starting another`);
    // Requests on connections of their own reach both processes, the replacement among them.
    expect(await answers(a.url, accessToken, a.anonKey, 8)).toEqual(Array(8).fill(200));
  });

  it('stops every process on SIGTERM', async () => {
    const [, b] = machines as [BackendProcesses, BackendProcesses];
    const workers = b.workerPids();
    expect(await b.stop()).toBe(0);
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    expect(workers.filter(alive)).toEqual([]);
  });
});
