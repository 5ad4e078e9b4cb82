import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** Where the person takes the media from. */
export type MediaSource = 'camera' | 'gallery';

/** Images larger than this are scaled down to fit; JPEG quality 0–100. */
export interface ImageBounds {
  maxWidth: number;
  maxHeight: number;
  quality: number;
}

export interface VideoBounds {
  maxSeconds: number;
}

/** A picked video runs longer than its bounds allow; nothing was taken. */
export class VideoTooLongError extends Error {
  constructor(
    readonly seconds: number,
    readonly maxSeconds: number,
  ) {
    super(`Video en fazla ${maxSeconds} saniye olabilir; seçilen video ${Math.round(seconds)} saniye.`);
    this.name = 'VideoTooLongError';
  }
}

/** The size an image of `width` × `height` gets within the bounds, its proportions kept, never enlarged. */
export function boundedSize(
  width: number,
  height: number,
  bounds: ImageBounds,
): { width: number; height: number } {
  const scale = Math.min(1, bounds.maxWidth / width, bounds.maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const withExtension = (name: string, extension: string) =>
  `${name.replace(/\.[^./\\]*$/, '') || 'image'}.${extension}`;

/**
 * Lets the person take or choose one image, bounded in size and quality, as a JPEG file with its name.
 * Answers null when the person cancelled.
 */
export async function pickImage(source: MediaSource, bounds: ImageBounds): Promise<File | null> {
  if (Capacitor.isNativePlatform()) {
    const options = { quality: bounds.quality, targetWidth: bounds.maxWidth, targetHeight: bounds.maxHeight };
    const result = await unlessCancelled(() =>
      source === 'camera'
        ? Camera.takePhoto({ ...options, correctOrientation: true })
        : Camera.chooseFromGallery({ ...options, mediaType: MediaTypeSelection.Photo }).then(
            (r) => r.results[0],
          ),
    );
    return result ? nativeFile(result, 'image.jpg', 'image/jpeg') : null;
  }
  const file = await chooseFile('image/*', source);
  return file ? scaledDown(file, bounds) : null;
}

/**
 * Lets the person record or choose one video no longer than the bounds, as the file itself (never copied).
 * Answers null when the person cancelled; a longer video fails with `VideoTooLongError`.
 */
export async function pickVideo(source: MediaSource, bounds: VideoBounds): Promise<File | null> {
  let file: File | null;
  let seconds: number | undefined;
  if (Capacitor.isNativePlatform()) {
    const result = await unlessCancelled(() =>
      source === 'camera'
        ? Camera.recordVideo({ includeMetadata: true })
        : Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Video, includeMetadata: true }).then(
            (r) => r.results[0],
          ),
    );
    seconds = result?.metadata?.duration;
    file = result ? await nativeFile(result, 'video.mp4', 'video/mp4') : null;
  } else {
    file = await chooseFile('video/*', source);
  }
  if (!file) return null;
  seconds ??= await videoSeconds(file);
  // NaN, a length nobody can tell, passes
  if (seconds > bounds.maxSeconds) throw new VideoTooLongError(seconds, bounds.maxSeconds);
  return file;
}

async function unlessCancelled<T>(pick: () => Promise<T>): Promise<T | null> {
  try {
    return (await pick()) ?? null;
  } catch (error) {
    // The plugin reports a dismissed picker as a failure whose text says so.
    if (error instanceof Error && /cancel/i.test(error.message)) return null;
    throw error;
  }
}

/** The picked file read from the address the web view serves it under. */
async function nativeFile(result: MediaResult, fallbackName: string, fallbackType: string): Promise<File> {
  const address = result.webPath ?? (result.uri ? Capacitor.convertFileSrc(result.uri) : undefined);
  if (!address) throw new Error('the picker answered no file address');
  const response = await fetch(address);
  if (!response.ok) throw new Error(`picked file unreadable: ${response.status}`);
  const blob = await response.blob();
  const name = decodeURIComponent(address.split(/[/?#]/).filter(Boolean).pop() ?? '') || fallbackName;
  return new File([blob], name, { type: blob.type || fallbackType });
}

/** The browser's file chooser; "camera" asks for the device's camera where the browser has one. */
function chooseFile(accept: string, source: MediaSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The image drawn into a canvas no larger than the bounds and encoded as JPEG at the bounds' quality. */
async function scaledDown(file: File, bounds: ImageBounds): Promise<File> {
  const image = await createImageBitmap(file);
  try {
    const size = boundedSize(image.width, image.height, bounds);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas to scale the image in');
    context.drawImage(image, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', bounds.quality / 100),
    );
    if (!blob) throw new Error('the image could not be encoded');
    return new File([blob], withExtension(file.name, 'jpg'), { type: 'image/jpeg' });
  } finally {
    image.close();
  }
}

/** A video file's length, read from its metadata by the browser. */
function videoSeconds(file: File): Promise<number> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    const address = URL.createObjectURL(file);
    const finish = (seconds: number) => {
      video.onloadedmetadata = video.ondurationchange = video.onseeked = video.onerror = null;
      URL.revokeObjectURL(address);
      video.removeAttribute('src');
      resolve(seconds);
    };
    video.preload = 'metadata';
    video.onloadedmetadata = () => {
      if (Number.isFinite(video.duration)) return finish(video.duration);
      // A recording made in a browser often has no length in its header: the length is known once the
      // video is read to its end, which a seek far past it does.
      video.ondurationchange = () => {
        if (Number.isFinite(video.duration)) finish(video.duration);
      };
      // still unknown at the end: the length cannot be told, and the video is taken as it is
      video.onseeked = () => finish(Number.isFinite(video.duration) ? video.duration : Number.NaN);
      video.currentTime = Number.MAX_SAFE_INTEGER;
    };
    video.onerror = () => {
      URL.revokeObjectURL(address);
      reject(new Error(`the video ${file.name} could not be read`));
    };
    video.src = address;
  });
}
