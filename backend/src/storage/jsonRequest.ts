import type { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../config.js';
import { parseJsonBody } from '../internal/jsonBody.js';
import { storageErrors } from './storageErrors.js';

/**
 * The JSON body of a storage request that is not an upload. Storage routes take every body as a stream (an
 * uploaded file may itself be JSON), so the few JSON requests read theirs here, within the server's bounds.
 */
export async function jsonRequest(
  req: FastifyRequest,
  settings: Pick<Settings, 'bodyMaxBytes' | 'jsonMaxDepth'>,
): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  const body = req.body as Readable | undefined;
  if (body) {
    for await (const chunk of body) {
      size += (chunk as Buffer).length;
      if (size > settings.bodyMaxBytes) throw storageErrors.entityTooLarge();
      chunks.push(chunk as Buffer);
    }
  }
  let value: unknown;
  try {
    value = parseJsonBody(Buffer.concat(chunks).toString('utf8'), settings.jsonMaxDepth);
  } catch (err) {
    throw storageErrors.invalidRequest('The body must be JSON', err);
  }
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw storageErrors.invalidRequest('The body must be a JSON object');
  return value as Record<string, unknown>;
}
