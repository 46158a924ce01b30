// The share picker's lists from the engine's capture sources: screens, windows
// (highest id first), one filter tab per process of a window, the first
// selection, and the texts that depend on the choice. Pure; pictures are made
// by the function handed in.
import type { CaptureSource, PixelImage } from '../../platform/media.ts';

export const THUMB_SIZE = { width: 138, height: 78 } as const;
export const ICON_SIZE = { width: 28, height: 28 } as const;

export const PICKER_TEXT = {
  title: '选择共享内容',
  all: '全部',
  desktop: '桌面',
  sound: '同时共享电脑声音',
  soundSuffix: '（开启此选项会同步开启本地音频）',
  hide: '共享屏幕时隐藏Mirovo窗口',
  confirm: '确认共享',
} as const;

export interface PickerSource {
  source: CaptureSource;
  /** PNG picture addresses; empty when the picture could not be made. */
  thumb: string;
  icon: string;
}

export interface PickerTab {
  /** "all", or the process path of the windows it shows. */
  type: string;
  name: string;
  icon: string;
}

export interface PickerLists {
  screens: PickerSource[];
  windows: PickerSource[];
  tabs: PickerTab[];
  /** The first selection: the first screen, else the first window, else none. */
  selected: CaptureSource | null;
}

export type ToPicture = (image: PixelImage) => string;

export function pickerLists(sources: readonly CaptureSource[], picture: ToPicture): PickerLists {
  const icons = new Map<string, string>();
  const tabs: PickerTab[] = [{ type: 'all', name: PICKER_TEXT.all, icon: '' }];
  const screens: PickerSource[] = [];
  const windows: PickerSource[] = [];
  for (const source of sources) {
    const path = source.processPath;
    let icon = '';
    if (path) {
      if (!icons.has(path)) {
        icons.set(path, picture(source.iconImage));
        if (Number(source.type) === 0) tabs.push({ type: path, name: source.sourceName, icon: icons.get(path) ?? '' });
      }
      icon = icons.get(path) ?? '';
    }
    const entry = { source, thumb: picture(source.thumbImage), icon };
    (Number(source.type) === 0 ? windows : screens).push(entry);
  }
  windows.sort((a, b) => Number(b.source.sourceId) - Number(a.source.sourceId));
  // No source at all leaves nothing selected: a share needs a real source with its type.
  const selected = screens[0]?.source ?? windows[0]?.source ?? null;
  return { screens, windows, tabs, selected };
}

/** The windows a filter tab shows. */
export function windowsOfTab(windows: readonly PickerSource[], tab: string): PickerSource[] {
  return tab === 'all' ? [...windows] : windows.filter((w) => w.source.processPath === tab);
}

/** A window's one line of title: a real title, else the source name, else whatever title there is. */
export function windowTitle(source: Pick<CaptureSource, 'sourceTitle' | 'sourceName'>): string {
  if (source.sourceTitle && source.sourceTitle !== 'Window') return source.sourceTitle;
  return source.sourceName || source.sourceTitle || '';
}

export const screenLabel = (source: Pick<CaptureSource, 'sourceId'>): string => `${PICKER_TEXT.desktop}${source.sourceId}`;

/** The sound option tells a member with the microphone off that it turns on too. */
export const soundLabel = (audio: unknown): string => (Number(audio) === 0 ? `${PICKER_TEXT.sound}${PICKER_TEXT.soundSuffix}` : PICKER_TEXT.sound);

export const isScreen = (source: CaptureSource | null): boolean => source !== null && Number(source.type) !== 0;

/** A pixel buffer as a PNG address; empty where the page has no canvas. */
export function pngOf(image: PixelImage, doc: Document | undefined = globalThis.document): string {
  if (!doc || image.width <= 0 || image.height <= 0 || image.buffer.length < image.width * image.height * 4) return '';
  try {
    const canvas = doc.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return '';
    const pixels = ctx.createImageData(image.width, image.height);
    pixels.data.set(image.buffer.subarray(0, image.width * image.height * 4));
    ctx.putImageData(pixels, 0, 0);
    return canvas.toDataURL('image/png');
  } catch {
    return '';
  }
}
