// `globalStore`: page-wide dialog flags (leave/end dialog, full screen, quizzes).
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { defaultGlobalState } from './defaults.ts';
import type { AnswerDialogData, GlobalState } from './types.ts';

export const useGlobalStore = defineStore('globalStore', () => {
  const globalState = ref<GlobalState>(defaultGlobalState());
  // Reads the ref on every call, so the setters still work after globalState has been replaced as
  // a whole.
  const g = (): GlobalState => globalState.value;
  return {
    globalState,
    // Merges: passing only show true keeps isRepeat and repeatRoomId as they were.
    setCloseDialog: (partial: Partial<GlobalState['closeDialog']>) => void (g().closeDialog = { ...g().closeDialog, ...partial }),
    setIsFullScreen: (v: boolean) => void (g().isFullScreen = v),
    updateShowQuestionDialog: (v: boolean) => void (g().showQuestionDialog = v),
    updateShowAnswerDialog: (v: boolean) => void (g().showAnswerDialog = v),
    // Replaces the whole record, unlike setCloseDialog, so callers must pass all its fields.
    updateAnswerDialogData: (v: AnswerDialogData) => void (g().answerDialogData = v),
    updateShowMyQuestionDialog: (v: boolean) => void (g().showMyQuestionDialog = v),
  };
});

export type GlobalStore = ReturnType<typeof useGlobalStore>;
