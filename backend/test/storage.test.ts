/*
 * Runs a test backend with its own temporary data directory and checks its storage API from three
 * sides: the HTTP answer, the rows in storage.objects and the files on disk. Setup starts the
 * backend, adds the fixture buckets and policies, then signs in two users, whom the tests use as
 * the owner of a folder and as a stranger to it. Ordinary uploads go through the Supabase client,
 * while requests that it would tidy up or refuse to build go through plain HTTP or a bare socket.
 * Rows and files stay from one test to the next, so names must not collide and some checks depend
 * on the order of the tests.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { connect } from 'node:net';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from './support/testBackend.js';
import { signedInClient } from './support/users.js';

/**
 * 65,536 bytes, handed to the backend as its global limit. Bodies meant to be accepted or cut
 * short must stay below it: the racing uploads use 20,000 bytes and the aborted ones declare
 * 50,000, so neither is refused for size.
 */
const settingLimit = 64 * 1024;
/**
 * Written into the fixture SQL as the limit of "tiny". It has to be smaller than settingLimit, or
 * an upload of bucketLimit + 1 bytes would no longer show that the bucket's own limit applies.
 */
const bucketLimit = 1024;

let t: TestBackend;
let dataDir: string;
let owner: { id: string; client: SupabaseClient };
let other: { id: string; client: SupabaseClient };

// "fixture": public; a signed-in user writes, sees and replaces only under their own id. "tiny": a small size
// limit and images only. "private": not public; owners may read their files through the API.
const fixtureSql = `
  insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
    ('fixture', 'fixture', true, null, null),
    ('tiny', 'tiny', true, ${bucketLimit}, array['image/*']),
    ('private', 'private', false, null, null);
  create policy "fixture insert own folder" on storage.objects for insert to authenticated
    with check (bucket_id in ('fixture', 'tiny', 'private') and (storage.foldername(name))[1] = auth.uid()::text);
  create policy "fixture see own" on storage.objects for select to authenticated
    using (bucket_id in ('fixture', 'private') and (storage.foldername(name))[1] = auth.uid()::text);
  create policy "fixture replace own" on storage.objects for update to authenticated
    using (bucket_id = 'fixture' and owner = auth.uid())
    with check (bucket_id = 'fixture' and (storage.foldername(name))[1] = auth.uid()::text);
`;

async function signedInUser(): Promise<{ id: string; client: SupabaseClient }> {
  const { client, user } = await signedInClient(t);
  return { id: user.id, client };
}

/**
 * The client only puts the address together and asks the server nothing, so this also gives
 * addresses for missing objects and for private buckets, which the read tests rely on.
 */
function publicUrl(bucket: string, name: string): string {
  return owner.client.storage.from(bucket).getPublicUrl(name).data.publicUrl;
}

/**
 * Asks the database directly instead of listing through the API, so a row left by a refused upload
 * shows up even where no select policy would reveal it, as in "tiny".
 */
async function objectRows(bucket: string): Promise<string[]> {
  const { rows } = await t.backend.ctx.db.query<{ name: string }>(
    'select name from storage.objects where bucket_id = $1 order by name',
    [bucket],
  );
  return rows.map((r) => r.name);
}

/** Every file under the store, uploads in progress included, relative to it. */
async function filesOnDisk(): Promise<string[]> {
  // The extra 1 in the slice below drops the separator after the root: with root "/tmp/d/storage",
  // the file "/tmp/d/storage/fixture/u/a.png" becomes "fixture/u/a.png". A store directory that
  // does not exist makes readdir reject rather than give an empty list.
  const root = join(dataDir, 'storage');
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(root.length + 1))
    .sort();
}

/**
 * Relies on the backend keeping unfinished uploads under "~uploads/" in the store. The abort test
 * waits for exactly one entry here, so no earlier test may leave any behind.
 */
async function uploadsInProgress(): Promise<string[]> {
  return (await filesOnDisk()).filter((f) => f.startsWith('~uploads/'));
}

