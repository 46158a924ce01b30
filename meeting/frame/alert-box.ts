// The room's one-button warnings (the recording failure) drawn with the kit's
// alert box, so the title and button the room asks for are the ones shown.
import { ElMessageBox } from 'element-plus';
import type { AppContext } from 'vue';
import type { RoomHooks } from '../engine/room/index.ts';

type Alert = typeof ElMessageBox.alert;

export function kitAlert(appContext: AppContext | null = null, alert: Alert = ElMessageBox.alert): RoomHooks['alert'] {
  return (box) => {
    alert(box.message, box.title, { confirmButtonText: box.confirmText, type: 'warning' }, appContext).catch(() => {
      // Closed without the button: nothing to do.
    });
  };
}
