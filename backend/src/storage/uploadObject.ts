/*
 * Receives an upload and keeps its file and its database row in step. The handler settles the size
 * limit, streams the body into the store, and waits for the end of the request before it builds
 * the row. Then storeObject writes the row and places the file in one transaction, and takes the
 * file back when that fails.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../internal/BackendContext.js';
import { resolveCaller, type Caller } from '../internal/caller.js';
import { asCaller } from '../internal/db/asCaller.js';
import { pgErrorFields } from '../internal/errors.js';
import type { FileStore, PlacedFile, ReceivedFile } from './fileStore.js';
import { incomingFile } from './incomingFile.js';
import { requestObjectAddress } from './objectName.js';
import { findBucket, recordObject, type Bucket, type NewObject } from './objectRows.js';
import { storageErrors } from './storageErrors.js';

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * `POST /object/<bucket>/<name>` (replacing only with `x-upsert: true`) and `PUT` (always replacing). The bytes go
 * to a temporary file first; the row is then written as the caller, so the bucket's policies decide, and the file
 * takes its name inside that transaction.
 */
export function uploadObject(ctx: BackendContext, store: FileStore, method: 'POST' | 'PUT') {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const caller = await resolveCaller(ctx, req);
    const address = requestObjectAddress(req);
    const upsert = method === 'PUT' || req.headers['x-upsert'] === 'true';
    const bucket = await findBucket(ctx.db, address.bucket);
    if (!bucket) throw storageErrors.noSuchBucket();
    // The smaller limit wins; a null bucket limit becomes Infinity and leaves the server's.
    const maxBytes = Math.min(ctx.settings.storageMaxBytes, bucket.fileSizeLimit ?? Infinity);

    const file = await incomingFile(req.raw, maxBytes);
    let received: ReceivedFile;
    try {
      checkMimeType(bucket, file.contentType);
      received = await store.receive(file.bytes, maxBytes);
    } catch (err) {
      // Reached for a refused type as well as a failed write; the rest of the body is drained so
      // the client can still read the error.
      file.abandon();
      throw err;
    }
    try {
      // A form can still fail after its file part, when the bytes are already stored, so they are
      // discarded here.
      await file.finished;
    } catch (err) {
      await store.discard(received);
      throw err;
    }

    const sub = caller.claims.sub;
    const version = randomUUID();
    const object: NewObject = {
      id: randomUUID(),
      address,
      owner: sub && uuidPattern.test(sub) ? sub : undefined,
      ownerId: sub,
      version,
      metadata: {
        eTag: `"${received.md5}"`,
        size: received.size,
        mimetype: file.contentType,
        cacheControl: file.cacheControl,
        lastModified: new Date().toISOString(),
        contentLength: received.size,
        httpStatusCode: 200,
      },
    };
    // An upsert over an existing row answers that row's id, not the one generated above.
    const id = await storeObject(ctx, store, caller, object, received, upsert);
    return reply.send({ Id: id, Key: `${address.bucket}/${address.name}` });
  };
}

async function storeObject(
  ctx: BackendContext,
  store: FileStore,
  caller: Caller,
  object: NewObject,
  received: ReceivedFile,
  upsert: boolean,
): Promise<string> {
  let placed: PlacedFile | undefined;
  let id: string;
  try {
    id = await asCaller(ctx.db, caller, async (tx) => {
      const rowId = await recordObject(tx, object, upsert);
      // Renamed before the commit: once the row is visible, so is the file.
      placed = await store.place(received, object.address);
      return rowId;
    });
  } catch (err) {
    // `placed` is set once the rename is done, so a later failure, such as the commit, must undo
    // it; before that there is only the received file to discard.
    if (placed) await placed.undo();
    else await store.discard(received);
    throw refusal(err);
  }
  await placed?.keep();
  return id;
}

/**
 * Unique, privilege and foreign key violations become storage errors; anything else passes through
 * unchanged for storeObject to throw.
 */
function refusal(err: unknown): unknown {
  switch (pgErrorFields(err)?.code) {
    case '23505':
      return storageErrors.duplicate(err);
    case '42501':
      return storageErrors.accessDenied(err);
    case '23503':
      return storageErrors.noSuchBucket();
    default:
      return err;
  }
}

function checkMimeType(bucket: Bucket, contentType: string): void {
  if (!bucket.allowedMimeTypes?.length) return;
  const type = (contentType.split(';', 1)[0] ?? '').trim().toLowerCase();
  const allowed = bucket.allowedMimeTypes.some((pattern) => {
    const p = pattern.toLowerCase();
    return p === type || (p.endsWith('/*') && type.startsWith(p.slice(0, -1)));
  });
  if (!allowed) throw storageErrors.invalidMimeType(type);
}
