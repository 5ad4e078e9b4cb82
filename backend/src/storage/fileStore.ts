import { createHash, randomUUID } from 'node:crypto';
import { lstat, mkdir, mkdtemp, open, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ObjectAddress } from './objectName.js';
import { storageErrors } from './storageErrors.js';

/** An upload received in full, still under a temporary name. */
export interface ReceivedFile {
  tempPath: string;
  size: number;
  md5: string;
}

/** A file moved under its object name: `keep` once the database committed, `undo` when it did not. */
export interface PlacedFile {
  keep(): Promise<void>;
  undo(): Promise<void>;
}

/** An object's file, opened: reads come from the open descriptor, so a replacement meanwhile is not mixed in. */
export interface OpenFile {
  size: number;
  modified: Date;
  /** Streams the file, or the inclusive byte range; the descriptor closes when the stream ends. */
  stream(range?: { start: number; end: number }): Readable;
  close(): Promise<void>;
}

// "~" is no bucket-name character, so no bucket's folder can be this one.
const uploadsFolder = '~uploads';

function errnoOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException).code;
}

/** Object files under `<root>/<bucket>/<name>`, written through a temporary file, fsync and rename. */
export class FileStore {
  private constructor(
    readonly root: string,
    private readonly temporary: boolean,
  ) {}

  /** Files live under `<dataDir>/storage`; without a data directory, in a temporary one removed at close. */
  static async open(dataDir: string | undefined): Promise<FileStore> {
    const root = dataDir
      ? join(resolve(dataDir), 'storage')
      : await mkdtemp(join(tmpdir(), 'velmora-storage-'));
    // Leftovers of uploads cut short by a stop never became objects.
    await rm(join(root, uploadsFolder), { recursive: true, force: true });
    await mkdir(join(root, uploadsFolder), { recursive: true });
    return new FileStore(root, !dataDir);
  }

  async close(): Promise<void> {
    if (this.temporary) await rm(this.root, { recursive: true, force: true });
  }

  /**
   * Writes `source` to a temporary file and syncs it; fails with EntityTooLarge as soon as more than `maxBytes`
   * arrived. Nothing is left behind on failure.
   */
  async receive(source: Readable, maxBytes: number): Promise<ReceivedFile> {
    const tempPath = this.tempPath();
    const hash = createHash('md5');
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        size += chunk.length;
        if (size > maxBytes) return callback(storageErrors.entityTooLarge());
        hash.update(chunk);
        callback(null, chunk);
      },
    });
    // Opened before the pipeline starts, so a failure can never race the file's creation.
    const handle = await open(tempPath, 'wx');
    try {
      // `flush` syncs the file before it is closed.
      await pipeline(source, counter, handle.createWriteStream({ flush: true }));
    } catch (err) {
      await rm(tempPath, { force: true });
      throw err;
    }
    return { tempPath, size, md5: hash.digest('hex') };
  }

  async discard(file: ReceivedFile): Promise<void> {
    await rm(file.tempPath, { force: true });
  }

  /** Moves a received file under its object name; an earlier file of that name is kept aside until `keep`. */
  async place(file: ReceivedFile, address: ObjectAddress): Promise<PlacedFile> {
    const target = this.pathOf(address);
    try {
      await mkdir(dirname(target), { recursive: true });
    } catch (err) {
      if (errnoOf(err) === 'ENOTDIR' || errnoOf(err) === 'EEXIST')
        throw storageErrors.invalidKey(address.name, 'a folder on its path is an object', err);
      throw err;
    }
    const existing = await lstat(target).catch((err: unknown) => {
      if (errnoOf(err) === 'ENOENT') return undefined;
      throw err;
    });
    if (existing?.isDirectory())
      throw storageErrors.invalidKey(address.name, 'a folder of that name holds other objects');
    const backup = existing ? this.tempPath() : undefined;
    if (backup) await rename(target, backup);
    try {
      await rename(file.tempPath, target);
      await syncFolder(dirname(target));
    } catch (err) {
      if (backup) await rename(backup, target);
      throw err;
    }
    return {
      keep: async () => {
        if (backup) await rm(backup, { force: true });
      },
      undo: async () => {
        if (backup) await rename(backup, target);
        else await rm(target, { force: true });
      },
    };
  }

  /** Removes an object's file; one already gone is no failure. */
  async remove(address: ObjectAddress): Promise<void> {
    await rm(this.pathOf(address), { force: true });
  }

  /** Opens an object's file, or gives undefined when there is none. */
  async openForRead(address: ObjectAddress): Promise<OpenFile | undefined> {
    let handle;
    try {
      handle = await open(this.pathOf(address), 'r');
    } catch (err) {
      if (errnoOf(err) === 'ENOENT' || errnoOf(err) === 'ENOTDIR') return undefined;
      throw err;
    }
    const stats = await handle.stat();
    if (!stats.isFile()) {
      await handle.close();
      return undefined;
    }
    const opened = handle;
    return {
      size: stats.size,
      modified: stats.mtime,
      stream: (range) => opened.createReadStream({ start: range?.start ?? 0, end: range?.end }),
      close: () => opened.close(),
    };
  }

  private tempPath(): string {
    return join(this.root, uploadsFolder, randomUUID());
  }

  private pathOf(address: ObjectAddress): string {
    const bucketFolder = join(this.root, address.bucket);
    const path = resolve(bucketFolder, ...address.name.split('/'));
    // Names are checked before they get here; this keeps a slip from reaching outside the bucket.
    if (!path.startsWith(bucketFolder + sep))
      throw storageErrors.invalidKey(address.name, 'outside its bucket');
    return path;
  }
}

async function syncFolder(path: string): Promise<void> {
  const folder = await open(path, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}
