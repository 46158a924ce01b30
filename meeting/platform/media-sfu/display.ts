// A room participant's display text carries what it publishes: its microphone
// and camera flags, and whether it moved to the audience. Changing it reaches
// every other participant at once, without renegotiating any media.
import { z } from 'zod';

export interface PublishedFlags {
  audio: boolean;
  video: boolean;
  /** The member stopped broadcasting (its feed goes next). */
  audience: boolean;
}

const Display = z.object({ a: z.union([z.literal(0), z.literal(1)]), v: z.union([z.literal(0), z.literal(1)]), r: z.literal('a').optional() });

export function displayOf(flags: PublishedFlags): string {
  return JSON.stringify({ a: flags.audio ? 1 : 0, v: flags.video ? 1 : 0, ...(flags.audience ? { r: 'a' } : {}) });
}

/** Reads a participant's display; anything unreadable (another client, a plain name) counts as publishing both. */
export function readDisplay(text: string | undefined): PublishedFlags {
  if (!text || text.length > 256) return { audio: true, video: true, audience: false };
  try {
    const d = Display.safeParse(JSON.parse(text));
    if (d.success) return { audio: d.data.a === 1, video: d.data.v === 1, audience: d.data.r === 'a' };
  } catch {
    // not ours
  }
  return { audio: true, video: true, audience: false };
}
