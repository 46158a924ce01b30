// The devstack's fixture: platform accounts (read by the sign-on service too)
// and the rooms the meeting service starts with. Validated on load so a broken
// fixture stops start-up with a clear message instead of odd answers later.
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import type { AddressSettings } from '../config/settings.ts';

const digits = z.string().regex(/^\d+$/);

export const SeedUserSchema = z.object({
  /** Login name for the sign-on form. */
  account: z.string().min(1),
  /** Plain text, devstack only. */
  password: z.string().min(1),
  boId: digits,
  name: z.string().min(1),
  /** Relative to the meeting service base (served as an image there). */
  photo: z.string(),
  uid: digits,
  screenId: digits,
  userId: digits,
});

export const SeedRoomSchema = z.object({
  roomId: digits,
  roomUuid: z.string().min(1),
  roomNumber: digits,
  roomName: z.string().min(1),
  channelName: z.string().min(1),
  password: z.string(),
  /** boId of the creator. */
  creator: digits,
  state: z.number().int(),
  openLive: z.boolean(),
  muteAllAudio: z.number().int().min(0).max(2),
  /** Live rooms: boIds that publish into the meeting; everybody else watches the stream. */
  publishers: z.array(digits).optional(),
  liveCdnType: z.number().int().optional(),
  liveState: z.number().int().optional(),
  audienceWatchType: z.number().int().optional(),
  playbackState: z.number().int().optional(),
  beforeJoin: z.boolean().optional(),
  /** Planned start relative to service start (default: now). */
  startInMinutes: z.number().optional(),
  scheduledMinutes: z.number().positive(),
  remindSecond: z.string(),
  automaticEndSecond: z.string(),
  remark: z.string().optional(),
  tools: z.array(z.string()),
  /** The meeting page's stage layout ("p_board_column", "p_board_row", …); none by default. */
  layout: z.string().optional(),
  /** Number of finished recordings the room starts with. */
  recordings: z.number().int().min(0).optional(),
});

export const SeedSchema = z.object({ users: z.array(SeedUserSchema).min(1), rooms: z.array(SeedRoomSchema) });

export type SeedUser = z.infer<typeof SeedUserSchema>;
export type SeedRoom = z.infer<typeof SeedRoomSchema>;
export type Seed = z.infer<typeof SeedSchema>;

const SEED_FILE = new URL('./seed.json', import.meta.url);

/** Reads and validates the fixture (a fresh copy each call). */
export function loadSeed(file: URL | string = SEED_FILE): Seed {
  const raw: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const parsed = SeedSchema.safeParse(raw);
  if (!parsed.success) throw new Error(`devstack seed is invalid: ${z.prettifyError(parsed.error)}`);
  return parsed.data;
}

/** Absolute photo address of a seeded user under the given meeting service base. */
export function photoUrl(user: Pick<SeedUser, 'photo'>, settings: Pick<AddressSettings, 'meetingBase'>): string {
  return new URL(user.photo, settings.meetingBase).toString();
}

/** The seeded users with absolute photo addresses, for the sign-on service and tests. */
export function seedUsers(settings: Pick<AddressSettings, 'meetingBase'>, seed: Seed = loadSeed()): SeedUser[] {
  return seed.users.map((u) => ({ ...u, photo: photoUrl(u, settings) }));
}
