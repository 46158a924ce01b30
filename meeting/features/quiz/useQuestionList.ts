// The host's question list on the settings page: load, edit, delete, save,
// import and the template. Changes stay local until "保存".
import { ElMessageBox, type MessageBoxState } from 'element-plus';
import { ref, watch } from 'vue';
import { downloadSpreadsheet, XLSX_TYPE } from '../../engine/helpers/download.ts';
import { deleteQuestion, fetchQuestions, fetchQuestionTemplate, importQuestions, saveQuestions } from '../../engine/service/quiz.ts';
import { useGlobalStore, useRoomStore } from '../../engine/state/index.ts';
import { toast } from '../../platform/index.ts';
import { standingSeconds } from './judging.ts';
import { applyEdit, importedRow, importNameAccepted, listRefusal, TEMPLATE_FILE_NAME, type EditedQuestion, type QuestionRow } from './questions.ts';

const TOAST_MS = 2000;
/** The save stays busy this long after the list has been read again. */
const SAVE_SETTLE_MS = 300;

export interface SettingForm {
  id: string | number;
  openReply: boolean;
  /** Digits as typed. */
  standingSecond: string;
}

/**
 * The spread comes first, so fields this page does not know are kept while the named ones are
 * forced to their types. A missing or null state becomes 0, which `isWaiting` reads as still
 * changeable. Unlike `importedRow`, no text is cut to a limit here.
 */
function toRow(q: Record<string, unknown>): QuestionRow {
  return {
    ...q,
    questionType: Number(q.questionType),
    questionName: String(q.questionName ?? ''),
    questionOptionList: Array.isArray(q.questionOptionList) ? (q.questionOptionList as QuestionRow['questionOptionList']) : [],
    questionAnswers: String(q.questionAnswers ?? ''),
    showTime: String(q.showTime ?? ''),
    state: Number(q.state ?? 0),
  };
}

/**
 * Nothing loads by itself: the caller runs `load` first, and calling it again replaces the list
 * and the settings, dropping local changes that were not saved. `scrollToEnd` is called once rows
 * have been added at the bottom.
 */
