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

/** A round badge in the given colour on white. */
export function badge(size: number, color: Rgb): Buffer {
  const c = (size - 1) / 2;
  return iconFile(size, (x, y) => (Math.hypot(x - c, y - c) <= size * 0.46 ? color : [255, 255, 255]));
}
