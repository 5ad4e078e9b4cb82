import type { IncomingMessage } from 'node:http';
import { PassThrough, type Readable } from 'node:stream';
import busboy from 'busboy';
import { ServiceError } from '../internal/errors.js';
import { storageErrors } from './storageErrors.js';

/** The one file of an upload request, read as it arrives. */
export interface IncomingFile {
  contentType: string;
  cacheControl: string;
  bytes: Readable;
  /** Settles once the whole request body was read (for a form, the parts after the file too). */
  finished: Promise<void>;
  /** Stops reading the file: the rest of the body is read and thrown away, so the answer still reaches the client. */
  abandon(): void;
}

// Room for the form's own fields and boundaries beyond the file's bytes.
const formAllowance = 1024 * 1024;
const printable = /^[\x20-\x7e]*$/;

/**
 * The client sends raw bytes with `content-type` and `cache-control` headers, or (for a Blob or File) a form whose
 * `cacheControl` field comes first and whose file part carries its own type. A declared length over the limit is
 * refused before anything is read.
 */
export async function incomingFile(req: IncomingMessage, maxBytes: number): Promise<IncomingFile> {
  const isForm = /^multipart\/form-data\b/i.test(req.headers['content-type'] ?? '');
  const declared = Number(req.headers['content-length']);
  if (declared > maxBytes + (isForm ? formAllowance : 0)) throw storageErrors.entityTooLarge();
  return isForm ? formFile(req) : rawFile(req);
}

function cutShort(): Error {
  return storageErrors.invalidRequest('The upload was cut short');
}

/**
 * Calls `cut` when the request's connection ends before its body was read to the end, also when that happened
 * before the upload got here: a body that runs past its length is cut by the HTTP parser's error, which can
 * come while the bucket is still being looked up.
 */
function whenCutShort(req: IncomingMessage, cut: () => void): void {
  const check = () => {
    if (!req.readableEnded) cut();
  };
  if (req.destroyed) check();
  else req.once('close', check);
}

/** Errors reach whoever reads the stream; until then, one must not bring the process down. */
function quiet<S extends Readable>(stream: S): S {
  return stream.on('error', () => {});
}

function rawFile(req: IncomingMessage): IncomingFile {
  const bytes = quiet(new PassThrough());
  bytes.once('close', () => {
    if (!req.readableEnded) {
      req.unpipe(bytes);
      req.resume();
    }
  });
  req.pipe(bytes);
  whenCutShort(req, () => bytes.destroy(cutShort()));
  return {
    contentType: req.headers['content-type'] || 'application/octet-stream',
    cacheControl: req.headers['cache-control'] || 'no-cache',
    bytes,
    finished: Promise.resolve(),
    abandon: () => bytes.destroy(),
  };
}

function formFile(req: IncomingMessage): Promise<IncomingFile> {
  return new Promise((resolve, reject) => {
    let form: busboy.Busboy;
    try {
      form = busboy({
        headers: req.headers,
        limits: { files: 1, fields: 10, fieldSize: 64 * 1024, parts: 20 },
      });
    } catch (err) {
      reject(storageErrors.invalidRequest(`Bad form: ${(err as Error).message}`, err));
      return;
    }
    const fields = new Map<string, string>();
    let file: Readable | undefined;
    let failed = false;
    let settle!: { done(): void; fail(err: Error): void };
    const finished = new Promise<void>((done, fail) => (settle = { done, fail }));
    finished.catch(() => {});
    // Every error of the form ends here, the one its own destroy() emits after a first failure too.
    form.on('error', (err: Error) => {
      if (failed) return;
      failed = true;
      const failure =
        err instanceof ServiceError ? err : storageErrors.invalidRequest(`Bad form: ${err.message}`, err);
      file?.destroy(failure);
      abandon();
      settle.fail(failure);
      reject(failure);
    });
    form.once('close', () => settle.done());
    function abandon() {
      req.unpipe(form);
      form.destroy();
      file?.destroy();
      req.resume();
    }
    form.on('field', (name, value) => fields.set(name, value));
    form.once('file', (_name, stream, info) => {
      // The parser fails its own stream with its bare error; readers get the form's failure instead.
      const bytes = quiet(new PassThrough());
      file = bytes;
      quiet(stream).pipe(bytes);
      const seconds = fields.get('cacheControl');
      if (seconds !== undefined && !printable.test(seconds)) {
        abandon();
        reject(storageErrors.invalidRequest('cacheControl must be plain text'));
        return;
      }
      resolve({
        contentType: info.mimeType || 'application/octet-stream',
        cacheControl: seconds === undefined ? 'no-cache' : `max-age=${seconds}`,
        bytes,
        finished,
        abandon,
      });
    });
    form.once('close', () => reject(storageErrors.invalidRequest('The form holds no file')));
    req.pipe(form);
    whenCutShort(req, () => form.destroy(cutShort()));
  });
}
