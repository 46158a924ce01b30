// Renaming oneself. The new name reaches every member, this one included,
// through the service's own message; the control never sets the name itself.
import { createLogger } from '../../../config/logger.ts';
import { toast } from '../../platform/index.ts';
import { checkJoinName, spacedName } from '../helpers/name.ts';
import { renameMember } from '../service/room.ts';
import type { ControlDeps, InputDialog } from './deps.ts';

const log = createLogger('meeting:rename');

export const RENAME_TEXT = {
  title: '修改参会名',
  confirm: '确认',
  cancel: '取消',
  placeholder: '请输入参会名',
  empty: '参会名不能为空',
  done: '修改成功',
  failed: '修改失败，请稍后再试~',
} as const;

/** The dialog of one rename; its first validation (as it opens) always passes. */
export function renameDialog(deps: Pick<ControlDeps, 'room'>): InputDialog {
  const state = () => deps.room.roomState;
  let opened = false;
  return {
    title: RENAME_TEXT.title,
    message: '',
    confirmText: RENAME_TEXT.confirm,
    cancelText: RENAME_TEXT.cancel,
    placeholder: RENAME_TEXT.placeholder,
    value: state().me.userName,
    closeOnClickModal: false,
    closeOnPressEscape: false,
    validate(value) {
      if (!opened) {
        opened = true;
        return true;
      }
      if (!value) return RENAME_TEXT.empty;
      const rule = checkJoinName(value);
      return rule.code === 0 ? true : rule.msg;
    },
    async confirm(value) {
      const { me, roomBase } = state();
      if (value === me.userName) return true;
      // The dialog checks as the user types; a value that never went through it is checked here.
      if (!value || checkJoinName(value).code !== 0) return false;
      try {
        const res = await renameMember({ channelName: roomBase.channelName, joinName: spacedName(value), roomId: roomBase.roomId, uid: me.uid });
        if (res.code === 0) {
          toast().show({ message: RENAME_TEXT.done, type: 'success' });
          return true;
        }
        toast().show({ message: res.msg || RENAME_TEXT.failed, type: 'error' });
      } catch (err) {
        log.error('修改参会名失败', { error: String(err) });
        toast().show({ message: RENAME_TEXT.failed, type: 'error' });
      }
      return false;
    },
  };
}

export const updateJoinName = (deps: Pick<ControlDeps, 'room' | 'inputDialog'>): Promise<void> => deps.inputDialog.open(renameDialog(deps));
