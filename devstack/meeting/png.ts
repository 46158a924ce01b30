// Small PNG pictures made on the fly: seeded avatars, posters and the images
// of calculation questions (digits and operators in a 5×7 dot font).
import { deflateSync } from 'node:zlib';

/**
 * Remainders for the 256 byte values, so crc32 can consume a byte per step instead of a bit.
 * JavaScript's XOR yields signed 32-bit numbers, hence the final unsigned shift.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  // The unsigned shift matters here: writeUInt32BE in chunk throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk as length, type, data, CRC. The length counts the data alone, while the CRC
 * covers type and data, so an IEND chunk with no data still carries a checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgb = [number, number, number];

/** Encodes an RGB picture given by a pixel function. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // Each row takes one filter byte plus three bytes per pixel, so a 2×2 picture needs (2*3+1)*2 =
  // 14 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let i = 0;
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row's bytes are stored unfiltered.
    raw[i++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      // Buffer writes wrap modulo 256, so pixel functions must keep channels within 0 to 255.
      raw[i++] = r;
      raw[i++] = g;
      raw[i++] = b;
    }
  }
  // Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

const PALETTE: Rgb[] = [
  [32, 137, 255],
  [255, 122, 69],
  [82, 196, 26],
  [250, 173, 20],
  [114, 46, 209],
  [19, 194, 194],
];

/** A round avatar in a colour picked from the key. */
export function avatarPng(key: string, size = 120): Buffer {
  let h = 0;
  // The unsigned shift keeps the hash in 32 bits, so the product stays exact and the palette index
  // is never negative. For "ab", 97*31+98 = 3105, and 3105 % 6 = 3 picks the fourth colour.
  for (const ch of key) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const [r, g, b] = PALETTE[h % PALETTE.length] as Rgb;
  const c = (size - 1) / 2;
  return encodePng(size, size, (x, y) => {
    const d = Math.hypot(x - c, y - c);
    if (d > c) return [255, 255, 255];
    // A lighter head-and-shoulders shape.
    const head = Math.hypot(x - c, y - c * 0.75) < size * 0.18;
    // Subtracting a negative product widens the shoulders downwards: at size 120 the half-width
    // starts at 36 and grows 0.3 per row.
    const body = y > c * 1.2 && Math.abs(x - c) < size * 0.3 - (y - c * 1.2) * -0.3;
    return head || body ? [Math.min(255, r + 90), Math.min(255, g + 90), Math.min(255, b + 90)] : [r, g, b];
  });
}

/** A plain banner picture (posters, agenda). */
export function bannerPng(width: number, height: number, key: string): Buffer {
  // Only the key's length counts, so keys of equal length share a colour.
  const [r, g, b] = PALETTE[key.length % PALETTE.length] as Rgb;
  return encodePng(width, height, (x, y) => {
    // Fades diagonally from the full colour at the top left, where t is 0, to nearly white at the
    // bottom right.
    const t = (x + y) / (width + height);
    return [Math.round(r * (1 - t) + 255 * t), Math.round(g * (1 - t) + 255 * t), Math.round(b * (1 - t) + 255 * t)];
  });
}

const FONT: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '+': ['00000', '00100', '00100', '11111', '00100', '00100', '00000'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  x: ['00000', '10001', '01010', '00100', '01010', '10001', '00000'],
  '=': ['00000', '00000', '11111', '00000', '11111', '00000', '00000'],
  '?': ['01110', '10001', '00001', '00010', '00100', '00000', '00100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

/** The text drawn in the dot font (unknown characters as blanks). */
export function textPng(text: string, scale = 4): Buffer {
  const glyphs = [...text].map((ch) => FONT[ch] ?? (FONT[' '] as string[]));
  const pad = 2 * scale;
  // Each glyph takes six cells, five dots and a gap. Four characters at scale 4 give 4*6*4 + 16 =
  // 112 pixels.
  const width = glyphs.length * 6 * scale + pad * 2;
  const height = 7 * scale + pad * 2;
  return encodePng(width, height, (x, y) => {
    const gx = Math.floor((x - pad) / scale);
    const gy = Math.floor((y - pad) / scale);
    if (x < pad || y < pad || gy >= 7) return [255, 255, 255];
    const g = glyphs[Math.floor(gx / 6)];
    // Column 5 and the right padding index past the data, and the resulting undefined reads as
    // white.
    const on = g?.[gy]?.[gx % 6] === '1';
    return on ? [34, 34, 34] : [255, 255, 255];
  });
}
