// The window icons: small pictures in the icon container format (one PNG
// entry), drawn here so the repository carries no binary files.
import { encodePng, type Rgb } from '../devstack/meeting/png.ts';

/** An icon file holding one PNG picture of the given size. */
export function iconFile(size: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const png = encodePng(size, size, pixel);
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt8(0, 8);
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

function badgePixels(size: number, color: Rgb): (x: number, y: number) => Rgb {
  const c = (size - 1) / 2;
  return (x, y) => (Math.hypot(x - c, y - c) <= size * 0.46 ? color : [255, 255, 255]);
}

/** A round badge in the given colour on white, as an icon file. */
export function badge(size: number, color: Rgb): Buffer {
  return iconFile(size, badgePixels(size, color));
}

/** The same badge as a plain PNG picture. */
export function badgePng(size: number, color: Rgb): Buffer {
  return encodePng(size, size, badgePixels(size, color));
}
