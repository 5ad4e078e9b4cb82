/**
 * The subscribers' side of the benchmark, on a thread of its own as on devices of their own: either official
 * clients on channels, or bare sockets for the floor. Each arrival is written into shared memory as the time
 * (ms since the epoch, high resolution) at slot `subscriber * capacity + id % capacity`. Several threads share the
 * memory, each with its own run of subscribers from `first` on.
 */
import '../../tools/src/quietClientWarning.js';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export interface WorkerInput {
  mode: 'channels' | 'sockets';
  url: string;
  anonKey: string;
  /** One access token per subscriber of this thread (channels), or just the count (sockets). */
  tokens: string[];
  /** The number of this thread's first subscriber among all. */
  first: number;
  arrivals: SharedArrayBuffer;
  /** One event counter per subscriber (Int32). */
  counts: SharedArrayBuffer;
  capacity: number;
}

const input = workerData as WorkerInput;
const arrivals = new Float64Array(input.arrivals);
const counts = new Int32Array(input.counts);
const stamp = (local: number, id: number) => {
  const subscriber = input.first + local;
  arrivals[subscriber * input.capacity + (id % input.capacity)] = performance.timeOrigin + performance.now();
  Atomics.add(counts, subscriber, 1);
};

async function channels(): Promise<() => Promise<void>> {
  const clients: SupabaseClient[] = [];
  await Promise.all(
    input.tokens.map(async (token, i) => {
      const client = createClient(input.url, input.anonKey, {
        accessToken: async () => token,
        realtime: { transport: WebSocket as never },
      });
      clients.push(client);
      await client.realtime.setAuth();
      await new Promise<void>((resolve, reject) => {
        client
          .channel(`room-1-${i}`)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bench_messages' }, (payload) =>
            stamp(i, Number((payload.new as { id: number }).id)),
          )
          .subscribe((status, err) => {
            if (status === 'SUBSCRIBED') resolve();
            else reject(new Error(`${status} ${err?.message ?? ''}`));
          });
      });
    }),
  );
  return async () => {
    await Promise.all(clients.map((c) => c.removeAllChannels()));
  };
}

async function sockets(): Promise<() => Promise<void>> {
  const open = await Promise.all(
    input.tokens.map(
      (_, i) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(input.url);
          ws.on('message', (data) => {
            const frame = JSON.parse(data.toString()) as [null, null, string, string, { id: number }];
            stamp(i, frame[4].id);
          });
          ws.once('open', () => resolve(ws));
          ws.once('error', reject);
        }),
    ),
  );
  return async () => {
    for (const ws of open) ws.close();
  };
}

const stop = await (input.mode === 'channels' ? channels() : sockets());
parentPort!.on('message', async (message: string) => {
  if (message !== 'stop') return;
  await stop();
  parentPort!.postMessage('stopped');
  parentPort!.close();
});
parentPort!.postMessage('ready');
