// Draws the app's PNG assets: `npx tsx scripts/draw_assets.ts` rewrites assets/*.png.
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";
import { appIconSizes } from "../src/host/http/manifest_route";

type Pixel = [number, number, number, number];

function crc32(bytes: Buffer): number {
  let c = ~0 >>> 0;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, "latin1");
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, tail]);
}

/** An RGBA PNG of `size` × `size` whose pixels `paint` gives, with 4 × 4 supersampling at the edges. */
function png(size: number, paint: (x: number, y: number) => Pixel): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) {
          const p = paint(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4);
          for (let i = 0; i < 4; i++) sum[i]! += p[i]!;
        }
      sum.forEach((value, i) => (row[1 + x * 4 + i] = Math.round(value / 16)));
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const clear: Pixel = [0, 0, 0, 0];
const grey: Pixel = [117, 117, 117, 255];

/** A triangle the width of the middle half, pointing down (or up), like the material arrow. */
function arrow(down: boolean) {
  return png(96, (x, y) => {
    const v = down ? y : 96 - y;
    const inside = v >= 36 && v <= 60 && Math.abs(x - 48) <= 24 - (v - 36);
    return inside ? grey : clear;
  });
}

/** The icon's ground at `size`: a rounded square shading from the light accent to the dark one. */
function ground(size: number, x: number, y: number): Pixel {
  const r = (40 * size) / 192;
  const cx = Math.min(Math.max(x, r), size - r);
  const cy = Math.min(Math.max(y, r), size - r);
  if (Math.hypot(x - cx, y - cy) > r) return clear;
  const t = (x + y) / (2 * size);
  return [Math.round(0x29 + (0x82 - 0x29) * (1 - t)), Math.round(0x62 + (0xb1 - 0x62) * (1 - t)), 255, 255];
}

const iconBackground = png(192, (x, y) => ground(192, x, y));

const white: Pixel = [255, 255, 255, 255];
const accent: Pixel = [0x29, 0x62, 0xff, 255];

/** The app icon: a white folder on the ground, with a prompt chevron cut into it in the accent. */
function appIcon(size: number) {
  return png(size, (px, py) => {
    const x = px / size;
    const y = py / size;
    const inFolder =
      (x >= 0.2 && x <= 0.8 && y >= 0.33 && y <= 0.75) || (x >= 0.2 && x <= 0.45 && y >= 0.27 && y <= 0.34);
    if (!inFolder) return ground(size, px, py);
    // A ">" of two strokes 0.05 wide, its tip at (0.5, 0.54).
    const dy = Math.abs(y - 0.54);
    const onChevron = x >= 0.36 && x <= 0.52 && dy <= 0.12 && Math.abs(x - (0.5 - dy)) <= 0.035;
    return onChevron ? accent : white;
  });
}

writeFileSync("assets/arrow_drop_down.png", arrow(true));
writeFileSync("assets/arrow_drop_up.png", arrow(false));
writeFileSync("assets/app_icon_bg.png", iconBackground);
// The sizes a browser asks of an installable page's manifest.
for (const size of appIconSizes) writeFileSync(`assets/app_icon_${size}.png`, appIcon(size));
