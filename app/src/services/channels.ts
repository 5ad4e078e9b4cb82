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
  /**
   * Loads after the join and applies the changes that arrived while the load ran on top of its answer, by id:
   * a row committed between the join and the read is in the answer or in the changes, never lost.
   */
  loadMerged<T>(load: () => Promise<T[]>, merge: MergeRule<T>): Promise<T[]>;
  /** Leaves the topic; the last holder to leave removes the channel. */
  close(): Promise<void>;
}

export interface MergeRule<T> {
  idOf(item: T): string;
  /** The change's row as an item, or null when the change cannot be shown without a reload. */
  fromRow(row: ChangeRow): T | null;
  /** The row's id in a change (for a delete only the key columns arrive). */
  rowId(row: ChangeRow): string | undefined;
  /** Order of the merged list; without it new items go first. */
  sort?(a: T, b: T): number;
}

interface SharedTopic {
  client: BackendClient;
  spec: string;
  holders: Set<Holder>;
  channel: Promise<RealtimeChannel>;
  joined: Promise<void>;
}

interface Holder {
  handlers: ChannelHandlers;
  /** change lists of the loads still running */
  recording: Set<ChangePayload[]>;
}

const topics = new Map<string, SharedTopic>();
/** Removals still in flight: the client hands back a channel of the same topic until its removal ends. */
const removals = new Map<string, Promise<unknown>>();

const specText = (spec: ChangeSpec) => JSON.stringify([spec.table, spec.event, spec.filter ?? null]);

function subscribeChannel(client: BackendClient, topic: string, spec: ChangeSpec, holders: Set<Holder>) {
  let joins = 0;
  let firstJoinFailed = false;
  let settle!: { resolve(): void; reject(error: Error): void };
  const joined = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  const filter: RealtimePostgresChangesFilter<'*'> = {
    event: spec.event as '*',
    schema: 'public',
    table: spec.table,
    ...(spec.filter ? { filter: spec.filter } : {}),
  };
  // A channel already removed says nothing about the connection any more.
  const report = (ok: boolean) => {
    if (topics.get(topic)?.holders === holders) reportChannelJoin(topic, ok);
  };
  const channel = client
    .channel(topic)
    .on('postgres_changes', filter, (payload: ChangePayload) => {
      for (const holder of [...holders]) {
        for (const changes of holder.recording) changes.push(payload);
        holder.handlers.onChange(payload);
      }
    })
    .subscribe((status, error) => {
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

function openTopic(client: BackendClient, topic: string, spec: ChangeSpec): SharedTopic {
  const holders = new Set<Holder>();
  const made = (removals.get(topic) ?? Promise.resolve()).then(() =>
    subscribeChannel(client, topic, spec, holders),
  );
  const shared: SharedTopic = {
    client,
    spec: specText(spec),
    holders,
    channel: made.then((m) => m.channel),
    joined: made.then((m) => m.joined),
  };
  shared.joined.catch(() => {});
  topics.set(topic, shared);
  return shared;
}

/**
 * Opens `topic` for its changes, sharing a channel that is already open for the same topic. Every holder
 * closes its own subscription; the channel stays while any holder remains.
 */
export function openChannel(topic: string, spec: ChangeSpec, handlers: ChannelHandlers): Subscription {
  const client = backendClient();
  let open = topics.get(topic);
  if (open && open.client !== client) {
    // Left over from a client that is no longer the app's: it listens for nobody now.
    void removeTopic(topic, open);
    open = undefined;
  }
  if (open && open.spec !== specText(spec))
    throw new Error(`channel ${topic} is already open for other changes`);
  const shared = open ?? openTopic(client, topic, spec);
  const holder: Holder = { handlers, recording: new Set() };
  shared.holders.add(holder);
  let closed = false;

  return {
    topic,
    joined: shared.joined,
    async loadMerged<T>(load: () => Promise<T[]>, merge: MergeRule<T>): Promise<T[]> {
      await shared.joined;
      const changes: ChangePayload[] = [];
      holder.recording.add(changes);
      try {
        return mergeChanges(await load(), changes, merge);
      } finally {
        holder.recording.delete(changes);
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      shared.holders.delete(holder);
      if (shared.holders.size === 0 && topics.get(topic) === shared) await removeTopic(topic, shared);
    },
  };
}

function removeTopic(topic: string, shared: SharedTopic): Promise<unknown> {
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

/** Applies `changes` in arrival order to `loaded`; an insert or update replaces the item of the same id. */
export function mergeChanges<T>(loaded: T[], changes: ChangePayload[], merge: MergeRule<T>): T[] {
  const byId = new Map(loaded.map((item) => [merge.idOf(item), item]));
  const order = loaded.map((item) => merge.idOf(item));
  for (const change of changes) {
    if (change.eventType === 'DELETE') {
      const id = merge.rowId(change.old);
      if (id !== undefined) byId.delete(id);
      continue;
    }
    const item = merge.fromRow(change.new);
    if (item === null) continue;
    const id = merge.idOf(item);
    if (!order.includes(id)) order.unshift(id);
    byId.set(id, item);
  }
  const merged = order.filter((id) => byId.has(id)).map((id) => byId.get(id)!);
  return merge.sort ? merged.sort(merge.sort) : merged;
}

/** Every channel goes, holders or not: at sign-out nothing may keep listening for the previous user. */
export async function closeAllChannels(): Promise<void> {
  await Promise.all([...topics.entries()].map(([topic, shared]) => removeTopic(topic, shared)));
  await Promise.all([...removals.values()]);
  await backendClient().removeAllChannels();
}

/** Topics open now (as the client names them), for checks that nothing was left behind. */
export function openTopics(): string[] {
  return [...topics.keys()];
}
