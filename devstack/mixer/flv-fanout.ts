// The live FLV stream of a room to any number of HTTP readers. ffmpeg writes
// one FLV stream; a reader who comes late gets the stream's header, metadata
// and codec set-up tags, then the stream from the next video key frame on, so
// it starts playing at the current point instead of the beginning.
import type { Writable } from 'node:stream';

const HEADER_BYTES = 13; // "FLV" header (9) + the first previous-tag size (4)

interface Reader {
  out: Writable;
  /** Waits for a key frame before it takes media tags. */
  waiting: boolean;
}

export class FlvFanout {
  private pending: Buffer = Buffer.alloc(0);
  private header: Buffer | null = null;
  /** Script data and the audio/video sequence headers, in stream order. */
  private readonly setup: Buffer[] = [];
  private readonly readers = new Set<Reader>();
  private ended = false;

  write(chunk: Buffer): void {
    this.pending = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    if (!this.header) {
      if (this.pending.length < HEADER_BYTES) return;
      this.header = Buffer.from(this.pending.subarray(0, HEADER_BYTES));
      this.pending = this.pending.subarray(HEADER_BYTES);
      for (const r of this.readers) r.out.write(this.header);
    }
    while (this.pending.length >= 11) {
      const size = this.pending.readUIntBE(1, 3);
      const total = 11 + size + 4;
      if (this.pending.length < total) return;
      const tag = Buffer.from(this.pending.subarray(0, total));
      this.pending = this.pending.subarray(total);
      this.tag(tag);
    }
  }

  private tag(tag: Buffer): void {
    const type = tag[0] ?? 0;
    const first = tag[11] ?? 0;
    const second = tag[12] ?? 0;
    // Script data, the AVC sequence header (key frame, packet type 0) and the AAC sequence header.
    const isSetup = type === 18 || (type === 9 && first >> 4 === 1 && second === 0) || (type === 8 && first >> 4 === 10 && second === 0);
    if (isSetup) {
      this.setup.push(tag);
      for (const r of this.readers) r.out.write(tag);
      return;
    }
    const key = type === 9 && first >> 4 === 1;
    for (const r of this.readers) {
      if (r.waiting && !key) continue;
      r.waiting = false;
      r.out.write(tag);
    }
  }

  /** Adds a reader; ends it when the stream ends or the reader goes away. */
  add(out: Writable): void {
    if (this.ended) return void out.end();
    const r: Reader = { out, waiting: true };
    this.readers.add(r);
    out.on('close', () => this.readers.delete(r));
    out.on('error', () => this.readers.delete(r));
    if (this.header) out.write(this.header);
    for (const t of this.setup) out.write(t);
  }

  get readerCount(): number {
    return this.readers.size;
  }

  end(): void {
    this.ended = true;
    for (const r of this.readers) r.out.end();
    this.readers.clear();
  }
}
