// The results page: statistics and the answers page by page, and the export.
import { computed, ref } from 'vue';
import { downloadSpreadsheet, XLSX_TYPE } from '../../engine/helpers/download.ts';
import { exportAnswers, fetchAnswerStatistics } from '../../engine/service/quiz.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { toast } from '../../platform/index.ts';
import { exportFileName } from './questions.ts';

export const PAGE_SIZE = 5;
const EXPORT_SETTLE_MS = 500;

export interface ResultRow {
  questionSimpleOrder: number;
  answerBoId: string | number;
  answerName: string;
  answerState: number;
}

/**
 * The order here is the order of the figures on the page; each key names a field of the statistics
 * answer.
 */
const FIGURES = [
  { key: 'totalNumber', label: '题', unit: '' },
  { key: 'effectiveNumber', label: '题有效', unit: '' },
  { key: 'attendMeetingNumber', label: '人参与', unit: '' },
  { key: 'answerPersonNumber', label: '人答题', unit: '' },
  { key: 'answerRatio', label: '答题率', unit: '%' },
  { key: 'answerCorrectRatio', label: '答题正确率', unit: '%' },
] as const;

export function useResults() {
  const room = useRoomStore();
  const roomId = () => room.roomState.roomBase.roomId;
  const pageNum = ref(1);
  const total = ref(0);
  const rows = ref<ResultRow[]>([]);
  const stats = ref<Record<string, unknown>>({});
  const loading = ref(false);
  const exporting = ref(false);

  // A missing, null or empty figure shows as 0 with its unit, so `answerRatio` reads "0%" before
  // the first answer and "85%" once the service sends 85.
  const figures = computed(() =>
    FIGURES.map((f) => {
      const v = stats.value[f.key];
      return { ...f, value: `${v === null || v === undefined || v === '' ? 0 : String(v)}${f.unit}` };
    }),
  );

  async function read(page: number): Promise<void> {
    // Set before the request, because the check after the wait uses it to tell whether this page
    // is still the wanted one.
    pageNum.value = page;
    loading.value = true;
    const res = await fetchAnswerStatistics(roomId(), page, PAGE_SIZE);
    // An answer for a page the host has left is dropped.
    if (pageNum.value !== page) return;
    // Reached only by an answer for the current page. If the host goes from page 1 to 2, the late
    // answer for 1 returns above and the loading state lasts until page 2 answers.
    loading.value = false;
    // A refusal keeps the total, rows and statistics of the last successful reading.
    if (res.code !== 0) return;
    total.value = Number(res.data?.total ?? 0);
    rows.value = (Array.isArray(res.data?.list) ? res.data.list : []) as ResultRow[];
    stats.value = (res.data?.statistics ?? {}) as Record<string, unknown>;
  }

  async function exportAll(): Promise<void> {
    if (exporting.value) return;
    exporting.value = true;
    try {
      const res = await exportAnswers(roomId());
      if (res.code === 0 && res.data instanceof Blob) downloadSpreadsheet(res.data, exportFileName(room.roomState.roomBase.roomName), undefined, XLSX_TYPE);
      else toast().show({ message: res.msg || '导出失败，请稍后再试', type: 'error', duration: 2000 });
    } finally {
      // Runs after success, refusal or an exception alike, and holds the guard for another 500 ms
      // so that a quick second click starts no second export.
      setTimeout(() => (exporting.value = false), EXPORT_SETTLE_MS);
    }
  }

  return { pageNum, total, rows, figures, loading, exporting, read, exportAll };
}
