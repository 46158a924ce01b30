// Capture sources listed by the desktop shell: its screens and windows become
// the engine's capture sources (numeric ids, pixel thumbnails), and a capture of
// one of them asks the page's media stack for exactly that source. Where the
// page's stack cannot capture by a shell id (a plain browser host), the
// browser's own picker decides instead.
import type { CaptureSource, PixelImage, ScreenCaptureParams, Size } from '../media.ts';
import { browserScreenCapturer, type ScreenCapturer } from './screen-capture.ts';
import { solidImage } from './sources.ts';

/** A screen or window as the shell lists it. */
export interface ShellSource {
  id: string;
  name: string;
  /** A data: picture, or empty. */
  thumbnail: string;
  appIcon: string | null;
}

export type PictureDecoder = (dataUrl: string, size: Size) => Promise<PixelImage>;

/** "screen:3:0" → screen 3; "window:42:0" → window 42; anything else is no source. */
export function parseShellSourceId(id: string): { kind: 'screen' | 'window'; n: number } | null {
  const m = /^(screen|window):(\d{1,15})(?::\d+)?$/.exec(id);
  if (!m) return null;
  return { kind: m[1] as 'screen' | 'window', n: Number(m[2]) };
}

/** Draws a data: picture into the requested size (fit, centred on black). */
export function canvasDecoder(doc: Document): PictureDecoder {
  return async (dataUrl, size) => {
    const width = Math.max(1, Math.round(size.width));
    const height = Math.max(1, Math.round(size.height));
    const img = doc.createElement('img');
    img.src = dataUrl;
    await img.decode();
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, width, height);
    const scale = Math.min(width / img.naturalWidth, height / img.naturalHeight);
    const w = img.naturalWidth * scale;
    const h = img.naturalHeight * scale;
    ctx.drawImage(img, (width - w) / 2, (height - h) / 2, w, h);
    return { buffer: new Uint8Array(ctx.getImageData(0, 0, width, height).data.buffer), width, height };
  };
}

export interface DesktopCapture {
  sources(thumb: Size, icon: Size, includeScreen: boolean): Promise<CaptureSource[]>;
  capture: ScreenCapturer;
}

type GetUserMedia = (c: MediaStreamConstraints) => Promise<MediaStream>;

/** Constraints that name one desktop source by its shell id (the desktop runtime's form). */
export function desktopConstraints(id: string, params: ScreenCaptureParams): MediaStreamConstraints {
  const video = {
    mandatory: {
      chromeMediaSource: 'desktop',
      chromeMediaSourceId: id,
      maxWidth: params.dimensions.width,
      maxHeight: params.dimensions.height,
      maxFrameRate: params.frameRate,
    },
  };
  // The mandatory form is not in the standard constraint types.
  return { audio: false, video: video as unknown as MediaTrackConstraints };
}

export function desktopCapture(options: {
  list: () => Promise<ShellSource[]>;
  decode: PictureDecoder;
  getUserMedia?: GetUserMedia;
  fallback?: ScreenCapturer;
}): DesktopCapture {
  const fallback = options.fallback ?? browserScreenCapturer;
  const getUserMedia: GetUserMedia = options.getUserMedia ?? ((c) => navigator.mediaDevices.getUserMedia(c));
  // The shell ids of the last listing, by kind and number.
  let known = new Map<string, string>();

  async function picture(dataUrl: string | null, size: Size, blank: [number, number, number, number]): Promise<PixelImage> {
    if (!dataUrl) return solidImage(size, blank);
    try {
      return await options.decode(dataUrl, size);
    } catch {
      return solidImage(size, blank);
    }
  }

  async function sources(thumb: Size, icon: Size, includeScreen: boolean): Promise<CaptureSource[]> {
    const listed = await options.list();
    const next = new Map<string, string>();
    const out: CaptureSource[] = [];
    for (const s of listed) {
      const parsed = parseShellSourceId(s.id);
      if (!parsed || (parsed.kind === 'screen' && !includeScreen)) continue;
      const key = `${parsed.kind}:${parsed.n}`;
      if (next.has(key)) continue;
      next.set(key, s.id);
      out.push({
        type: parsed.kind === 'window' ? 0 : 1,
        sourceId: parsed.n,
        sourceName: s.name,
        sourceTitle: s.name,
        processPath: '',
        thumbImage: await picture(s.thumbnail, thumb, [40, 44, 52, 255]),
        iconImage: await picture(s.appIcon, icon, [0, 0, 0, 0]),
      });
    }
    known = next;
    return out;
  }

  const capture: ScreenCapturer = async (target, params) => {
    const id = known.get(`${target.kind === 'window' ? 'window' : 'screen'}:${target.id}`);
    if (id) {
      try {
        return await getUserMedia(desktopConstraints(id, params));
      } catch {
        // This page's stack does not capture by shell id: the browser's picker decides.
      }
    }
    return fallback(target, params);
  };

  return { sources, capture };
}
