// Draws the app icons (the white "T" on brand green) as PNGs into public/icons/. Run after changing
// the logo: node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const GREEN = [0x1f, 0x8a, 0x4c];
const WHITE = [0xff, 0xff, 0xff];
const SAMPLES = 4;

/** The logo on a 40-unit square, as in the favicon: corner radius 12, the T's two bars. */
function logoAt(u, v, { full }) {
  const inBox = full || insideRoundedSquare(u, v, 40, 12);
  if (!inBox) return null;
  const t =
    (u >= 12 && u <= 28 && v >= 11 && v <= 14.6) || (u >= 18.1 && u <= 21.9 && v >= 11 && v <= 30);
  return t ? WHITE : GREEN;
}

function insideRoundedSquare(u, v, size, r) {
  const cx = Math.min(Math.max(u, r), size - r);
  const cy = Math.min(Math.max(v, r), size - r);
  return (u - cx) ** 2 + (v - cy) ** 2 <= r * r;
}

/**
 * `size` px square; `scale` shrinks the logo about the centre (a maskable icon keeps it inside the
 * safe zone and fills the rest with green).
 */
function draw(size, { scale = 1, full = false } = {}) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = (x + (sx + 0.5) / SAMPLES) / size;
          const py = (y + (sy + 0.5) / SAMPLES) / size;
          const u = ((px - 0.5) / scale + 0.5) * 40;
          const v = ((py - 0.5) / scale + 0.5) * 40;
          const inside = u >= 0 && u <= 40 && v >= 0 && v <= 40;
          const c = inside ? logoAt(u, v, { full }) : full ? GREEN : null;
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a += 1;
        }
      }
      const n = SAMPLES * SAMPLES;
      const i = (y * size + x) * 4;
      rgba[i] = a ? Math.round(r / a) : 0;
      rgba[i + 1] = a ? Math.round(g / a) : 0;
      rgba[i + 2] = a ? Math.round(b / a) : 0;
      rgba[i + 3] = Math.round((a / n) * 255);
    }
  }
  return png(size, size, rgba);
}

function png(width, height, rgba) {
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++)
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  const chunk = (type, data) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    data.copy(out, 8);
    out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(bytes) {
  let c = ~0;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

const out = new URL('../public/icons/', import.meta.url);
mkdirSync(out, { recursive: true });
writeFileSync(new URL('icon-192.png', out), draw(192));
writeFileSync(new URL('icon-512.png', out), draw(512));
// The maskable safe zone is the centre circle of 80 % diameter: the T sits well inside it.
writeFileSync(new URL('maskable-512.png', out), draw(512, { scale: 0.8, full: true }));
writeFileSync(new URL('apple-touch-icon.png', out), draw(180, { full: true }));
