/*
 * Tests SupabaseService.uploadFile against a real local backend by uploading and then fetching the
 * returned address with a plain fetch that carries no session. It covers the stored bytes, the
 * content type, a refused duplicate and a file name with special characters.
 */
import { randomUUID } from 'node:crypto';
import { expect, it } from 'vitest';
import { safeFileName } from '../src/services/files';
import { SupabaseService } from '../src/services/SupabaseService';
import { startAppBackend } from './support/appBackend';
import { captureDebugLines } from './support/debugLines';

const { backend, signedInDevice } = startAppBackend();

captureDebugLines();

it('stores the bytes, answers the public address, and refuses a second file of the same name', async () => {
  const { user } = await signedInDevice();
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  const path = `${user.id}/${randomUUID()}.jpg`;

  // The File is given no type, so the image/jpeg expected below cannot come from it.
  const url = await SupabaseService.uploadFile('post-images', path, new File([bytes], 'photo.jpg'));

  expect(url).toBe(`${backend().url}/storage/v1/object/public/post-images/${path}`);
  // The scheme's own slashes are dropped first, so a remaining // would mean an empty path
  // segment.
  expect(url.replace('://', '')).not.toContain('//');
  const served = await fetch(url);
  expect(served.headers.get('content-type')).toBe('image/jpeg');
  expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);

  await expect(
    SupabaseService.uploadFile('post-images', path, new Blob([new Uint8Array([9])])),
  ).rejects.toThrow();
  // The refused upload must also leave the first file's bytes as they were.
  expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(bytes);
});

it('stores a file under the safe form of a name the storage would refuse or the address would cut short', async () => {
  await signedInDevice();
  // In an address # starts the fragment and ? the query, so this name used as it is would lose its
  // end.
  const video = new File([new Uint8Array([0, 0, 0, 24])], 'Düğün #2 ?son.MP4', { type: 'video/mp4' });
  const path = `${Date.now()}_${safeFileName(video.name)}`;

  const url = await SupabaseService.uploadFile('messages', path, video);

  expect(url).toBe(`${backend().url}/storage/v1/object/public/messages/${path}`);
  const served = await fetch(url);
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toBe('video/mp4');
});
