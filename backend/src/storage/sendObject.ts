import type { FastifyReply, FastifyRequest } from 'fastify';
import fresh from 'fresh';
import rangeParser from 'range-parser';
import type { FileStore } from './fileStore.js';
import type { ObjectAddress } from './objectName.js';
import type { ObjectMetadata } from './objectRows.js';
import { storageErrors } from './storageErrors.js';

type ByteRange = { start: number; end: number };

/**
 * Streams an object with its stored type and cache lifetime, answering `If-None-Match`/`If-Modified-Since` with 304
 * and one `Range` with 206, so players can seek. A request for several ranges gets the whole file.
 */
export async function sendObject(
  req: FastifyRequest,
  reply: FastifyReply,
  store: FileStore,
  address: ObjectAddress,
  metadata: ObjectMetadata,
): Promise<FastifyReply> {
  const file = await store.openForRead(address);
  if (!file) throw storageErrors.noSuchKey();
  const lastModified = new Date(metadata.lastModified || file.modified).toUTCString();
  reply.headers({
    'content-type': metadata.mimetype,
    'cache-control': metadata.cacheControl,
    etag: metadata.eTag,
    'last-modified': lastModified,
    'accept-ranges': 'bytes',
    // Uploaded files are never run as pages of this origin.
    'x-content-type-options': 'nosniff',
    'content-security-policy': 'sandbox',
  });
  let range: ByteRange | undefined;
  try {
    if (fresh(req.headers, { etag: metadata.eTag, 'last-modified': lastModified })) {
      await file.close();
      return reply.code(304).send();
    }
    range = wantedRange(req, file.size, [metadata.eTag, lastModified]);
  } catch (err) {
    await file.close();
    throw err;
  }
  if (range) {
    reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${file.size}`);
  }
  reply.header('content-length', range ? range.end - range.start + 1 : file.size);
  if (req.method === 'HEAD') {
    await file.close();
    return reply.send();
  }
  return reply.send(file.stream(range));
}

/** The one satisfiable range asked for, if any; an `If-Range` that no longer matches asks for the whole file. */
function wantedRange(req: FastifyRequest, size: number, validators: string[]): ByteRange | undefined {
  const header = req.headers.range;
  if (!header) return undefined;
  const ifRange = req.headers['if-range'];
  if (typeof ifRange === 'string' && !validators.includes(ifRange)) return undefined;
  const ranges = rangeParser(size, header, { combine: true });
  if (ranges === -1) throw storageErrors.invalidRange(size);
  if (ranges === -2 || ranges.type !== 'bytes' || ranges.length !== 1) return undefined;
  return ranges[0];
}
