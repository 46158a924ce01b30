// Checks on a watermark image before it is uploaded.
export const IMAGE_ACCEPT = '.jpg, .JPG, .jpeg, .JPEG, .png, .PNG, .gif, .GIF';
export const MAX_IMAGE_MB = 6;
export const MAX_IMAGE_WIDTH = 640;
export const MAX_IMAGE_HEIGHT = 480;

export const IMAGE_TEXT = {
  tooLarge: '上传图片大小不能超过 6MB！',
  tooWide: '分辨率不能大于480P',
  failed: '上传失败，请重试',
} as const;

/** Size in megabytes, cut (not rounded) to three decimals. */
export function sizeInMb(bytes: number): number {
  return Math.trunc((bytes / 1024 / 1024) * 1000) / 1000;
}

export const sizeAllowed = (bytes: number): boolean => sizeInMb(bytes) <= MAX_IMAGE_MB;

export const resolutionAllowed = (width: number, height: number): boolean => width <= MAX_IMAGE_WIDTH && height <= MAX_IMAGE_HEIGHT;

export interface ImageSize {
  width: number;
  height: number;
}

/** Decodes the image locally; null when the browser cannot decode it. */
export async function decodedSize(file: Blob): Promise<ImageSize | null> {
  try {
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size.width > 0 && size.height > 0 ? size : null;
  } catch {
    return null;
  }
}
