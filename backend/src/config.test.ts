/*
 * Checks how loadSettings derives process, connection and read-thread counts from the environment,
 * and which WORKERS values it refuses.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './config.js';

const server = { DATABASE_URL: 'postgres://u@127.0.0.1/db' };
/**
 * Read from the machine, since the default worker count depends on it.
 */
const cores = availableParallelism();

describe('processes and their connections', () => {
  // Several workers share 40 connections: 4 get 10 each, while 20 would get 2 and are raised to 4.
  it.each([
    { env: {}, workers: 1, pool: 10, threads: 2 },
    { env: server, workers: cores, pool: Math.max(4, Math.ceil(40 / cores)), threads: cores > 1 ? 0 : 2 },
    { env: { ...server, WORKERS: '1' }, workers: 1, pool: 10, threads: 2 },
    { env: { ...server, WORKERS: '4' }, workers: 4, pool: 10, threads: 0 },
    { env: { ...server, WORKERS: '20' }, workers: 20, pool: 4, threads: 0 },
    {
      env: { ...server, WORKERS: '4', DATABASE_POOL_SIZE: '3', REST_THREADS: '1' },
      workers: 4,
      pool: 3,
      threads: 1,
    },
  ])('$env: $workers processes of $pool connections and $threads read threads', ({ env, ...expected }) => {
    // In memory, the JWT secret is random and no file is touched.
    const s = loadSettings(env, { inMemory: true });
    expect({ workers: s.workers, pool: s.databasePoolSize, threads: s.restThreads }).toEqual(expected);
  });

  // The first row fails for lack of a database, the others while WORKERS is parsed.
  it.each([
    [{ WORKERS: '2' }, /WORKERS above 1 needs DATABASE_URL/],
    [{ ...server, WORKERS: '0' }, /WORKERS must be a whole number ≥ 1/],
    [{ ...server, WORKERS: 'all' }, /WORKERS must be a whole number/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env, { inMemory: true })).toThrow(message);
  });
});
