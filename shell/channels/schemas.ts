// The argument shapes of the channels that take one. Lengths bound what a page
// can make the shell hold or write; allowed values are the channels' own.
import { z } from 'zod';

const MAX_TEXT = 4096;
const MAX_DATA = 4 * 1024 * 1024;
const MAX_URL = 8192;

const text = (max = MAX_TEXT) => z.string().max(max);
/** Optional text fields that pages send as text or number, or leave out. */
const loose = (max = MAX_TEXT) => z.union([z.string().max(max), z.number().finite()]).nullish();

export const signinForm = z.object({
  name: text(256).min(1),
  password: text(1024),
  sliderCode: loose(),
  service: loose(MAX_URL),
  systemId: loose(64),
  tn: loose(),
  save: z.union([z.boolean(), z.number(), z.string().max(8)]).nullish(),
});

/** Public keys are uncompressed curve points in hexadecimal, with or without the 04 prefix. */
export const sm2Arg = z.object({
  str: z.union([text(MAX_TEXT), z.number().finite()]),
  pubKey: z.string().regex(/^(04)?[0-9a-fA-F]{128}$/),
});

export const nameArg = z.object({ name: text(256).min(1) });

const appId = z.union([text(128).min(1), z.number().int()]);
export const saveDataArg = z.object({ appId, data: z.union([z.string().max(MAX_DATA), z.number().finite(), z.boolean()]).transform(String) });
export const keyArg = z.object({ key: text(128).min(1) });
export const appIdArg = z.object({ appId });

export const skipVersionArg = z.object({ skipVersion: z.string().regex(/^[0-9A-Za-z.+-]{1,64}$/) });

export const joinedArg = z.object({ joined: z.boolean() });

/** `close_window`: no record at all is a plain close. */
export const closeWindowArg = z
  .object({ from: z.string().max(64).optional(), repeat: z.boolean().optional(), url: text(MAX_URL).optional() })
  .nullish()
  .catch(null);

export const booleanArg = z.boolean();
export const optionalBooleanArg = z.boolean().nullish();

const decimal = z.union([z.string().regex(/^\d{1,20}$/), z.number().int().nonnegative().transform(String)]);
export const MEETING_ROLES = ['1', '2', '3'] as const;
export const behaviorArg = z.union([
  z.object({ isOpen: z.literal(false) }).loose(),
  z.object({ isOpen: z.literal(true), roomId: decimal, uid: decimal, role: z.union([z.enum(MEETING_ROLES), z.literal(1), z.literal(2), z.literal(3)]).transform(String) }),
]);

export const trafficArg = z.enum(['min', 'close', 'max']);

const webAddress = (schemes: string[]) =>
  text(MAX_URL).refine((u) => {
    try {
      return schemes.includes(new URL(u).protocol);
    } catch {
      return false;
    }
  });

export const urlArg = z.object({ url: webAddress(['http:', 'https:', 'homeglobal:']) });
export const externalArg = webAddress(['http:', 'https:', 'mailto:']);
/** A path, never an address: "x:" of a drive letter is the one scheme-like start allowed. */
export const pathArg = text(MAX_URL)
  .min(1)
  .refine((p) => !/^[a-z][a-z0-9+.-]+:/i.test(p) && !p.includes('\0'));

export const langArg = z.string().regex(/^[A-Za-z0-9_-]{0,35}$/);

/** The callback page's query: keys and values as raw text, no nesting. */
export const callbackArg = z.record(text(256), text(MAX_URL)).refine((r) => Object.keys(r).length <= 64);

export const sourceQueryArg = z.object({
  types: z.array(z.enum(['screen', 'window'])).min(1).max(2),
  thumbnailSize: z.object({ width: z.number().int().min(0).max(8192), height: z.number().int().min(0).max(8192) }).optional(),
  fetchWindowIcons: z.boolean().optional(),
});

const displayRecord = z
  .object({
    display: z
      .object({
        size: z.object({ width: z.number().int().positive().max(32768), height: z.number().int().positive().max(32768) }),
        bounds: z.object({ x: z.number().int().min(-65536).max(65536), y: z.number().int().min(-65536).max(65536) }).loose(),
      })
      .loose(),
  })
  .loose();

export const captureStartArg = z.object({
  sources: z.array(displayRecord).min(1).max(16),
  hiddenWindow: z.boolean().nullish(),
});

export const imageDataUrlArg = z.string().max(64 * 1024 * 1024).regex(/^data:image\/(png|jpeg);base64,[A-Za-z0-9+/=]*$/);

/** The capture page's result is the portal's business; it must only be plain data of bounded size. */
export const captureResultArg = z.unknown().refine((v) => {
  try {
    return JSON.stringify(v ?? null).length <= 64 * 1024 * 1024;
  } catch {
    return false;
  }
});

export type BehaviorArg = z.infer<typeof behaviorArg>;
export type CaptureStartArg = z.infer<typeof captureStartArg>;
export type DisplaySourceRecord = CaptureStartArg['sources'][number];
