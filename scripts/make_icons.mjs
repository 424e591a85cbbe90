// Draws the app icons (PNG) and the SVG mark into public/icons. Run once after changing the mark;
// the results are committed. No image library: a few shapes, 4x4 supersampling, zlib from Node.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { root } from './ensure_deps.mjs';

/**
 * Gradient ends as RGB, the same colours as the two stops in the SVG below.
 */
const TOP = [0x2f, 0x5b, 0xea];
const BOTTOM = [0x1b, 0x3a, 0xa8];

// The mark on a 0..1 square: a bar and a stem with round ends, and a small rising accent.
function inMark(x, y) {
  // The bar is 0.12 thick around y = 0.36, so caps of radius 0.06 round its ends exactly.
  const bar = y > 0.3 && y < 0.42 && x > 0.26 && x < 0.74;
  const barCaps = Math.hypot(x - 0.26, y - 0.36) < 0.06 || Math.hypot(x - 0.74, y - 0.36) < 0.06;
  const stem = x > 0.44 && x < 0.56 && y > 0.36 && y < 0.72;
  const stemCap = Math.hypot(x - 0.5, y - 0.72) < 0.06;
  return bar || barCaps || stem || stemCap;
}

/**
 * Clamps the point to the inner square and measures the distance left. With r = 0.22 the corner
 * (0, 0) is 0.31 from (0.22, 0.22), so outside; the edge point (0, 0.5) is 0.22 away, so inside.
 */
function inRoundedSquare(x, y, r) {
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  return Math.hypot(x - cx, y - cy) <= r;
}

function draw(size, { maskable }) {
  const px = Buffer.alloc(size * size * 4);
  const S = 4;
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      let bg = 0;
      let mark = 0;
      for (let sj = 0; sj < S; sj++) {
        for (let si = 0; si < S; si++) {
          // Samples sit at 0.125, 0.375, 0.625 and 0.875 of the pixel, then scale to the 0..1
          // square.
          const x = (i + (si + 0.5) / S) / size;
          const y = (j + (sj + 0.5) / S) / size;
          const inBg = maskable || inRoundedSquare(x, y, 0.22);
          if (!inBg) continue;
          bg++;
          // The maskable icon keeps the mark inside the 80 % safe zone.
          const k = maskable ? 0.8 : 1;
          // Dividing by k shrinks the mark about the centre: at 0.8 its left end moves from 0.20
          // to 0.26.
          if (inMark((x - 0.5) / k + 0.5, (y - 0.5) / k + 0.5)) mark++;
        }
      }
      const t = j / (size - 1);
      const o = (j * size + i) * 4;
      const a = bg / (S * S);
      // Share of the covered samples, not of all 16, so edge pixels keep their true colour and
      // alpha alone carries the coverage. With 8 covered and 4 in the mark, alpha is 128 and the
      // colour is half white.
      const m = bg ? mark / bg : 0;
      for (let c = 0; c < 3; c++) {
        const base = TOP[c] * (1 - t) + BOTTOM[c] * t;
        px[o + c] = Math.round(base * (1 - m) + 255 * m);
      }
      px[o + 3] = Math.round(a * 255);
    }
  }
  return png(size, size, px);
}

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // The shift makes the result unsigned; writeUInt32BE throws on a negative number.
  return ~c >>> 0;
}

/**
 * PNG chunk layout: the length counts the data alone, while the checksum covers type and data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function png(w, h, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel, colour type 6 (RGBA); the remaining header bytes stay zero.
  ihdr[8] = 8;
  ihdr[9] = 6;
  const raw = Buffer.alloc((w * 4 + 1) * h);
  // Each row starts with a filter byte, left at 0 for no filter, so a 192 pixel row takes 769
  // bytes.
  for (let y = 0; y < h; y++) rgba.copy(raw, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The same mark as inMark in units of 100; a change to the shape or colours has to be made in both
 * places.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#2F5BEA"/><stop offset="1" stop-color="#1B3AA8"/>
  </linearGradient></defs>
  <rect width="100" height="100" rx="22" fill="url(#g)"/>
  <path d="M26 36H74M50 36V72" stroke="#fff" stroke-width="12" stroke-linecap="round" fill="none"/>
</svg>
`;

const out = path.join(root, 'public', 'icons');
mkdirSync(out, { recursive: true });
writeFileSync(path.join(out, 'icon.svg'), svg);
for (const size of [192, 512]) {
  writeFileSync(path.join(out, `icon-${size}.png`), draw(size, { maskable: false }));
  writeFileSync(path.join(out, `maskable-${size}.png`), draw(size, { maskable: true }));
}
console.log('icons written to', out);
