/*
 * Checks the fan-out on hand-built bytes, with no ffmpeg involved. Small fake tags are joined into
 * a stream and written to it, and what each PassThrough reader collects is compared byte for byte
 * with the tags due to it.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { FlvFanout } from './flv-fanout.ts';

/** An FLV tag: type, then the first two data bytes (codec/frame and packet type). */
function tag(type: number, b0: number, b1: number, ts: number): Buffer {
  const data = Buffer.from([b0, b1, ts & 0xff]);
  const head = Buffer.alloc(11);
  head[0] = type;
  head.writeUIntBE(data.length, 1, 3);
  head.writeUIntBE(ts, 4, 3);
  const prev = Buffer.alloc(4);
  // Counts head and data, 11 + 3 = 14, but not its own four bytes, so a whole tag here is 18
  // bytes.
  prev.writeUInt32BE(11 + data.length);
  return Buffer.concat([head, data, prev]);
}

const HEADER = Buffer.concat([Buffer.from('FLV\x01\x05\x00\x00\x00\x09', 'latin1'), Buffer.alloc(4)]);
const META = tag(18, 2, 0, 0);
const AVC_SETUP = tag(9, 0x17, 0, 0);
const AAC_SETUP = tag(8, 0xaf, 0, 0);
/**
 * The high four bits mark the frame: 0x17 gives 1, a key frame, 0x27 gives 2. Packet type 1 keeps
 * both out of the set-up tags.
 */
const key = (ts: number) => tag(9, 0x17, 1, ts);
const inter = (ts: number) => tag(9, 0x27, 1, ts);
const sound = (ts: number) => tag(8, 0xaf, 1, ts);

function reader(): { out: PassThrough; bytes: () => Buffer } {
  const out = new PassThrough();
  const parts: Buffer[] = [];
  out.on('data', (c: Buffer) => parts.push(c));
  return { out, bytes: () => Buffer.concat(parts) };
}

describe('FlvFanout', () => {
  it('a late reader gets the header and set-up tags, then the stream from the next key frame', () => {
    const fan = new FlvFanout();
    const early = reader();
    fan.add(early.out);
    const stream = Buffer.concat([HEADER, META, AVC_SETUP, AAC_SETUP, key(0), sound(10), inter(40)]);
    // Split across writes at odd places, as a pipe delivers it.
    fan.write(stream.subarray(0, 7));
    // At byte 40 the header (13) and META (18) are through; 9 bytes of AVC_SETUP must wait, less
    // than a tag's head.
    fan.write(stream.subarray(7, 40));
    fan.write(stream.subarray(40));
    const late = reader();
    fan.add(late.out);
    fan.write(Buffer.concat([inter(80), sound(90), key(2000), inter(2040)]));

    expect(early.bytes()).toEqual(Buffer.concat([HEADER, META, AVC_SETUP, AAC_SETUP, key(0), sound(10), inter(40), inter(80), sound(90), key(2000), inter(2040)]));
    // Sound at 90 is dropped as well: a waiting reader takes no media before a key frame.
    expect(late.bytes()).toEqual(Buffer.concat([HEADER, META, AVC_SETUP, AAC_SETUP, key(2000), inter(2040)]));
  });

  it('ends its readers with the stream and forgets those that went away', () => {
    const fan = new FlvFanout();
    const a = reader();
    const b = reader();
    fan.add(a.out);
    fan.add(b.out);
    b.out.destroy();
    return new Promise<void>((resolve) => {
      // destroy() emits 'close' only after the current code has run, and that event removes the
      // reader.
      setImmediate(() => {
        expect(fan.readerCount).toBe(1);
        a.out.on('end', () => resolve());
        fan.end();
        a.out.resume();
      });
    });
  });
});
