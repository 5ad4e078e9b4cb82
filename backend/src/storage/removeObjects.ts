import type { FastifyRequest } from 'fastify';
import type { BackendContext } from '../internal/BackendContext.js';
import { resolveCaller } from '../internal/caller.js';
import { asCaller } from '../internal/db/asCaller.js';
import type { FileStore } from './fileStore.js';
import { jsonRequest } from './jsonRequest.js';
import { checkBucketName, checkObjectName } from './objectName.js';
import { findBucket } from './objectRows.js';
import { storageErrors } from './storageErrors.js';

const maxPrefixes = 1000;

/**
 * `DELETE /object/<bucket>` with `{ prefixes: [names] }`: removes the named objects the caller may delete (the
 * DELETE and SELECT policies decide) and answers those removed; names the caller may not remove are left alone.
 * The rows go first; a file whose row is gone is unreachable, so one left behind by a failure costs only space.
 */
export function removeObjects(ctx: BackendContext, store: FileStore) {
  return async (req: FastifyRequest<{ Params: { bucket: string } }>) => {
    const caller = await resolveCaller(ctx, req);
    const bucket = req.params.bucket;
    checkBucketName(bucket);
    const { prefixes } = await jsonRequest(req, ctx.settings);
    if (!Array.isArray(prefixes) || prefixes.some((p) => typeof p !== 'string'))
      throw storageErrors.invalidRequest('prefixes must be a list of object names');
    if (prefixes.length === 0 || prefixes.length > maxPrefixes)
      throw storageErrors.invalidRequest(`between 1 and ${maxPrefixes} prefixes can be removed at once`);
    const names = prefixes as string[];
    names.forEach(checkObjectName);
    if (!(await findBucket(ctx.db, bucket))) throw storageErrors.noSuchBucket();
    const { rows } = await asCaller(ctx.db, caller, (tx) =>
      tx.query<{ name: string }>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning id, bucket_id, name, owner, owner_id, version, metadata, created_at, updated_at,
                   last_accessed_at`,
        [bucket, names],
      ),
    );
    for (const row of rows) await store.remove({ bucket, name: row.name });
    return rows;
  };
}
