import { appConfig } from '../lib/appConfig';
import { debugLog } from '../lib/debugLog';
import { backendClient } from './backendClient';
import { backendError } from './failures';

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

function contentTypeOf(path: string, file: Blob): string {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return contentTypes[extension] ?? (file.type || 'application/octet-stream');
}

const maxBaseLength = 100;
// Letters the storage refuses, written with the nearest letter it takes.
const dotlessLetters: Record<string, string> = { ı: 'i', İ: 'I' };

/**
 * A file's name reduced to what is safe in an object name and in its address: ASCII letters, digits, "-", "_"
 * and one "." before the extension, which is kept. Everything else becomes "_" ("#" and "?" would cut the
 * address short, and the storage refuses letters outside ASCII).
 */
export function safeFileName(fileName: string): string {
  const lastSegment = fileName.split(/[\\/]/).pop() ?? '';
  const ascii = lastSegment
    .replace(/[ıİ]/g, (letter) => dotlessLetters[letter]!)
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '');
  const dot = ascii.lastIndexOf('.');
  const [base, extension] = dot > 0 ? [ascii.slice(0, dot), ascii.slice(dot + 1)] : [ascii, ''];
  const clean = (text: string) =>
    text
      .replace(/[^A-Za-z0-9_-]+/g, '_')
      .replace(/_+/g, '_')
      .replace(/^_|_$/g, '');
  const safeBase = clean(base).slice(0, maxBaseLength) || 'file';
  const safeExtension = clean(extension).slice(0, 10);
  return safeExtension ? `${safeBase}.${safeExtension}` : safeBase;
}

/** The public address of an object, formed by the app as the storage serves it. */
export function publicUrl(bucket: string, path: string): string {
  const objectName = path.split('/').map(encodeURIComponent).join('/');
  return `${appConfig().supabaseUrl}/storage/v1/object/public/${bucket}/${objectName}`;
}

/**
 * Stores the file as it is (no copy) and answers its public address. An existing object is kept unless
 * `overwrite` is asked for (the storage rules let only its owner replace it).
 */
export async function uploadFile(
  bucket: string,
  path: string,
  file: Blob,
  { overwrite = false }: { overwrite?: boolean } = {},
): Promise<string> {
  try {
    const contentType = contentTypeOf(path, file);
    // The client sends a Blob with its own type; a slice with the right type shares the bytes.
    const body = file.type === contentType ? file : file.slice(0, file.size, contentType);
    const { error } = await backendClient().storage.from(bucket).upload(path, body, {
      upsert: overwrite,
      cacheControl: '3600',
      contentType,
    });
    if (error) throw backendError(error);
    const url = publicUrl(bucket, path);
    debugLog('File uploaded successfully: ', url);
    return url;
  } catch (error) {
    debugLog('Upload error: ', error);
    throw error;
  }
}
