// File types from their bytes (never from their names) and image dimensions.

export type Sniffed =
  | { kind: 'image'; mime: 'image/png' | 'image/jpeg' | 'image/gif'; ext: 'png' | 'jpg' | 'gif'; width: number; height: number }
  | { kind: 'xlsx'; mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'; ext: 'xlsx' };

/**
 * Steps from segment to segment until a frame header gives the size; null if the bytes end or
 * break first.
 */
function jpegSize(b: Buffer): { width: number; height: number } | null {
  let i = 2;
  // A frame header is read up to `i + 8`, so this bound keeps those reads inside the buffer.
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1] as number;
    // These markers stand alone, with no length field to skip by.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const len = b.readUInt16BE(i + 2);
    // The three excluded markers lie in the same range but do not start a frame.
    const isSof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isSof) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    if (len < 2) return null;
    // The length counts its own two bytes but not the marker: a segment at 2 with length 16 leads
    // to 20.
    i += 2 + len;
  }
  return null;
}

export function sniff(b: Buffer): Sniffed | null {
  // The first 24 bytes reach the end of the height field at 20 to 23.
  if (b.length >= 24 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) && b.toString('ascii', 12, 16) === 'IHDR') {
    return { kind: 'image', mime: 'image/png', ext: 'png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  }
  if (b.length >= 10 && (b.toString('ascii', 0, 6) === 'GIF87a' || b.toString('ascii', 0, 6) === 'GIF89a')) {
    return { kind: 'image', mime: 'image/gif', ext: 'gif', width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    const size = jpegSize(b);
    return size ? { kind: 'image', mime: 'image/jpeg', ext: 'jpg', ...size } : null;
  }
  if (b.length >= 30 && b.readUInt32LE(0) === 0x04034b50) {
    // Zip entry names are stored uncompressed, so they can be found without unpacking. The whole
    // file is searched just when the first 64 KB lack "xl/".
    const head = b.toString('latin1', 0, Math.min(b.length, 64 * 1024));
    if (head.includes('[Content_Types].xml') && (head.includes('xl/') || b.toString('latin1').includes('xl/workbook'))) {
      return { kind: 'xlsx', mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', ext: 'xlsx' };
    }
  }
  return null;
}
