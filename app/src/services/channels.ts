import type {
  RealtimeChannel,
  RealtimePostgresChangesFilter,
  RealtimePostgresChangesPayload,
} from '@supabase/supabase-js';
import { debugLog } from '../lib/debugLog';
import { backendClient, type BackendClient } from './backendClient';
import { reportChannelJoin } from './connection';

export type ChangeRow = Record<string, unknown>;
export type ChangePayload = RealtimePostgresChangesPayload<ChangeRow>;

/** Which row changes a topic listens to: one table of "public", optionally one column equal to a value. */
export interface ChangeSpec {
  table: string;
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  /** e.g. "post_id=eq.<id>" */
  filter?: string;
}

export interface ChannelHandlers {
  onChange(payload: ChangePayload): void;
  /**
   * The channel joined again after the connection was lost, or joined at last after its first join failed:
   * changes may have been missed, reload.
   */
  onReconnect?(): void;
}

/** One holder's share of a topic. */
export interface Subscription {
  readonly topic: string;
  /** Settles when the channel has joined for the first time; load after it, so that no change is missed. */
  readonly joined: Promise<void>;
  /** Leaves the topic; the last holder to leave removes the channel. */
  close(): Promise<void>;
}

interface SharedTopic {
  client: BackendClient;
  registry: ClientChannels;
  spec: string;
  holders: Set<Holder>;
  channel: Promise<RealtimeChannel>;
  joined: Promise<void>;
}

interface Holder {
  handlers: ChannelHandlers;
}

/** One client's open topics; a second client (a second phone in a test) has its own. */
interface ClientChannels {
  topics: Map<string, SharedTopic>;
  /** Removals still in flight: the client hands back a channel of the same topic until its removal ends. */
  removals: Map<string, Promise<unknown>>;
}

// Kept with the client they belong to: they go when it goes.
const channelsByClient = new WeakMap<BackendClient, ClientChannels>();

function channelsOf(client: BackendClient): ClientChannels {
  let registry = channelsByClient.get(client);
  if (!registry) {
    registry = { topics: new Map(), removals: new Map() };
    channelsByClient.set(client, registry);
  }
  return registry;
}

/** The most values a hosted project takes in one `in` filter. */
const valuesPerFilter = 100;

/** Filters that together take the rows whose `column` is one of `values`: one for each hundred of them. */
export function inFilters(column: string, values: readonly string[]): string[] {
  return Array.from(
    { length: Math.ceil(values.length / valuesPerFilter) },
    (_, i) => `${column}=in.(${values.slice(i * valuesPerFilter, (i + 1) * valuesPerFilter).join(',')})`,
  );
}

/** What a topic listens to: one kind of change, or several on one channel. */
export type ChangeSpecs = ChangeSpec | readonly ChangeSpec[];

const listOf = (specs: ChangeSpecs): readonly ChangeSpec[] => ('table' in specs ? [specs] : specs);
const specText = (specs: ChangeSpecs) =>
  JSON.stringify(listOf(specs).map((spec) => [spec.table, spec.event, spec.filter ?? null]));

function subscribeChannel(client: BackendClient, topic: string, specs: ChangeSpecs, holders: Set<Holder>) {
  let joins = 0;
  let firstJoinFailed = false;
  let settle!: { resolve(): void; reject(error: Error): void };
  const joined = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  // A channel already removed says nothing about the connection any more.
  const report = (ok: boolean) => {
    if (channelsOf(client).topics.get(topic)?.holders === holders) reportChannelJoin(topic, ok);
  };
  let channel = client.channel(topic);
  for (const spec of listOf(specs)) {
    const filter: RealtimePostgresChangesFilter<'*'> = {
      event: spec.event as '*',
      schema: 'public',
      table: spec.table,
      ...(spec.filter ? { filter: spec.filter } : {}),
    };
    channel = channel.on('postgres_changes', filter, (payload: ChangePayload) => {
      for (const holder of [...holders]) holder.handlers.onChange(payload);
    });
  }
  channel.subscribe((status, error) => {
    if (status === 'SUBSCRIBED') {
      joins += 1;
      report(true);
      // The client joins again by itself after a lost connection, or after a first join that failed (whose
      // owners loaded without it): what happened meanwhile was not sent.
      if (joins === 1 && !firstJoinFailed) settle.resolve();
      else for (const holder of [...holders]) holder.handlers.onReconnect?.();
    } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
      report(false);
      if (joins > 0 || firstJoinFailed) return;
      firstJoinFailed = true;
      debugLog('❌ Channel ', topic, ' failed to join: ', error ?? status);
      settle.reject(
        new Error(`channel ${topic} did not join: ${error?.message ?? status}`, { cause: error }),
      );
    } else {
      report(true);
    }
  });
  return { channel, joined };
}

function openTopic(client: BackendClient, topic: string, spec: ChangeSpecs): SharedTopic {
  const registry = channelsOf(client);
  const holders = new Set<Holder>();
  const made = (registry.removals.get(topic) ?? Promise.resolve()).then(() =>
    subscribeChannel(client, topic, spec, holders),
  );
  const shared: SharedTopic = {
    client,
    registry,
    spec: specText(spec),
    holders,
    channel: made.then((m) => m.channel),
    joined: made.then((m) => m.joined),
  };
  shared.joined.catch(() => {});
  registry.topics.set(topic, shared);
  return shared;
}

/**
 * Opens `topic` for its changes, sharing a channel that is already open for the same topic. Every holder
 * closes its own subscription; the channel stays while any holder remains.
 */
export function openChannel(topic: string, spec: ChangeSpecs, handlers: ChannelHandlers): Subscription {
  const client = backendClient();
  const open = channelsOf(client).topics.get(topic);
  if (open && open.spec !== specText(spec))
    throw new Error(`channel ${topic} is already open for other changes`);
  const shared = open ?? openTopic(client, topic, spec);
  const holder: Holder = { handlers };
  shared.holders.add(holder);
  let closed = false;

  return {
    topic,
    joined: shared.joined,
    async close() {
      if (closed) return;
      closed = true;
      shared.holders.delete(holder);
      if (shared.holders.size === 0 && shared.registry.topics.get(topic) === shared)
        await removeTopic(topic, shared);
    },
  };
}

function removeTopic(topic: string, shared: SharedTopic): Promise<unknown> {
  const { topics, removals } = shared.registry;
  topics.delete(topic);
  reportChannelJoin(topic, true);
  shared.holders.clear();
  const removal = shared.channel
    .then((channel) => shared.client.removeChannel(channel))
    .catch((error: unknown) => debugLog('❌ Channel ', topic, ' removal failed: ', error))
    .finally(() => {
      if (removals.get(topic) === removal) removals.delete(topic);
    });
  removals.set(topic, removal);
  return removal;
}

/** Every channel goes, holders or not: at sign-out nothing may keep listening for the previous user. */
export async function closeAllChannels(): Promise<void> {
  const client = backendClient();
  const { topics, removals } = channelsOf(client);
  await Promise.all([...topics.entries()].map(([topic, shared]) => removeTopic(topic, shared)));
  await Promise.all([...removals.values()]);
  await client.removeAllChannels();
}

/** Topics open now (as the client names them), for checks that nothing was left behind. */
export function openTopics(): string[] {
  return [...channelsOf(backendClient()).topics.keys()];
}
