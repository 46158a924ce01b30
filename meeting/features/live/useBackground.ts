// The live background of the meeting live: upload a picture, then name it to
// the service; or remove it. The area stays disabled while an upload runs.
import { ref } from 'vue';
import { setLiveBackground, removeLiveBackground } from '../../engine/service/live.ts';
import { uploadPicture } from '../../engine/service/upload.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { toast } from '../../platform/index.ts';
import { acceptsBackground, BACKGROUND_REFUSED, uploadOutcome } from './background.ts';
import { confirmBusy } from './confirm-box.ts';

/**
 * A blank msg counts as missing, so a toast never shows up empty; the text itself is passed on
 * untrimmed.
 */
const msgOr = (msg: unknown, fallback: string) => (typeof msg === 'string' && msg.trim() ? msg : fallback);

export function useBackground() {
  const room = useRoomStore();
  const uploading = ref(false);

  /** The file picker's check: anything but PNG and JPEG is refused here, before any request. */
  function accept(file: { type?: string }): boolean {
    if (acceptsBackground(file)) return true;
    toast().show({ message: BACKGROUND_REFUSED, type: 'warning', duration: 2000 });
    return false;
  }

  async function upload(file: File): Promise<void> {
    // A file that comes while another is uploading is dropped without a toast. The flag is set
    // before the first await, so a second call cannot slip in between.
    if (uploading.value || !accept(file)) return;
    uploading.value = true;
    try {
      const outcome = uploadOutcome(await uploadPicture(file, file.name));
      if (!outcome.ok) {
        toast().show({ message: outcome.message, type: 'error' });
        return;
      }
      // The room takes an address, not a file, so this call has to wait for the upload's outcome.
      // If it is refused, the store keeps the former background.
      const res = await setLiveBackground(room.roomState.roomBase.roomUuid, outcome.url);
      if (res.code === 0) {
        toast().show({ message: '上传成功', type: 'success' });
        room.setRoomBase({ liveBackgroundImage: outcome.url });
      } else toast().show({ message: msgOr(res.msg, '上传失败'), type: 'error' });
    } finally {
      // Runs after a refusal, the early return and a thrown error alike; otherwise the area would
      // stay disabled.
      uploading.value = false;
    }
  }

  async function remove(): Promise<void> {
    await confirmBusy('是否删除图片？', '确认', (box, done) => {
      // The box is closed on both outcomes, so after a refusal the user has to open it again to
      // retry. The stored image is emptied only on code 0.
      void removeLiveBackground(room.roomState.roomBase.roomUuid).then((res) => {
        box.confirmButtonLoading = false;
        if (res.code === 0) {
          toast().show({ message: '删除成功', type: 'success' });
          room.setRoomBase({ liveBackgroundImage: '' });
        } else toast().show({ message: msgOr(res.msg, '删除失败'), type: 'error' });
        done();
      });
    });
  }

  return { uploading, accept, upload, remove };
}
