// Draws the demo notice's background image: a soft sky-to-mint gradient with a few pale discs.
// Run once with `npx tsx demo/makeBackground.ts`; the PNG it writes is committed next to it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const WIDTH = 360;
const HEIGHT = 640;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

type Rgb = [number, number, number];

const TOP: Rgb = [0xd6, 0xea, 0xfb]; // pale sky blue
const BOTTOM: Rgb = [0xe3, 0xf6, 0xec]; // pale mint
const DISCS: { x: number; y: number; r: number; color: Rgb; alpha: number }[] = [
  { x: 300, y: 90, r: 110, color: [255, 255, 255], alpha: 0.35 },
  { x: 40, y: 260, r: 80, color: [0xbb, 0xdd, 0xf7], alpha: 0.3 },
  { x: 250, y: 430, r: 140, color: [255, 255, 255], alpha: 0.25 },
  { x: 90, y: 580, r: 100, color: [0xc6, 0xec, 0xd6], alpha: 0.35 },
];

function pixel(x: number, y: number): Rgb {
  const t = y / (HEIGHT - 1);
  let rgb: Rgb = [0, 1, 2].map((i) => TOP[i] + (BOTTOM[i] - TOP[i]) * t) as Rgb;
  for (const disc of DISCS) {
    const d = Math.hypot(x - disc.x, y - disc.y);
    // Soft edge: full strength inside, fading out over the last 30 px.
    const cover = Math.min(1, Math.max(0, (disc.r - d) / 30));
    const a = disc.alpha * cover;
    rgb = [0, 1, 2].map((i) => rgb[i] * (1 - a) + disc.color[i] * a) as Rgb;
  }
  return rgb.map((v) => Math.round(v)) as Rgb;
}

function encodePng(): Buffer {
  const stride = WIDTH * 3;
  const raw = Buffer.alloc((stride + 1) * HEIGHT);
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < HEIGHT; y++) {
    const row = Buffer.alloc(stride);
    for (let x = 0; x < WIDTH; x++) row.set(pixel(x, y), x * 3);
    // Filter type 2 (Up): a vertical gradient leaves rows of near-zero differences, which deflate well.
    const offset = y * (stride + 1);
    raw[offset] = 2;
    for (let i = 0; i < stride; i++) raw[offset + 1 + i] = (row[i] - previous[i]) & 0xff;
    previous = row;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // color type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const target = join(__dirname, 'content', 'images', 'background.png');
const png = encodePng();
writeFileSync(target, png);
console.log(`wrote ${target} (${WIDTH}x${HEIGHT}, ${png.length} bytes)`);
