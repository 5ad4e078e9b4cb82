import { crc32, deflateSync } from 'node:zlib';

/** The colour of one pixel, 0–255 per channel. */
export type Rgb = readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG of `width` × `height`, each pixel given by `pixel`; small enough for avatars and post photos. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type; 0 is none.
    raw[y * stride] = 0;
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), y * stride + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, truecolour, deflate, no filter set, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as never;

/** A round badge in `colour` on a pale ground, with a lighter ring: tells people apart at a glance. */
export function avatarPng(colour: Rgb, size = 96): Buffer {
  const ground: Rgb = [246, 244, 240];
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    const d = Math.hypot(x + 0.5 - c, y + 0.5 - c) / c;
    if (d > 0.94) return ground;
    if (d > 0.8) return mix(colour, [255, 255, 255], 0.45);
    return mix(colour, [0, 0, 0], d * 0.25);
  });
}

/** A landscape "photo": a sky-to-ground gradient between two colours with a sun, different for every seed. */
export function photoPng(from: Rgb, to: Rgb, seed: number, width = 480, height = 320): Buffer {
  const sun = { x: width * (0.2 + ((seed * 37) % 60) / 100), y: height * 0.3, r: height * 0.12 };
  const horizon = height * (0.55 + ((seed * 13) % 20) / 100);
  return encodePng(width, height, (x, y) => {
    if (Math.hypot(x - sun.x, y - sun.y) < sun.r) return [255, 236, 160];
    if (y < horizon) return mix(from, [255, 255, 255], (y / horizon) * 0.5);
    return mix(to, [20, 20, 20], (y - horizon) / (height - horizon) / 2);
  });
}
