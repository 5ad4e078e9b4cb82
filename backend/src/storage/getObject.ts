/*
 * Answers a download in a fixed order: the caller is resolved, the server looks up the bucket, the
 * object's row is read as the caller, and only then is the file sent from the store.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../internal/BackendContext.js';
import { resolveCaller } from '../internal/caller.js';
import { asCaller } from '../internal/db/asCaller.js';
import type { FileStore } from './fileStore.js';
import { requestObjectAddress } from './objectName.js';
import { findBucket, findObjectMetadata } from './objectRows.js';
import { sendObject } from './sendObject.js';
import { storageErrors } from './storageErrors.js';

/** `GET /object/[authenticated/]<bucket>/<name>`: a download as the caller, whom the SELECT policies must let see it. */
export function getObject(ctx: BackendContext, store: FileStore) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const caller = await resolveCaller(ctx, req);
    const address = requestObjectAddress(req);
    if (!(await findBucket(ctx.db, address.bucket))) throw storageErrors.noSuchBucket();
    // A row the caller may not see comes back as undefined, just like a missing one, so both get
    // the same noSuchKey answer.
    const metadata = await asCaller(ctx.db, caller, (tx) => findObjectMetadata(tx, address));
    if (!metadata) throw storageErrors.noSuchKey();
    return sendObject(req, reply, store, address, metadata);
  };
}
