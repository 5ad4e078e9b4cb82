import { storageErrors } from './storageErrors.js';

/** A bucket and an object name inside it, both checked. */
export interface ObjectAddress {
  bucket: string;
  name: string;
}

// The hosted service accepts letters, digits, "_" and this punctuation only (names safe for S3 keys).
const objectNamePattern = /^[A-Za-z0-9_/!\-.*'() &$@=;:+,?]+$/;
const bucketNamePattern = /^[A-Za-z0-9_!\-.*'() &$@=;:+,?]+$/;
const maxNameLength = 1024;
const maxSegmentLength = 255; // one file or folder name on disk
const maxBucketLength = 100;

export function checkBucketName(bucket: string): void {
  if (!bucketNamePattern.test(bucket) || bucket.length > maxBucketLength || bucket === '.' || bucket === '..')
    throw storageErrors.invalidBucketName(bucket);
}

export function checkObjectName(name: string): void {
  if (name.length === 0) throw storageErrors.invalidKey(name, 'empty name');
  if (name.length > maxNameLength) throw storageErrors.invalidKey(name, `longer than ${maxNameLength}`);
  if (!objectNamePattern.test(name))
    throw storageErrors.invalidKey(
      name,
      "only letters, digits, spaces and _ / ! - . * ' ( ) & $ @ = ; : + , ?",
    );
  for (const segment of name.split('/')) {
    if (segment === '') throw storageErrors.invalidKey(name, 'empty folder name');
    if (segment === '.' || segment === '..') throw storageErrors.invalidKey(name, `"${segment}" folder`);
    if (segment.length > maxSegmentLength)
      throw storageErrors.invalidKey(name, `a part is longer than ${maxSegmentLength}`);
  }
}

/** Reads "<bucket>/<name>" from the percent-encoded tail of a request path. */
export function parseObjectAddress(encodedPath: string): ObjectAddress {
  let path: string;
  try {
    path = decodeURIComponent(encodedPath);
  } catch (err) {
    throw storageErrors.invalidKey(encodedPath, 'bad percent-encoding', err);
  }
  const slash = path.indexOf('/');
  const bucket = slash < 0 ? path : path.slice(0, slash);
  const name = slash < 0 ? '' : path.slice(slash + 1);
  checkBucketName(bucket);
  checkObjectName(name);
  return { bucket, name };
}

/** The address in a request to a route ending in "*": the raw path after the route's fixed part, decoded once. */
export function requestObjectAddress(req: { url: string; routeOptions: { url?: string } }): ObjectAddress {
  const fixed = (req.routeOptions.url ?? '').replace(/\*$/, '');
  const path = req.url.split('?', 1)[0] ?? '';
  return parseObjectAddress(path.startsWith(fixed) ? path.slice(fixed.length) : '');
}