export function useQuestionList(scrollToEnd: () => void) {
  const room = useRoomStore();
  const global = useGlobalStore();
  // A function, so that each request reads the room id at the moment it is sent.
  const roomId = () => room.roomState.roomBase.roomId;

  const list = ref<QuestionRow[]>([]);
  const setting = ref<SettingForm>({ id: '', openReply: false, standingSecond: '60' });
  const loading = ref(false);
  const saving = ref(false);
  const importing = ref(false);

  async function load(): Promise<void> {
    loading.value = true;
    try {
      const res = await fetchQuestions(roomId());
      // A refusal leaves the list and the settings as they were, so local edits survive a failed
      // reading.
      if (res.code !== 0) {
        toast().show({ message: res.msg || '获取问题失败，请稍后再试', type: 'error', duration: TOAST_MS });
        return;
      }
      list.value = (res.data?.questionDetailList ?? []).map((q) => toRow(q as Record<string, unknown>));
      // A room without stored settings gets an empty id, replies closed and 60 seconds, the same
      // values the form starts with.
      const s = res.data?.roomQuestionSetting;
      setting.value = {
        id: s?.id ?? '',
        openReply: Boolean(s?.openReply ?? false),
        standingSecond: String(s?.standingSecond ?? 60),
      };
    } finally {
      loading.value = false;
    }
  }

  // A question put while the list is open is in effect now.
  watch(
    () => global.globalState.answerDialogData,
    (put) => {
      // Ids are compared as numbers, so "12" matches 12. A row without an id has not been saved
      // and is passed over; without that check it would be compared as NaN. The new state 1 makes
      // `isWaiting` false for the row.
      list.value = list.value.map((q) => (q.id !== undefined && Number(q.id) === Number(put.questionId) ? { ...q, state: 1 } : q));
    },
  );

  function onStandingInput(v: string): void {
    // Typing "6a0" leaves "60". The text can become empty here; it is turned into a number only on
    // saving, by `standingSeconds`.
    setting.value.standingSecond = v.replace(/\D/g, '');
  }

  function applyEditor(edit: EditedQuestion): void {
    list.value = applyEdit(list.value, edit);
    // A new question carries index -1 and is appended, so the view follows it; an edited one stays
    // in its place.
    if (edit.index < 0) scrollToEnd();
  }

  async function remove(index: number): Promise<void> {
    const q = list.value[index];
    if (!q) return;
    // The row is found by identity rather than by index, so rows added or removed while the dialog
    // is open do not shift the deletion onto a neighbour.
    const drop = () => (list.value = list.value.filter((x) => x !== q));
    // A row without an id exists only in this list, so it goes after the confirmation without a
    // request.
    if (q.id === undefined || q.id === null || q.id === '') {
      await ElMessageBox.confirm('确定删除该条问题？', '提示', { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning', closeOnClickModal: false })
        .then(drop)
        .catch(() => undefined);
      return;
    }
    const id = q.id;
    await ElMessageBox.confirm('确定删除该条问题？', '提示', {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
      closeOnClickModal: false,
      // The dialog stays open while the service deletes: `done` is held back until the answer is
      // code 0. After a refusal the button is freed and the host can confirm again or cancel.
      beforeClose: (action: string, box: MessageBoxState, done: () => void) => {
        if (action !== 'confirm') return done();
        // The loading flag doubles as the guard against a second confirmation sending a second
        // deletion.
        if (box.confirmButtonLoading) return;
        box.confirmButtonLoading = true;
        void deleteQuestion(roomId(), id).then((res) => {
          box.confirmButtonLoading = false;
          if (res.code === 0) {
            toast().show({ message: '删除成功', type: 'success', duration: TOAST_MS });
            drop();
            done();
          } else toast().show({ message: res.msg || '删除失败，请稍后再试~', type: 'error', duration: TOAST_MS });
        });
      },
    }).catch(() => undefined);
  }

  async function save(): Promise<void> {
    if (saving.value) return;
    // One row without a show time stops the whole save, because the list is sent in one request.
    const refusal = listRefusal(list.value);
    if (refusal) {
      toast().show({ message: refusal, type: 'warning', duration: TOAST_MS });
      return;
    }
    saving.value = true;
    const s = setting.value;
    const res = await saveQuestions(roomId(), list.value, { id: s.id, openReply: s.openReply, standingSecond: standingSeconds(s.standingSecond) });
    if (res.code !== 0) {
      toast().show({ message: res.msg || '保存失败，请稍后再试', type: 'error', duration: TOAST_MS });
      saving.value = false;
      return;
    }
    toast().show({ message: '保存成功', type: 'success', duration: TOAST_MS });
    // Reading again replaces the local rows with what the service now holds. `saving` stays true
    // throughout and for 300 ms more, so a second click in that time returns at the guard above.
    await load();
    setTimeout(() => (saving.value = false), SAVE_SETTLE_MS);
  }

  /** Refuses a file that is not a sheet before anything is sent. */
  function acceptImport(file: { name: string }): boolean {
    if (importNameAccepted(file.name)) return true;
    toast().show({ message: '仅支持上传excel文件', type: 'warning', duration: TOAST_MS });
    return false;
  }

  async function runImport(file: File): Promise<void> {
    if (!acceptImport(file)) return;
    importing.value = true;
    try {
      const res = await importQuestions(roomId(), file, file.name);
      // A transport failure is already logged by the client; only the service's refusal is shown.
      if (res.code === -1 && !res.msg) return;
      if (res.code !== 0) {
        toast().show({ message: res.msg || '上传失败，请稍后再试', type: 'error', duration: TOAST_MS });
        return;
      }
      const rows = Array.isArray(res.data) ? res.data : [];
      // Imported rows go behind the existing ones and stay local until `save`. Nothing compares
      // them with the list, so importing the same sheet twice adds its rows twice.
      list.value = [...list.value, ...rows.map(importedRow)];
      toast().show({ message: '导入成功', type: 'success', duration: TOAST_MS });
      scrollToEnd();
    } finally {
      importing.value = false;
    }
  }

  async function downloadTemplate(): Promise<void> {
    const res = await fetchQuestionTemplate();
    // Code 0 alone is not enough: an answer whose data is not a Blob is reported as a failed
    // download too.
    if (res.code !== 0 || !(res.data instanceof Blob)) {
      toast().show({ message: res.msg || '下载失败，请稍后再试', type: 'error', duration: TOAST_MS });
      return;
    }
    downloadSpreadsheet(res.data, TEMPLATE_FILE_NAME, undefined, XLSX_TYPE);
  }

  return { list, setting, loading, saving, importing, load, onStandingInput, applyEditor, remove, save, acceptImport, runImport, downloadTemplate };
}
