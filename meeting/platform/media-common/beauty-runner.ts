import type { BeautyLook } from './beauty-look.ts';

/** One running beauty pipeline: a camera track in, the painted track out. */
export interface BeautyRunner {
  /** The painted track; the same one whatever input it is fed, until stopped. */
  readonly output: MediaStreamTrack | null;
  /** Paints `input` from now on (the same track again changes nothing). */
  feed(input: MediaStreamTrack): void;
  setLook(look: BeautyLook): void;
  /** Ends the output track and lets go of everything the pipeline holds. */
  stop(): void;
}
