// The introduction page's work: the switch, the image list and its marks, and
// uploads. Every failure is a toast; the list and the marks stay as they were.
import { ref } from 'vue';
import { throttle, THROTTLE_MS } from '../../engine/helpers/throttle.ts';
import { switchSpeakerIntroduction } from '../../engine/service/live.ts';
import { addFiles, chooseSpeakerFile, deleteFile, fetchFiles, SPEAKER_FILES, type ServiceFile } from '../../engine/service/files.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { toast } from '../../platform/index.ts';
import { acceptedImage, registeredFile, SPEAKER_TEXT as T, withChoice } from './images.ts';
import { uploadImage } from './upload.ts';

/**
 * Holds the image list with its loading and uploading flags, and runs the page's actions against
 * the service. Registering and deleting a file load the list again, while marking an image edits
 * the local list. The room's ids are read from the store when a call is made, not kept from setup.
 * The list is replaced only after an answer of code 0.
 */
const say = (type: 'success' | 'error' | 'warning', message: string, duration?: number) =>
  toast().show(duration === undefined ? { type, message } : { type, message, duration });

/**
 * The clock is a parameter so the switch's throttle can run on another time source. Nothing loads
 * at setup: the caller has to call load().
 */
export function useSpeakerIntro(now: () => number = Date.now) {
  const room = useRoomStore();
  const images = ref<ServiceFile[]>([]);
  const loading = ref(false);
  const uploading = ref(false);
  const roomId = () => String(room.roomState.roomBase.roomId ?? '');

  async function load(): Promise<void> {
    loading.value = true;
    try {
      const res = await fetchFiles(SPEAKER_FILES, roomId());
      // An answer of code 0 without a list array empties the images, while any other code leaves
      // them alone. A list of 60 is cut to its first 50.
      if (res.code === 0) images.value = (Array.isArray(res.data?.list) ? res.data.list : []).slice(0, 50);
    } finally {
      loading.value = false;
    }
  }

  /** The switch keeps the position the host gave it, whatever the service answers. */
  const setOpen = throttle((open: boolean) => {
    room.setRoomBase({ spokespersonIntroduceOpen: open });
    void switchSpeakerIntroduction(String(room.roomState.roomBase.roomUuid ?? ''), open).then((res) => {
      if (res.code === 0) say('success', open ? T.opened : T.closed);
      else say('error', res.msg || (open ? T.openFailed : T.closeFailed));
    });
  }, THROTTLE_MS.speakerIntroduction, now);

  async function upload(file: File): Promise<void> {
    // One upload at a time. There is no await between this check and setting the flag, so two
    // calls in a row cannot both pass.
    if (uploading.value) return;
    if (!acceptedImage(file.type)) {
      say('warning', T.wrongType, 2000);
      return;
    }
    uploading.value = true;
    try {
      const up = await uploadImage(file, file.name);
      if (!up.ok) return;
      const res = await addFiles(SPEAKER_FILES, roomId(), [registeredFile(file, up.image)]);
      if (res.code === 0) {
        say('success', T.uploaded);
        // Not awaited, so the upload button is free again before the list has arrived.
        void load();
      } else say('error', res.msg || T.uploadFailed);
    } finally {
      uploading.value = false;
    }
  }

  async function remove(image: ServiceFile): Promise<void> {
    const res = await deleteFile(image.id);
    if (res.code !== 0) return say('error', res.msg || T.deleteFailed);
    say('success', T.deleted);
    void load();
  }

  /** Marks the image current, or unmarks it when it is. */
  async function choose(image: ServiceFile): Promise<void> {
    // Asks for the opposite of the mark on the object passed in. A successful choice replaces the
    // list's objects with copies, so the caller must pass an image from the current list.
    const checked = !image.checked;
    const res = await chooseSpeakerFile(image.id, roomId(), checked);
    if (res.code !== 0) return say('error', res.msg || (checked ? T.chooseFailed : T.unchooseFailed));
    say('success', checked ? T.chosen : T.unchosen);
    // With 1 marked, choosing 2 gives 1 false and 2 true. Choosing 2 again gives false for both.
    images.value = withChoice(images.value, image.id, checked);
  }

  return { images, loading, uploading, load, setOpen, upload, remove, choose };
}
