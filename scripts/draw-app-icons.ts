// Draws the web app's page icons: "/icon-192.png" (notifications, home screens) and
// "/favicon.ico" (tabs, notification badges): a brand-blue speech bubble on the dark ink square.
// `npx tsx scripts/draw-app-icons.ts` rewrites the committed files in app/notify/icons/.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "app/notify/icons");
type Rgba = [number, number, number, number];
const INK: Rgba = [11, 18, 32, 255];
const BRAND: Rgba = [0, 212, 255, 255];

/** Inside a rounded rectangle, in units of the icon's side. */
function inRoundRect(x: number, y: number, x0: number, y0: number, x1: number, y1: number, r: number): boolean {
  // Clamping gives the nearest point of the rectangle shrunk by r, and the point is inside when it
  // lies within r of that. With the icon's r of 0.22, the point (0.05, 0.05) clamps to (0.22,
  // 0.22); its squared distance 0.0578 exceeds 0.0484, so the corner is cut.
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** Inside the triangle a-b-c. */
function inTriangle(x: number, y: number, [ax, ay]: number[], [bx, by]: number[], [cx, cy]: number[]): boolean {
  // The sign tells on which side of the line through p and q the point lies. Mixed signs over the
  // three edges mean outside, so the corners may be given in either winding, and a point on an
  // edge counts as inside.
  const s = (px: number, py: number, qx: number, qy: number) => (x - qx) * (py - qy) - (px - qx) * (y - qy);
  const d1 = s(ax, ay, bx, by), d2 = s(bx, by, cx, cy), d3 = s(cx, cy, ax, ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
}

/** The colour at a point of the unit square, or null outside the icon. */
function shade(x: number, y: number): Rgba | null {
  if (!inRoundRect(x, y, 0, 0, 1, 1, 0.22)) return null;
  const dot = [0.34, 0.5, 0.66].some((dx) => (x - dx) ** 2 + (y - 0.45) ** 2 <= 0.055 ** 2);
  // The tail's upper corners lie within the bubble's body, which ends at 0.68, so the two shapes
  // join without a gap; only the tip at 0.82 sticks out.
  const bubble = inRoundRect(x, y, 0.18, 0.22, 0.82, 0.68, 0.14) || inTriangle(x, y, [0.3, 0.6], [0.48, 0.66], [0.26, 0.82]);
  return bubble && !dot ? BRAND : INK;
}

/** RGBA pixels, four by four samples per pixel for smooth edges. */
function render(size: number): Buffer {
  const px = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let pxi = 0; pxi < size; pxi++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          // Samples sit at the centres of a four by four grid, at offsets 0.125, 0.375, 0.625 and
          // 0.875 of the pixel.
          const c = shade((pxi + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size);
          // Colour is weighted by alpha so that samples outside the icon do not darken its edge.
          // With 4 of 16 samples on ink, red is 11 * 1020 / 1020 = 11 and alpha is 1020 / 16,
          // rounded to 64.
          if (c) for (let k = 0; k < 3; k++) sum[k] += c[k] * c[3];
          if (c) sum[3] += c[3];
        }
      }
      const o = (py * size + pxi) * 4;
      const a = sum[3] / (n * n);
      // A pixel with no covered sample would divide by zero, so it becomes transparent black.
      for (let k = 0; k < 3; k++) px[o + k] = sum[3] ? Math.round(sum[k] / sum[3]) : 0;
      px[o + 3] = Math.round(a);
    }
  }
  return px;
}

/**
 * Table for the reflected CRC-32 that PNG requires. The unsigned shift keeps entries non-negative,
 * as the XOR yields signed 32-bit numbers.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, and the length counts the data
  // alone.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function png(size: number): Buffer {
  const rgba = render(size);
  // Each PNG row starts with a filter byte, left at zero for no filter, so pixels are copied in
  // one byte later. At size 192 a row takes 769 bytes.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** An ICO holding PNG images, which every current browser reads. */
export function ico(sizes: number[]): Buffer {
  const images = sizes.map(png);
  // A 6-byte header and one 16-byte entry per image; three sizes give 54 bytes, which is also
  // where the first image starts.
  const head = Buffer.alloc(6 + 16 * sizes.length);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(sizes.length, 4);
  let offset = head.length;
  sizes.forEach((size, i) => {
    const e = 6 + 16 * i;
    // The field is one byte and the format reads 0 as 256, so sizes must stay within 1 to 256.
    head[e] = size % 256;
    head[e + 1] = size % 256;
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(images[i].length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += images[i].length;
  });
  return Buffer.concat([head, ...images]);
}

// Files are written only when the script is run directly; importing png or ico leaves the disk
// alone.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, "icon-192.png"), png(192));
  writeFileSync(join(OUT, "favicon.ico"), ico([16, 32, 48]));
}
