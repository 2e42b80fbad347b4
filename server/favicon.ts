// The site icon, drawn at start from the guidance arrow's outline (a white arrow on the header's
// green), so that no binary file has to be kept in the repository.
import zlib from "node:zlib";

const ARROW: [number, number][] = [
  [100, 6],
  [180, 190],
  [100, 150],
  [20, 190],
];
const BACKGROUND = [0x1b, 0x5e, 0x20];
const SAMPLES = 4;

function inside(x: number, y: number, polygon: [number, number][]): boolean {
  let hit = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/**
 * RGBA pixels: a rounded green square with the arrow in white, edges smoothed by supersampling. A
 * maskable icon fills its square and keeps the arrow inside the circle every launcher's mask leaves.
 */
function draw(size: number, maskable: boolean): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  const radius = maskable ? 0 : size * 0.2;
  // Where the arrow's 200-unit box goes: inset to keep a margin, or a central half for a mask.
  const [left, top, width, height] = maskable ? [0.25, 0.25, 0.5, 0.5] : [0.12, 0.1, 0.76, 0.8];
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let square = 0;
      let arrow = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          const dx = Math.max(radius - x, x - (size - radius), 0);
          const dy = Math.max(radius - y, y - (size - radius), 0);
          if (dx * dx + dy * dy > radius * radius) continue;
          square++;
          const ax = ((x - size * left) / (size * width)) * 200;
          const ay = ((y - size * top) / (size * height)) * 200;
          if (inside(ax, ay, ARROW)) arrow++;
        }
      }
      const white = square === 0 ? 0 : arrow / square;
      const at = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) pixels[at + c] = Math.round(BACKGROUND[c] + (255 - BACKGROUND[c]) * white);
      pixels[at + 3] = Math.round((255 * square) / (SAMPLES * SAMPLES));
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function png(size: number, maskable = false): Buffer {
  const pixels = draw(size, maskable);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** An .ico file holding PNG images, which every current browser reads. */
export function ico(sizes: number[]): Buffer {
  const images = sizes.map((size) => png(size));
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach((image, i) => {
    const entry = 6 + 16 * i;
    head[entry] = sizes[i] % 256;
    head[entry + 1] = sizes[i] % 256;
    head.writeUInt16LE(1, entry + 4);
    head.writeUInt16LE(32, entry + 6);
    head.writeUInt32LE(image.length, entry + 8);
    head.writeUInt32LE(offset, entry + 12);
    offset += image.length;
  });
  return Buffer.concat([head, ...images]);
}
