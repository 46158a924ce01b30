// The mute-all question of the message box: its "allow self-unmute" check box
// (unchecked whenever the question opens) and its confirm, which hands the
// choice to the room-mute control.
import { ref, watch, type Ref } from 'vue';
import { MUTE_TEXT } from '../../engine/controls/index.ts';
import { meetingOperations } from '../../engine/meeting-operations.ts';
import type { MessageBoxState } from '../../engine/state/index.ts';

export const MUTE_ALL_TYPES = ['muteAll', 'cancelMuteAll'] as const;
type MuteAllType = (typeof MUTE_ALL_TYPES)[number];

const isMuteAll = (type: unknown): type is MuteAllType => (MUTE_ALL_TYPES as readonly unknown[]).includes(type);

export interface MuteAllBox {
  /** The check box's text, and whether the box shows it (the "muteAll" question only). */
  label: string;
  showsOption(box: MessageBoxState): boolean;
  allowSelfUnmute: Ref<boolean>;
  /** Confirms a mute-all question; false when the box holds another question. */
  confirm(box: MessageBoxState): boolean;
}

export function useMuteAllBox(box: () => MessageBoxState): MuteAllBox {
  const allowSelfUnmute = ref(false);
  watch(
    () => [box().type, box().show] as const,
    () => void (allowSelfUnmute.value = false),
  );
  return {
    label: MUTE_TEXT.allowSelfUnmute,
    showsOption: (b) => b.type === 'muteAll',
    allowSelfUnmute,
    confirm(b) {
      if (!isMuteAll(b.type)) return false;
      void meetingOperations().controls.confirmMuteAll(b.type, allowSelfUnmute.value);
      return true;
    },
  };
}
