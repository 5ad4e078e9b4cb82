/*
 * Builds the errors that the storage code throws, each a ServiceError whose fields carry `error`
 * and, where needed, an HTTP status and headers. `renderStorageError` reads those fields: a filled
 * `error` turns a status below 500 into HTTP 400, and an explicit `httpStatus` wins over that
 * rule. The functions only create the error, so the caller has to throw it.
 */
import { ServiceError } from '../internal/errors.js';

/**
 * The storage service's failures, in the hosted service's words. `status` is the status the body reports; the
 * HTTP status is 400 for client faults (as hosted answers them) unless `httpStatus` says otherwise.
 */
function storageError(
  status: number,
  code: string,
  error: string,
  message: string,
  extra: { httpStatus?: number; headers?: Record<string, string> } = {},
  options?: ErrorOptions,
): ServiceError {
  return new ServiceError(status, code, message, { error, ...extra }, options);
}

export const storageErrors = {
  duplicate: (cause?: unknown) =>
    storageError(409, 'ResourceAlreadyExists', 'Duplicate', 'The resource already exists', {}, { cause }),
  noSuchBucket: () => storageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  noSuchKey: () => storageError(404, 'NoSuchKey', 'not_found', 'Object not found'),
  accessDenied: (cause?: unknown) =>
    storageError(
      403,
      'AccessDenied',
      'Unauthorized',
      'new row violates row-level security policy',
      {},
      { cause },
    ),
  entityTooLarge: () =>
    storageError(413, 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size'),
  // For the key `a//b` and the reason `empty folder name` the message is `Invalid key: a//b (empty
  // folder name)`; without a reason the brackets are left out.
  invalidKey: (key: string, why?: string, cause?: unknown) =>
    storageError(
      400,
      'InvalidKey',
      'Invalid Input',
      `Invalid key: ${key}${why ? ` (${why})` : ''}`,
      {},
      { cause },
    ),
  invalidBucketName: (name: string) =>
    storageError(400, 'InvalidBucketName', 'Invalid Input', `Bucket name invalid: ${name}`),
  invalidMimeType: (type: string) =>
    storageError(415, 'InvalidMimeType', 'invalid_mime_type', `mime type ${type} is not supported`),
  invalidRequest: (message: string, cause?: unknown) =>
    storageError(400, 'InvalidRequest', 'Invalid Request', message, {}, { cause }),
  invalidJwt: (message: string, cause?: unknown) =>
    storageError(400, 'InvalidJWT', 'Unauthorized', message, {}, { cause }),
  invalidRange: (size: number) =>
    storageError(416, 'InvalidRange', 'Range Not Satisfiable', 'The requested range is not satisfiable', {
      httpStatus: 416,
      headers: { 'content-range': `bytes */${size}` },
    }),
};
