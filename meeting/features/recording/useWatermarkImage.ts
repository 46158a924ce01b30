// Choosing the watermark image: size and resolution checked locally, then
// uploaded. Every refusal or failure leaves the button usable again.
import { ref, type Ref } from 'vue';
import { uploadPicture } from '../../engine/service/upload.ts';
import { toast } from '../../platform/index.ts';
import { decodedSize, IMAGE_TEXT, resolutionAllowed, sizeAllowed, type ImageSize } from './image-checks.ts';
import type { WatermarkForm } from './watermark-form.ts';

export interface ImageDeps {
  decode?: (file: Blob) => Promise<ImageSize | null>;
  upload?: typeof uploadPicture;
}

export function useWatermarkImage(form: Ref<WatermarkForm>, deps: ImageDeps = {}) {
  const decode = deps.decode ?? decodedSize;
  const upload = deps.upload ?? uploadPicture;
  const busy = ref(false);

  /** True when the picture was taken; the picker clears its choice otherwise too. */
  async function choose(file: File): Promise<boolean> {
    if (busy.value) return false;
    busy.value = true;
    try {
      if (!sizeAllowed(file.size)) {
        toast().show({ type: 'warning', message: IMAGE_TEXT.tooLarge });
        return false;
      }
      const size = await decode(file);
      if (!size) {
        // A file that does not decode is not a picture the mixer could draw.
        toast().show({ type: 'error', message: IMAGE_TEXT.failed });
        return false;
      }
      if (!resolutionAllowed(size.width, size.height)) {
        toast().show({ type: 'error', message: IMAGE_TEXT.tooWide });
        return false;
      }
      const res = await upload(file, file.name);
      if (res.code !== 0) {
        if (res.msg) toast().show({ type: 'error', message: res.msg });
        return false;
      }
      const data = res.data;
      if (!data?.url) {
        toast().show({ type: 'error', message: IMAGE_TEXT.failed });
        return false;
      }
      form.value.imageConfig = {
        ...form.value.imageConfig,
        imageName: String(data.name ?? file.name),
        imageUrl: data.url,
        imgWidth: Number(data.imageWidth) || size.width,
        imgHeight: Number(data.imageHeight) || size.height,
      };
      return true;
    } finally {
      busy.value = false;
    }
  }

  return { busy, choose };
}
