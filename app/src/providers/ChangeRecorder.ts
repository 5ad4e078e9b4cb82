/** A live change to a list held by id: an item added or replaced, or one removed. */
export type ListChange<T> = { put: T } | { removedId: string };

/**
 * Records the live changes that arrive while loads run, so that each load's answer gets them replayed on top:
 * an item committed between the subscription and the read is in the answer or in the changes, never lost.
 */
export class ChangeRecorder<T> {
  private readonly recording = new Set<ListChange<T>[]>();

  /** Tells every running load of the change. */
  note(change: ListChange<T>): void {
    for (const changes of this.recording) changes.push(change);
  }

  /** Runs `load`, recording what arrives meanwhile; the changes come with its answer. */
  async during<R>(load: () => Promise<R>): Promise<{ value: R; changes: ListChange<T>[] }> {
    const changes: ListChange<T>[] = [];
    this.recording.add(changes);
    try {
      return { value: await load(), changes };
    } finally {
      this.recording.delete(changes);
    }
  }

  /** Loads still running record nothing more. */
  clear(): void {
    this.recording.clear();
  }
}

/**
 * Applies `changes` in arrival order to `loaded`: a put replaces the item of the same id in its place, or goes
 * first when new; `sort`, when given, orders the result.
 */
export function replayChanges<T>(
  loaded: readonly T[],
  changes: readonly ListChange<T>[],
  idOf: (item: T) => string,
  sort?: (a: T, b: T) => number,
): T[] {
  const byId = new Map(loaded.map((item) => [idOf(item), item]));
  const order = loaded.map(idOf);
  for (const change of changes) {
    if ('removedId' in change) {
      byId.delete(change.removedId);
      continue;
    }
    const id = idOf(change.put);
    if (!order.includes(id)) order.unshift(id);
    byId.set(id, change.put);
  }
  const merged = order.filter((id) => byId.has(id)).map((id) => byId.get(id)!);
  return sort ? merged.sort(sort) : merged;
}
