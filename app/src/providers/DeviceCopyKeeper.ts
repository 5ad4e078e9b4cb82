import type { DeviceCopies, DeviceCopy } from '../lib/deviceCopies';
import type { ChangeNotifier } from './ChangeNotifier';
import type { UserScoped } from './userScope';

/**
 * A list a state object shows that is worth a copy on the device, so that a start without network has
 * something to show.
 */
export interface CopiedList<Shown extends object = object> {
  /** The copy's name for what the list shows now; null while it shows nothing worth a copy. */
  name(): string | null;
  /** What the list shows as the backend answered it; null before an answer, and while it shows a copy. */
  answered(): Shown | null;
  /** The kept form of what the list shows: plain data, read back by `show`. */
  toCopy(shown: Shown): unknown;
  /** Shows the copy called `name`, unless the list has moved on or the backend answered first. */
  show(name: string, copy: DeviceCopy): void;
  /** Of the copies whose names start with `prefix`, only the `most` newest stay. */
  family?: { prefix: string; most: number };
}

interface Watched {
  list: CopiedList;
  /** the name last seen, whose copy was asked for */
  name: string | null;
  /** what was last handed to the store */
  kept: object | null;
}

/**
 * Keeps device copies of what the state objects show, for the signed-in person only: each list's newest
 * answer is written shortly after it is shown, and a copy is shown when its list has nothing yet. When nobody
 * is signed in, every copy goes; when someone else is, the previous person's copies go.
 */
export class DeviceCopyKeeper implements UserScoped {
  private userId: string | null = null;
  private readonly watched: Watched[] = [];
  private readonly pending = new Map<string, { watched: Watched; value: unknown }>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `keepDelayMs` gathers a burst of changes (a page and its counts, a run of messages) into one write. */
  constructor(
    private readonly copies: DeviceCopies,
    private readonly keepDelayMs = 500,
  ) {}

  watch(source: ChangeNotifier, list: CopiedList): void {
    const watched: Watched = { list, name: null, kept: null };
    this.watched.push(watched);
    source.addListener(() => this.follow(watched));
  }

  /** The person's copy called `name`, if the device holds one. */
  read(userId: string, name: string): Promise<DeviceCopy | undefined> {
    return this.copies.read(userId, name);
  }

  signedInUserChanged(userId: string | null): void {
    this.userId = userId;
    this.pending.clear();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const watched of this.watched) {
      watched.name = null;
      watched.kept = null;
    }
    void (userId ? this.copies.belongTo(userId) : this.copies.forgetAll());
  }

  private follow(watched: Watched): void {
    const userId = this.userId;
    if (!userId) return;
    const { list } = watched;
    const name = list.name();
    if (name !== watched.name) {
      watched.name = name;
      watched.kept = null;
      if (name) {
        void this.copies.read(userId, name).then((copy) => {
          if (copy && this.userId === userId) list.show(name, copy);
        });
      }
    }
    const answered = list.answered();
    if (!name || !answered || answered === watched.kept) return;
    watched.kept = answered;
    this.pending.set(name, { watched, value: list.toCopy(answered) });
    this.timer ??= setTimeout(() => void this.flush(), this.keepDelayMs);
  }

  private async flush(): Promise<void> {
    this.timer = null;
    const userId = this.userId;
    const writes = [...this.pending];
    this.pending.clear();
    if (!userId) return;
    for (const [name, { watched, value }] of writes) {
      await this.copies.keep(userId, name, value);
      const family = watched.list.family;
      if (family && name.startsWith(family.prefix)) await this.prune(userId, family.prefix, family.most);
    }
  }

  private async prune(userId: string, prefix: string, most: number): Promise<void> {
    const names = await this.copies.names(userId, prefix);
    if (names.length <= most) return;
    const dated = await Promise.all(
      names.map(async (name) => ({
        name,
        at: (await this.copies.read(userId, name))?.savedAt.getTime() ?? 0,
      })),
    );
    dated.sort((a, b) => b.at - a.at);
    await this.copies.forget(
      userId,
      dated.slice(most).map((d) => d.name),
    );
  }
}
