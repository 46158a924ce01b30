// The recording parameters form: its defaults, how an answer fills it, and the
// checks before a save (the first failing one is told).
import type { RecordingLayoutSettings } from '../../engine/service/recording.ts';

export interface WatermarkForm {
  layoutType: number | undefined;
  openWatermark: boolean;
  openLitera: boolean;
  literaItemConfig: { position: string; literaContent: string };
  openTimestamp: boolean;
  timestampConfig: { position: string };
  openImage: boolean;
  imageConfig: { position: string; imageUrl: string; imageName: string; imgWidth: number; imgHeight: number };
  openAddress: boolean;
}

export const LITERA_MAX = 20;

export const POSITIONS = [
  { value: '1', label: '顶部居左' },
  { value: '2', label: '顶部居中' },
  { value: '3', label: '顶部居右' },
  { value: '4', label: '中部居左' },
  { value: '5', label: '中部居中' },
  { value: '6', label: '中部居右' },
  { value: '7', label: '底部居左' },
  { value: '8', label: '底部居中' },
  { value: '9', label: '底部居右' },
] as const;

export function defaultForm(): WatermarkForm {
  return {
    layoutType: 1,
    openWatermark: false,
    openLitera: false,
    literaItemConfig: { position: '', literaContent: '' },
    openTimestamp: false,
    timestampConfig: { position: '' },
    openImage: false,
    imageConfig: { position: '', imageUrl: '', imageName: '', imgWidth: 0, imgHeight: 0 },
    openAddress: false,
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : fallback);
const num = (v: unknown, fallback: number): number => (Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : fallback);

/** The form from a reading: a missing orientation chooses none, missing switches are off, records are taken only when present. */
export function formFromAnswer(data: unknown): WatermarkForm {
  const form = defaultForm();
  if (!isRecord(data)) return form;
  const layout = Number(data.layoutType);
  form.layoutType = layout === 1 || layout === 2 ? layout : undefined;
  form.openWatermark = data.openWatermark === true;
  form.openLitera = data.openLitera === true;
  form.openTimestamp = data.openTimestamp === true;
  form.openImage = data.openImage === true;
  form.openAddress = data.openAddress === true;
  const { literaItemConfig: litera, timestampConfig: stamp, imageConfig: image } = data;
  if (isRecord(litera)) form.literaItemConfig = { position: str(litera.position, ''), literaContent: str(litera.literaContent, '').slice(0, LITERA_MAX) };
  if (isRecord(stamp)) form.timestampConfig = { position: str(stamp.position, '') };
  if (isRecord(image)) {
    form.imageConfig = {
      position: str(image.position, ''),
      imageUrl: str(image.imageUrl, ''),
      imageName: str(image.imageName, ''),
      imgWidth: num(image.imgWidth, 0),
      imgHeight: num(image.imgHeight, 0),
    };
  }
  return form;
}

/** The body of a save: the whole form, the text trimmed. */
export function settingsOf(form: WatermarkForm): RecordingLayoutSettings {
  // A plain copy: the form is a reactive proxy, which structured cloning refuses.
  const { layoutType, ...rest } = JSON.parse(JSON.stringify(form)) as WatermarkForm;
  const body: RecordingLayoutSettings = { ...rest, literaItemConfig: { ...rest.literaItemConfig, literaContent: rest.literaItemConfig.literaContent.trim() } };
  // No orientation chosen: the service keeps its own.
  if (layoutType !== undefined) body.layoutType = layoutType;
  return body;
}

/** The text of the first failing check, or null when the form may be saved. */
export function saveRefusal(form: WatermarkForm): string | null {
  if (form.openWatermark && !form.openLitera && !form.openTimestamp && !form.openAddress && !form.openImage) return '已开启水印，请至少选择一项水印类型';
  if (form.openLitera && !form.literaItemConfig.literaContent.trim()) return '请输入文本';
  if (form.openLitera && !form.literaItemConfig.position) return '请选择文本水印位置';
  if (form.openTimestamp && !form.timestampConfig.position) return '请选择时间戳水印位置';
  if (form.openImage && !form.imageConfig.position) return '请选择图片水印位置';
  if (form.openImage && !form.imageConfig.imageUrl) return '请上传图片';
  return null;
}

export function clearImage(form: WatermarkForm): void {
  form.imageConfig = { ...form.imageConfig, imageName: '', imageUrl: '', imgWidth: 0, imgHeight: 0 };
}
