// The bundled virtual backgrounds, in display order after "不应用". Kind 1 is
// a still picture (its thumbnail is the source), kind 2 a video shown by a
// still thumbnail. Sources are file paths in the resource folder beside the
// shell's directory; thumbnails are shown from the app's own address of it.
import { bundledResource } from '../../frame/resource-url.ts';

export interface BackgroundItem {
  name: string;
  id: number;
  kind: 1 | 2;
  thumbnail: string;
  source: string;
}

const BUNDLED: readonly { name: string; id: number; kind: 1 | 2; thumb: string; file?: string }[] = [
  { name: 'xu_b1', id: 1, kind: 1, thumb: 'xu_b1.png' },
  { name: 'xu_b2', id: 2, kind: 1, thumb: 'xu_b2.png' },
  { name: 'xu_b3', id: 3, kind: 1, thumb: 'xu_b3.png' },
  { name: 'xu_b4', id: 4, kind: 1, thumb: 'xu_b4.png' },
  { name: 'xu_b5', id: 5, kind: 1, thumb: 'xu_b5.png' },
  { name: 'xu_b8', id: 8, kind: 1, thumb: 'xu_b8.png' },
  { name: 'xu_b6', id: 6, kind: 2, thumb: 'xu_b6.jpeg', file: 'video_b6.mp4' },
  { name: 'xu_b7', id: 7, kind: 2, thumb: 'xu_b7.jpeg', file: 'video_b7.mp4' },
];

/** Every file the backgrounds need, for the asset script and its check. */
export const BACKGROUND_FILES: readonly string[] = BUNDLED.flatMap((b) => (b.file ? [b.thumb, b.file] : [b.thumb]));

/** The resource folder's path from the shell's directory, in that path's own separator style. */
export function resourceFolder(assetsPath: string): string {
  const sep = assetsPath.includes('\\') && !assetsPath.includes('/') ? '\\' : '/';
  const base = assetsPath.replace(/[\\/]+$/, '');
  return [base, '..', 'common', 'resource'].join(sep);
}

export function backgroundItems(assetsPath: string, address: (file: string) => string = bundledResource): BackgroundItem[] {
  const folder = resourceFolder(assetsPath);
  const sep = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return BUNDLED.map((b) => ({ name: b.name, id: b.id, kind: b.kind, thumbnail: address(b.thumb), source: `${folder}${sep}${b.file ?? b.thumb}` }));
}

export const BACKGROUND_FAILED = '当前设备无法开启虚拟背景，请更换设备';
/**
 * Any other refusal: the model or the picture did not load (a page whose
 * policy or server keeps them out, a dropped connection). Said, not only
 * logged, so a click that changed nothing does not look ignored.
 */
export const BACKGROUND_NOT_LOADED = '虚拟背景加载失败，请稍后重试';