/** A request with its path exactly as written (fetch would normalise dot segments and hide a 304). */
function rawRequest(method: string, path: string, headers: Record<string, string>, body?: Buffer) {
  const { port } = new URL(t.url);
  return new Promise<{ status: number; body: Buffer }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Resolves at the end of the response, not at its headers, so callers can compare the whole
      // body, including the empty one of a 304.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    // Giving the whole body to end lets Node declare its length itself; tests that need a false
    // length build their request another way.
    req.end(body);
  });
}

beforeAll(async () => {
  // The order matters: the directory must exist before the backend is told of it, and the backend
  // must be up before its database can take the fixture SQL and its users can sign in.
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-storage-test-'));
  t = await startTestBackend({ DATA_DIR: dataDir, STORAGE_MAX_BYTES: String(settingLimit) });
  await t.backend.ctx.db.exec(fixtureSql);
  [owner, other] = await Promise.all([signedInUser(), signedInUser()]);
});
// The backend is closed before its directory is removed, so it does not lose files it is still
// using. The optional call covers a setup that failed before there was a backend to close.
afterAll(async () => {
  await t?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('storage uploads', () => {
  it('stores raw bytes under the name and serves them publicly with type, cache lifetime, ETag and ranges', async () => {
    // The size of 1000 fixes the numbers below: the last byte is 999, and the content ranges end
    // in "/1000".
    const bytes = randomBytes(1000);
    // The space makes the name differ between its two forms: the address carries it escaped, while
    // the file on disk is expected under the plain name.
    const name = `${owner.id}/clip 1.mp4`;
    const { data, error } = await owner.client.storage
      .from('fixture')
      .upload(name, bytes, { contentType: 'video/mp4', cacheControl: '3600', upsert: false });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: name, fullPath: `fixture/${name}` });
    expect(data?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await filesOnDisk()).toContain(`fixture/${name}`);

    const url = publicUrl('fixture', name);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('last-modified')).toBeTruthy();
    const etag = res.headers.get('etag');
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);

    // The path is taken from the parsed address so that the space stays escaped, since rawRequest
    // sends what it is given. A matching tag must give 304 with no body at all.
    const again = await rawRequest('GET', new URL(url).pathname, { 'if-none-match': etag! });
    expect([again.status, again.body.length]).toEqual([304, 0]);

    const head = await fetch(url, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([200, '1000', '']);

    // Each entry is a header with the first and last byte expected, both inclusive. "bytes=-5"
    // means the last five bytes, 995 to 999, and "bytes=500-5000" is cut back to the real end,
    // 999, instead of being refused.
    const ranges: [string, number, number][] = [
      ['bytes=0-9', 0, 9],
      ['bytes=990-', 990, 999],
      ['bytes=-5', 995, 999],
      ['bytes=500-5000', 500, 999],
    ];
    for (const [range, start, end] of ranges) {
      const part = await fetch(url, { headers: { range } });
      expect(part.status, range).toBe(206);
      expect(part.headers.get('content-range'), range).toBe(`bytes ${start}-${end}/1000`);
      // subarray excludes its end while Content-Range includes it, hence the + 1: for 0 to 9 it
      // compares subarray(0, 10), ten bytes.
      expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(start, end + 1)), range).toBe(true);
    }
    const past = await fetch(url, { headers: { range: 'bytes=1000-' } });
    expect([past.status, past.headers.get('content-range'), (await past.json()).code]).toEqual([
      416,
      'bytes */1000',
      'InvalidRange',
    ]);
    // If-Range with a tag that is not the current one means the client holds part of other
    // content, so the range must be ignored and all 1000 bytes sent with status 200.
    const stale = await fetch(url, { headers: { range: 'bytes=0-9', 'if-range': '"other"' } });
    expect([stale.status, (await stale.arrayBuffer()).byteLength]).toEqual([200, 1000]);
  });

  it('keeps the type of a Blob and the cacheControl field of its form; raw bytes without a type are text', async () => {
    // The client sends a Blob as a multipart form, with cacheControl as a field of it, whereas raw
    // bytes travel as the request body with headers. The two halves of this test therefore take
    // different paths through the server.
    const png = new Blob([randomBytes(300)], { type: 'image/png' });
    const blobName = `${owner.id}/pic.png`;
    expect(
      (await owner.client.storage.from('fixture').upload(blobName, png, { cacheControl: '60' })).error,
    ).toBeNull();
    const res = await fetch(publicUrl('fixture', blobName));
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('max-age=60');
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(await png.arrayBuffer()))).toBe(true);

    const textName = `${owner.id}/note`;
    expect((await owner.client.storage.from('fixture').upload(textName, 'merhaba')).error).toBeNull();
    const text = await fetch(publicUrl('fixture', textName));
    expect([text.headers.get('content-type'), await text.text()]).toEqual([
      'text/plain;charset=UTF-8',
      'merhaba',
    ]);
  });

  it('refuses a second upload of a name; an upsert by the owner replaces the bytes', async () => {
    const files = owner.client.storage.from('fixture');
    const name = `${owner.id}/avatar.jpg`;
    const first = randomBytes(200);
    expect((await files.upload(name, first, { contentType: 'image/jpeg' })).error).toBeNull();
    const before = await fetch(publicUrl('fixture', name));
    // The body is read to its end although only the tag is wanted, so that the connection is not
    // left with an unread response.
    await before.arrayBuffer();
    const firstTag = before.headers.get('etag');

    // The new body has the same length as the first, so a wrongly replaced file could not be told
    // by its size; the check below compares the bytes.
    const { error } = await files.upload(name, randomBytes(200), { contentType: 'image/jpeg' });
    // The HTTP status is 400, and the real reason stands in the body as statusCode "409". Other
    // refusals in these tests follow the same pattern, so checking the status alone would not tell
    // them apart.
    expect(error).toMatchObject({
      message: 'The resource already exists',
      status: 400,
      statusCode: '409',
      code: 'ResourceAlreadyExists',
    });
    expect(Buffer.from(await (await fetch(publicUrl('fixture', name))).arrayBuffer()).equals(first)).toBe(
      true,
    );

    const second = randomBytes(300);
    expect((await files.upload(name, second, { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
    const after = await fetch(publicUrl('fixture', name));
    expect(after.headers.get('etag')).not.toBe(firstTag);
    expect(Buffer.from(await after.arrayBuffer()).equals(second)).toBe(true);

    const third = new Blob([randomBytes(10)], { type: 'image/jpeg' });
    // update sends a PUT with a form, where the uploads above were POSTs with raw bytes, so
    // replacing is covered for both methods.
    expect((await files.update(name, third)).error).toBeNull();
    const updated = await fetch(publicUrl('fixture', name));
    expect(Buffer.from(await updated.arrayBuffer()).equals(Buffer.from(await third.arrayBuffer()))).toBe(
      true,
    );
    // Three successful writes to one name must still leave a single row: replacing updates the row
    // and does not add another.
    expect((await objectRows('fixture')).filter((n) => n === name)).toHaveLength(1);
  });

  it("refuses writes into another user's folder and anonymous writes, by the bucket's policies", async () => {
    const mine = `${owner.id}/kept.jpg`;
    const kept = randomBytes(50);
    expect((await owner.client.storage.from('fixture').upload(mine, kept)).error).toBeNull();
    const denied = {
      message: 'new row violates row-level security policy',
      status: 400,
      statusCode: '403',
      code: 'AccessDenied',
    };
    // Four ways past the folder rule: a new name in the owner's folder, an upsert and an update of
    // the owner's existing file, and a write without signing in. All are under way together before
    // the first result is checked.
    const attempts = [
      other.client.storage.from('fixture').upload(`${owner.id}/intruder.jpg`, randomBytes(50)),
      other.client.storage.from('fixture').upload(mine, randomBytes(50), { upsert: true }),
      other.client.storage.from('fixture').update(mine, randomBytes(50)),
      t.client().storage.from('fixture').upload(`${owner.id}/anon.jpg`, randomBytes(50)),
    ];
    for (const { error } of await Promise.all(attempts)) expect(error).toMatchObject(denied);
    expect(await objectRows('fixture')).not.toContain(`${owner.id}/intruder.jpg`);
    const disk = await filesOnDisk();
    // Refusal must leave neither a finished file nor an unfinished one, so the temporary area is
    // checked along with the names used above.
    expect(
      disk.filter((f) => f.includes('intruder') || f.includes('anon') || f.startsWith('~uploads')),
    ).toEqual([]);
    expect(Buffer.from(await (await fetch(publicUrl('fixture', mine))).arrayBuffer()).equals(kept)).toBe(
      true,
    );
  });

  it('refuses objects over the size limit without storing anything', async () => {
    // The type is image/png so that "tiny" cannot refuse the body for its type before its size
    // matters. fetch demands duplex "half" when the body is a stream.
    const tooBig = (bucket: string, name: string, body: Uint8Array | Blob | ReadableStream) =>
      owner.client.storage.from(bucket).upload(name, body, { contentType: 'image/png', duplex: 'half' });
    // Hands out 16 KiB pieces until size is reached: 4 * settingLimit is 262,144 bytes, or 16
    // pieces. A stream has no known length, so the server cannot refuse it by a declared one and
    // has to count what arrives.
    const chunked = (size: number) =>
      new ReadableStream({
        start(controller) {
          for (let sent = 0; sent < size; sent += 16 * 1024) controller.enqueue(randomBytes(16 * 1024));
          controller.close();
        },
      });
    const cases: [string, string, Uint8Array | Blob | ReadableStream][] = [
      ['over the setting, declared length', 'fixture', randomBytes(settingLimit + 1)],
      ['over the setting, streamed without a length', 'fixture', chunked(4 * settingLimit)],
      [
        'over the setting, as a form',
        'fixture',
        new Blob([randomBytes(settingLimit + 1)], { type: 'image/png' }),
      ],
      ["over the bucket's own limit", 'tiny', randomBytes(bucketLimit + 1)],
    ];
    for (const [label, bucket, body] of cases) {
      // A fresh name for each case, so that a row found afterwards can only come from this upload;
      // the "big-" part lets the disk check after the loop find such files.
      const name = `${owner.id}/big-${randomUUID()}.png`;
      const { error } = await tooBig(bucket, name, body);
      expect(error, label).toMatchObject({
        message: 'The object exceeded the maximum allowed size',
        statusCode: '413',
        code: 'EntityTooLarge',
      });
      expect(await objectRows(bucket), label).not.toContain(name);
    }
    expect((await filesOnDisk()).filter((f) => f.includes('big-') || f.startsWith('~uploads'))).toEqual([]);

    // The limit itself is still allowed: 1024 bytes pass where 1025 were refused above.
    const exact = await tooBig('tiny', `${owner.id}/exact.png`, randomBytes(bucketLimit));
    expect(exact.error).toBeNull();
  });

  it('lets exactly one of racing uploads of a name win, and racing upserts leave row and file agreeing', async () => {
    const files = owner.client.storage.from('fixture');
    const name = `${owner.id}/race.bin`;
    // Random bodies differ from each other, so the bytes served later show that they came whole
    // from one upload and are not a mixture.
    const bodies = Array.from({ length: 6 }, () => randomBytes(20_000));
    const results = await Promise.all(bodies.map((b) => files.upload(name, b)));
    const winners = results.filter((r) => r.error === null);
    expect(winners).toHaveLength(1);
    for (const r of results.filter((r) => r.error))
      expect(r.error).toMatchObject({ statusCode: '409', code: 'ResourceAlreadyExists' });
    const first = Buffer.from(await (await fetch(publicUrl('fixture', name))).arrayBuffer());
    expect(bodies.some((b) => b.equals(first))).toBe(true);

    // The single results do not matter here, only the state once all six have finished.
    await Promise.all(bodies.map((b) => files.upload(name, b, { upsert: true })));
    const res = await fetch(publicUrl('fixture', name));
    const served = Buffer.from(await res.arrayBuffer());
    expect(bodies.some((b) => b.equals(served))).toBe(true);
    // Recomputing the MD5 from the bytes served checks that tag and content belong to the same
    // upload. If one upsert's row ended up beside another's file, the tag would describe other
    // bytes.
    expect(res.headers.get('etag')).toBe(`"${createHash('md5').update(served).digest('hex')}"`);
    expect((await filesOnDisk()).filter((f) => f.startsWith('~uploads'))).toEqual([]);
  });

  it('keeps nothing of an upload whose client went away halfway', async () => {
    const { port } = new URL(t.url);
    const boundary = 'cut-short';
    // Both bodies stop far short of the 50,000 bytes declared below. The form holds a complete
    // cacheControl field and an open file part without a closing boundary, so the server is cut
    // off in the middle of the file.
    const bodies: [string, Record<string, string>, Buffer][] = [
      ['raw', { 'content-type': 'image/png' }, randomBytes(8000)],
      [
        'form',
        { 'content-type': `multipart/form-data; boundary=${boundary}` },
        Buffer.concat([
          Buffer.from(
            `--${boundary}\r\ncontent-disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n` +
              `--${boundary}\r\ncontent-disposition: form-data; name=""; filename="blob"\r\n` +
              'content-type: image/png\r\n\r\n',
          ),
          randomBytes(8000),
        ]),
      ],
    ];
    for (const [label, headers, partial] of bodies) {
      const name = `${owner.id}/cut-${label}.png`;
      const req = request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/storage/v1/object/fixture/${name}`,
        headers: {
          apikey: t.anonKey,
          authorization: `Bearer ${t.serviceRoleKey}`,
          'content-length': '50000',
          ...headers,
        },
      });
      // Destroying the request can emit an error, and Node throws an error event that has no
      // listener.
      req.on('error', () => {});
      req.write(partial);
      // Waits until the server has really begun to store the upload. Without this the connection
      // could go before anything was written, and the checks below would pass without testing the
      // cleanup.
      await vi.waitFor(async () => expect(await uploadsInProgress()).toHaveLength(1));
      req.destroy();
      await vi.waitFor(async () => expect(await uploadsInProgress()).toEqual([]));
      expect(await objectRows('fixture'), label).not.toContain(name);
    }
  });

  it('keeps nothing of an upload whose body runs past its length', async () => {
    const { port } = new URL(t.url);
    const form =
      '--X\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n';
    // The last value is the Content-Length sent, smaller than the body in each case. For the form
    // it is form.length + 20, so the declared body ends 20 bytes into the file's 200; the text is
    // plain ASCII, so characters and bytes count the same.
    const cases: [string, string, string, number][] = [
      ['raw', 'image/png', 'A'.repeat(200), 10],
      ['raw, declared empty', 'image/png', 'A'.repeat(50), 0],
      ['form', 'multipart/form-data; boundary=X', `${form}${'A'.repeat(200)}\r\n--X--\r\n`, form.length + 20],
    ];
    for (const [label, type, body, length] of cases) {
      const name = `${owner.id}/overrun-${randomUUID()}.png`;
      const socket = connect(Number(port), '127.0.0.1');
      socket.on('error', () => {});
      // Collects all that the server sends and resolves when the connection closes. A server that
      // answered but kept the connection open would leave this pending until the test times out.
      const answered = new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (d: Buffer) => (text += d.toString()));
        socket.on('close', () => resolve(text));
      });
      socket.write(
        `POST /storage/v1/object/fixture/${name} HTTP/1.1\r\nhost: localhost\r\napikey: ${t.anonKey}\r\n` +
          `authorization: Bearer ${t.serviceRoleKey}\r\ncontent-type: ${type}\r\ncontent-length: ${length}\r\n\r\n${body}`,
      );
      // Anchored at the start because the surplus bytes could draw a second answer on the same
      // connection: the first one, for the upload itself, has to be the 400.
      expect(await answered, label).toMatch(/^HTTP\/1\.1 400/);
      await vi.waitFor(async () => expect(await uploadsInProgress(), label).toEqual([]));
    }
  });

  it('answers 400 to malformed and cut forms, POST and PUT, and keeps serving', async () => {
    const disposition = 'content-disposition: form-data; name="file"; filename="a.png"';
    const cases: [string, string, string][] = [
      ['a part header line without a colon', 'X', '--X\r\nthis is not a header\r\n\r\nPNG\r\n--X--\r\n'],
      [
        'a control character in the part type',
        'X',
        `--X\r\n${disposition}\r\ncontent-type: image/png\x01\r\n\r\nPNG\r\n--X--\r\n`,
      ],
      ['a body ending inside the file', 'X', `--X\r\n${disposition}\r\ncontent-type: image/png\r\n\r\nPNG`],
      ['a body ending inside the part headers', 'X', `--X\r\n${disposition.slice(0, 20)}`],
      [
        'part headers over the size limit',
        'X',
        `--X\r\n${disposition}\r\nx-pad: ${'a'.repeat(100_000)}\r\n\r\nPNG\r\n--X--\r\n`,
      ],
      ['no boundary', '', '--X\r\n\r\nPNG\r\n--X--\r\n'],
      ['an empty body', 'X', ''],
      [
        'a form without a file',
        'X',
        '--X\r\ncontent-disposition: form-data; name="cacheControl"\r\n\r\n60\r\n--X--\r\n',
      ],
      [
        'a control character in cacheControl',
        'X',
        `--X\r\ncontent-disposition: form-data; name="cacheControl"\r\n\r\n6\x070\r\n--X\r\n${disposition}\r\n\r\nPNG\r\n--X--\r\n`,
      ],
    ];
    // Nine forms by two methods make 18 requests, each with a new name, so that no case can meet
    // an object left by another.
    for (const method of ['POST', 'PUT'])
      for (const [label, boundary, body] of cases) {
        const name = `${owner.id}/malformed-${randomUUID()}.png`;
        const res = await rawRequest(
          method,
          `/storage/v1/object/fixture/${name}`,
          {
            apikey: t.anonKey,
            authorization: `Bearer ${t.anonKey}`,
            'content-type': `multipart/form-data${boundary ? `; boundary=${boundary}` : ''}`,
          },
          Buffer.from(body, 'latin1'),
        );
        // The anon key may not write here, and that refusal has HTTP status 400 too, but with
        // statusCode "403". Checking both values shows that the form was the reason and not the
        // policy.
        expect([res.status, JSON.parse(res.body.toString()).statusCode], `${method} ${label}`).toEqual([
          400,
          '400',
        ]);
      }
    // A well-formed form must still go through, which shows that none of the broken ones stopped
    // the server or blocked later uploads.
    const { error } = await owner.client.storage
      .from('fixture')
      .upload(`${owner.id}/after-malformed.png`, new Blob(['png'], { type: 'image/png' }));
    expect(error).toBeNull();
    await vi.waitFor(async () => expect(await uploadsInProgress()).toEqual([]));
  });

  it('asks for the project key and a valid token', async () => {
    const path = `/storage/v1/object/fixture/${owner.id}/keyless.png`;
    // The forged token keeps all of the anon key but its last two characters, so its content still
    // reads as before and the signature no longer fits.
    const cases: [string, Record<string, string>, number, string][] = [
      ['no key', {}, 401, 'no_api_key'],
      [
        'a forged token',
        { apikey: t.anonKey, authorization: `Bearer ${t.anonKey.slice(0, -2)}xx` },
        400,
        'InvalidJWT',
      ],
    ];
    for (const [label, headers, status, code] of cases) {
      const res = await rawRequest('POST', path, headers, randomBytes(5));
      expect([res.status, JSON.parse(res.body.toString()).code], label).toEqual([status, code]);
    }
    expect(await objectRows('fixture')).not.toContain(`${owner.id}/keyless.png`);
  });

  it('refuses a type the bucket does not allow and a bucket that does not exist', async () => {
    const wrongType = await owner.client.storage.from('tiny').upload(`${owner.id}/a.txt`, 'text');
    expect(wrongType.error).toMatchObject({ statusCode: '415', code: 'InvalidMimeType' });
    const missing = await owner.client.storage.from('nope').upload(`${owner.id}/a.png`, randomBytes(5));
    expect(missing.error).toMatchObject({
      statusCode: '404',
      code: 'NoSuchBucket',
      message: 'Bucket not found',
    });
  });
});

describe('object names', () => {
  it('refuses names outside the allowed characters, with dot or empty segments, or absolute', async () => {
    // Written as they go into the request path, so the escapes test what the server makes of them
    // after decoding: "%2e%2E" becomes "..", "%2F" a leading slash and "%5C" a backslash. The last
    // name has a segment of 260 characters.
    const names = [
      'u/../x.png',
      `u/%2e%2E/x.png`,
      `u/./x.png`,
      `./x.png`,
      `%2Fetc/x.png`,
      `u//x.png`,
      `u/x.png/`,
      `u%5Cx.png`,
      `u/%00.png`,
      `u/<b>.png`,
      `u/%C3%A7.png`,
      `u/%ZZ.png`,
      `u/${'a'.repeat(256)}.png`,
    ];
    // An ordinary user would be refused by policy, as these names do not begin with a user id.
    // With the service role key and the InvalidKey code expected below, the name itself is what is
    // tested.
    const serviceHeaders = {
      apikey: t.anonKey,
      authorization: `Bearer ${t.serviceRoleKey}`,
      'content-type': 'image/png',
    };
    const invalidKey = { statusCode: '400', code: 'InvalidKey' };
    for (const name of names) {
      const res = await rawRequest(
        'POST',
        `/storage/v1/object/fixture/${name}`,
        serviceHeaders,
        randomBytes(5),
      );
      expect(res.status, name).toBe(400);
      // A broken escape is refused by the router before the storage service sees it.
      if (!name.includes('%ZZ')) expect(JSON.parse(res.body.toString()), name).toMatchObject(invalidKey);
    }
    // Looks for what a resolved name would leave behind: "u/../x.png" would end as "x.png",
    // without a slash, and "u/./x.png" as "u/x.png".
    expect((await objectRows('fixture')).filter((n) => !n.includes('/') || n.startsWith('u/'))).toEqual([]);
    // Holds while earlier tests have stored files in "fixture" and "tiny" alone. The tests further
    // down fill "private" and "avatars", so this one has to run before them.
    expect((await filesOnDisk()).filter((f) => !f.startsWith('fixture/') && !f.startsWith('tiny/'))).toEqual(
      [],
    );
  });

  it('accepts the punctuation the hosted service allows and decodes it once', async () => {
    const name = `${owner.id}/a b(1)!'*&$@=;:+,_-.%25.png`;
    const res = await rawRequest(
      'POST',
      `/storage/v1/object/fixture/${name.replace(/ /g, '%20')}`,
      { apikey: t.anonKey, authorization: `Bearer ${t.serviceRoleKey}` },
      randomBytes(5),
    );
    expect(res.status).toBe(400); // "%" itself is not allowed: "%25" must not pass as an encoded "%"
    // The same punctuation without the percent sign, sent through the client, which does the
    // escaping. The row must hold the name as written here, and the public address must lead back
    // to it.
    const plain = `${owner.id}/a b(1)!'*&$@=;:+,_-.png`;
    const { error } = await owner.client.storage.from('fixture').upload(plain, randomBytes(5));
    expect(error).toBeNull();
    expect(await objectRows('fixture')).toContain(plain);
    const served = await fetch(publicUrl('fixture', plain));
    expect([served.status, (await served.arrayBuffer()).byteLength]).toEqual([200, 5]);
  });
});

describe('storage reads', () => {
  it('answers missing objects and buckets, and keeps private buckets off the public address', async () => {
    const missingObject = await fetch(publicUrl('fixture', `${owner.id}/none.png`));
    expect([missingObject.status, await missingObject.json()]).toEqual([
      400,
      { statusCode: '404', code: 'NoSuchKey', error: 'not_found', message: 'Object not found' },
    ]);
    const name = `${owner.id}/secret.txt`;
    expect((await owner.client.storage.from('private').upload(name, 'gizli')).error).toBeNull();
    // The object exists, yet the public address answers as if the bucket did not, so it gives away
    // neither the file nor that there is a private bucket of this name.
    const viaPublic = await fetch(publicUrl('private', name));
    expect((await viaPublic.json()).code).toBe('NoSuchBucket');
  });

  it('downloads through the API as the caller, whose select policy decides', async () => {
    const name = `${owner.id}/secret-2.txt`;
    expect((await owner.client.storage.from('private').upload(name, 'gizli')).error).toBeNull();
    const mine = await owner.client.storage.from('private').download(name);
    expect(await mine.data?.text()).toBe('gizli');
    // The select policy compares the folder with the caller's id, so this row is invisible to the
    // other user and the answer is "404", not a refusal that would confirm the file exists.
    const theirs = await other.client.storage.from('private').download(name);
    expect(theirs.error).toMatchObject({ statusCode: '404' });
  });
});

describe("the app's buckets", () => {
  it('lets a user put an avatar under their own id and replace it, and nobody else write there', async () => {
    // The fixture SQL does not create "avatars", so this test covers the bucket and policies that
    // the backend's own database brings along.
    const avatars = (who: { client: SupabaseClient }) => who.client.storage.from('avatars');
    const name = `${owner.id}/avatar.jpg`;
    const first = randomBytes(400);
    const upload = await avatars(owner).upload(name, first, {
      contentType: 'image/jpeg',
      cacheControl: '3600',
    });
    expect(upload.error).toBeNull();
    const again = await avatars(owner).upload(name, randomBytes(400), { contentType: 'image/jpeg' });
    expect(again.error).toMatchObject({ statusCode: '409', code: 'ResourceAlreadyExists' });

    const replacement = randomBytes(500);
    // No cacheControl is given, and the client then sends its default of 3600, which is why
    // max-age=3600 is expected for the replacement too.
    const upsert = await avatars(owner).upload(name, replacement, {
      contentType: 'image/jpeg',
      upsert: true,
    });
    expect(upsert.error).toBeNull();
    const served = await fetch(`${t.url}/storage/v1/object/public/avatars/${name}`);
    expect([served.status, served.headers.get('content-type'), served.headers.get('cache-control')]).toEqual([
      200,
      'image/jpeg',
      'max-age=3600',
    ]);
    expect(Buffer.from(await served.arrayBuffer()).equals(replacement)).toBe(true);

    // One attempt aims at the existing file with upsert, the other at a new name in the owner's
    // folder, so both replacing and adding are refused. Both start when the array is built; the
    // loop only awaits them in turn.
    for (const attempt of [
      avatars(other).upload(name, randomBytes(10), { contentType: 'image/jpeg', upsert: true }),
      avatars(other).upload(`${owner.id}/second.jpg`, randomBytes(10), { contentType: 'image/jpeg' }),
    ])
      expect((await attempt).error).toMatchObject({ statusCode: '403', code: 'AccessDenied' });
    // An error answer alone would not prove that the file was left alone, so the owner's
    // replacement is fetched again and compared byte by byte.
    const still = await fetch(`${t.url}/storage/v1/object/public/avatars/${name}`);
    expect(Buffer.from(await still.arrayBuffer()).equals(replacement)).toBe(true);
  });
});
