import { clear, createStore, delMany, get, keys, set, type UseStore } from 'idb-keyval';
import { debugLog } from './debugLog';

/** A copy of backend data kept on the device, and when it was the backend's answer. */
export interface DeviceCopy {
  value: unknown;
  savedAt: Date;
}

type Key = [userId: string, name: string];

const isKey = (key: IDBValidKey): key is Key =>
  Array.isArray(key) && key.length === 2 && typeof key[0] === 'string' && typeof key[1] === 'string';

/**
 * Copies of what one signed-in person last saw (IndexedDB), for a start without network. Each copy is filed
 * under its person; only the device's current person can add one, so an answer that arrives after a sign-out
 * cannot bring their data back. A failing store only costs the offline start: it is logged, never thrown.
 */
export class DeviceCopies {
  private owner: string | null = null;
  private opened: UseStore | null;

  /** Without a store given, the app's own database, opened at first use. */
  constructor(store?: UseStore) {
    this.opened = store ?? null;
  }

  private get store(): UseStore {
    return (this.opened ??= createStore('velmora-copies', 'copies'));
  }

  /** The device's person from now on; whatever another person left goes. */
  async belongTo(userId: string): Promise<void> {
    this.owner = userId;
    await this.attempt('drop other people’s copies', async () => {
      const others = (await keys(this.store)).filter((key) => !isKey(key) || key[0] !== userId);
      if (others.length > 0) await delMany(others, this.store);
    });
  }

  /** Nobody's: every copy goes. */
  async forgetAll(): Promise<void> {
    this.owner = null;
    await this.attempt('clear', () => clear(this.store));
  }

  /** Keeps `value` (structured-cloneable) as the person's copy called `name`, if they are the device's person. */
  async keep(userId: string, name: string, value: unknown): Promise<void> {
    if (userId !== this.owner) return;
    await this.attempt(`keep ${name}`, () => set([userId, name], { value, savedAt: Date.now() }, this.store));
  }

  async read(userId: string, name: string): Promise<DeviceCopy | undefined> {
    const stored = await this.attempt(`read ${name}`, () => get<unknown>([userId, name], this.store));
    if (typeof stored !== 'object' || stored === null) return undefined;
    const { value, savedAt } = stored as { value?: unknown; savedAt?: unknown };
    if (typeof savedAt !== 'number' || value === undefined) return undefined;
    return { value, savedAt: new Date(savedAt) };
  }

  /** The names of the person's copies whose name starts with `prefix`. */
  async names(userId: string, prefix = ''): Promise<string[]> {
    const all = (await this.attempt('list', () => keys(this.store))) ?? [];
    return all
      .filter(isKey)
      .flatMap(([owner, name]) => (owner === userId && name.startsWith(prefix) ? [name] : []));
  }

  async forget(userId: string, names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    await this.attempt('forget', () =>
      delMany(
        names.map((name): Key => [userId, name]),
        this.store,
      ),
    );
  }

  private async attempt<T>(what: string, step: () => Promise<T>): Promise<T | undefined> {
    // a browser without it (or a test environment) keeps nothing
    if (!this.opened && typeof indexedDB === 'undefined') return undefined;
    try {
      return await step();
    } catch (error) {
      debugLog('⚠️ Device copies: ', what, ' failed: ', error);
      return undefined;
    }
  }
}
