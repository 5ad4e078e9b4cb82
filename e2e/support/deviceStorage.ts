/*
 * Walks databases, stores and keys inside the browser, since IndexedDB exists only there, and
 * hands plain strings back to the test.
 */
import type { Page } from 'playwright-core';

/** Every entry of every IndexedDB database of the page's origin, as [database, store, key] texts. */
export const indexedEntries = (page: Page) =>
  page.evaluate(async () => {
    const entries: [database: string, store: string, key: string][] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number this opens the existing version, so no upgrade runs.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const read = db.transaction(store).objectStore(store).getAllKeys();
          read.onsuccess = () => resolve(read.result);
          read.onerror = () => reject(read.error);
        });
        // JSON keeps key types apart: the number 1 becomes 1, the text "1" keeps its quotes.
        for (const key of keys) entries.push([name, store, JSON.stringify(key)]);
      }
      // A connection left open would block a later deletion or upgrade of this database.
      db.close();
    }
    return entries;
  });
