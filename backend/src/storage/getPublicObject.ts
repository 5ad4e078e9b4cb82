/*
 * Answers downloads that need no caller: the bucket's `public` flag decides access, then the
 * object's row is found and `sendObject` writes the answer.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../internal/BackendContext.js';
import type { FileStore } from './fileStore.js';
import { requestObjectAddress } from './objectName.js';
import { findBucket, findObjectMetadata } from './objectRows.js';
import { sendObject } from './sendObject.js';
import { storageErrors } from './storageErrors.js';

/** `GET|HEAD /object/public/<bucket>/<name>`: no key or token needed, only a public bucket. */
export function getPublicObject(ctx: BackendContext, store: FileStore) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const address = requestObjectAddress(req);
    const bucket = await findBucket(ctx.db, address.bucket);
    // A private bucket is answered exactly like a missing one, so the response does not reveal
    // that it exists.
    if (!bucket?.public) throw storageErrors.noSuchBucket();
    const metadata = await findObjectMetadata(ctx.db, address);
    if (!metadata) throw storageErrors.noSuchKey();
    return sendObject(req, reply, store, address, metadata);
  };
}
