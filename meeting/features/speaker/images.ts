// The speaker introduction's images: which files may be uploaded, what is
// registered after an upload, the thumbnails, and the one current image.
import { addQueryParam } from '../../engine/helpers/query.ts';
import { sizeText } from '../../engine/helpers/format.ts';
import type { NewFile, ServiceFile } from '../../engine/service/files.ts';

export const ACCEPTED_TYPES: readonly string[] = ['image/png', 'image/jpeg'];
export const THUMB_QUERY = 'imageView2/2/w/107/h/107';

export const SPEAKER_TEXT = {
  switchLabel: '开启发言人介绍：',
  opened: '开启成功',
  closed: '关闭成功',
  openFailed: '开启失败',
  closeFailed: '关闭失败',
  wrongType: '当前仅支持jpg、png格式的图片',
  uploaded: '上传成功',
  uploadFailed: '上传失败',
  deleteAsk: '是否删除这张图片？',
  deleted: '删除成功',
  deleteFailed: '删除失败',
  chooseAsk: '是否指定为当前介绍图片',
  unchooseAsk: '是否取消当前介绍图片',
  chosen: '指定成功',
  unchosen: '取消指定成功',
  chooseFailed: '指定失败',
  unchooseFailed: '取消指定失败',
} as const;

export const acceptedImage = (type: string): boolean => ACCEPTED_TYPES.includes(type);

/** A 107-pixel thumbnail of the image service, whatever query the address already has. */
export const thumbnail = (fileUrl: string): string => addQueryParam(fileUrl, THUMB_QUERY);

/** What the upload answers on success. */
export interface UploadedImage {
  url: string;
  fileName?: string;
  fileType?: string;
  imageWidth?: number | string;
  imageHeight?: number | string;
}

const whole = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The file registered for an upload: the answer's address and kind, the chosen file's size. */
export function registeredFile(chosen: { name: string; size: number }, answer: UploadedImage): NewFile {
  return {
    fileName: answer.fileName || chosen.name,
    fileUrl: answer.url,
    fileSize: sizeText(chosen.size),
    sort: 1,
    type: String(answer.fileType ?? ''),
    width: whole(answer.imageWidth),
    height: whole(answer.imageHeight),
  };
}

/** After a mark: this image current when it was marked, every other image not. */
export function withChoice<T extends ServiceFile>(list: readonly T[], id: ServiceFile['id'], checked: boolean): T[] {
  return list.map((f) => ({ ...f, checked: checked && String(f.id) === String(id) }));
}
