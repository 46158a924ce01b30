// The projection page's work: the list of the room's projections, the editor's
// state, and add, edit and delete against the service. Only a code-0 answer is
// a success; a refused save keeps the editor open with what the host entered.
import { reactive, ref } from 'vue';
import { useRoomStore } from '../../engine/state/index.ts';
import { useRtmStore } from '../../engine/rtm/rtmStore.ts';
import { addProjection, deleteProjection, editProjection, fetchProjectionDetail, fetchProjections, type Projection } from '../../engine/service/projection.ts';
import { platform, toast } from '../../platform/index.ts';
import { blurSort, buildCandidates, checkSave, pickedFrom, sortCandidates, toggleCandidate, type Candidate } from './candidates.ts';

export const PROJECTION_TEXT = {
  listFailed: '投屏列表获取失败',
  detailFailed: '获取投屏地址信息异常，',
  editFailed: '编辑投屏地址异常',
  addFailed: '保存投屏地址异常',
  deleteAsk: '是否删除这条投屏信息？',
  deleted: '删除成功',
  deleteFailed: '删除失败',
} as const;

/** The change message waits this long after an edit, so the service's answer has settled. */
export const CHANGE_MESSAGE_DELAY_MS = 1000;

/**
 * Shared by adding and editing. `projectionId` stays null for a new projection, and save sends an
 * edit only when `editing` is set and the id is not null.
 */
export interface Editor {
  open: boolean;
  editing: boolean;
  projectionId: string | number | null;
  name: string;
  candidates: Candidate[];
}

/**
 * Passed in so that a caller can decide when the delayed change message runs; the default is a
 * plain timeout.
 */
export type Schedule = (run: () => void, ms: number) => void;

const fail = (message: string) => toast().show({ type: 'error', message });

export function useProjections(schedule: Schedule = (run, ms) => void setTimeout(run, ms)) {
  const room = useRoomStore();
  const rows = ref<Projection[]>([]);
  const loading = ref(false);
  const saving = ref(false);
  const opening = ref(false);
  const editor = reactive<Editor>({ open: false, editing: false, projectionId: null, name: '', candidates: [] });

  const roomId = () => String(room.roomState.roomBase.roomId ?? '');
  // Hosts are passed before the audience because buildCandidates keeps the first record per uid,
  // so a member present in both maps appears as the host record. Without `picked` nobody is
  // ticked.
  const candidates = (picked?: Map<number, number>) =>
    buildCandidates([room.roomState.users.hosts, room.roomState.users.audiences], String(room.roomState.me.userId ?? ''), picked);

  // A refused answer leaves the earlier rows on the page, while code 0 without an array empties
  // them. A rejected request goes on to the caller, with the flag already cleared.
  async function load(): Promise<void> {
    loading.value = true;
    try {
      const res = await fetchProjections(roomId());
      if (res.code === 0) rows.value = Array.isArray(res.data) ? res.data : [];
      else fail(PROJECTION_TEXT.listFailed);
    } finally {
      loading.value = false;
    }
  }

  function startAdd(): void {
    // The fields are assigned into the one reactive object because the page holds that object.
    // Candidates are built from the members present at this moment; later joins do not change an
    // open editor.
    Object.assign(editor, { editing: false, projectionId: null, name: '', candidates: candidates(), open: true });
  }

  async function startEdit(row: Projection): Promise<void> {
    // One detail request at a time; a second click while it runs is dropped.
    if (opening.value) return;
    opening.value = true;
    try {
      const res = await fetchProjectionDetail(roomId(), row.projectionUrl);
      if (res.code !== 0) {
        // For code -1 the text ends in a comma and the service's message is joined to it. For
        // other codes the message stands alone, and the text only fills in when it is empty.
        fail(res.code === -1 ? `${PROJECTION_TEXT.detailFailed}${res.msg}` : res.msg || PROJECTION_TEXT.detailFailed);
        return;
      }
      const picked = pickedFrom(res.data?.uidList);
      // Nothing is assigned until the detail has arrived, so the editor opens with name, ticks and
      // order together. A uid in the detail without a member in the room's maps gets no row.
      Object.assign(editor, {
        editing: true,
        projectionId: row.id,
        name: String(res.data?.projection?.projectionName ?? row.projectionName ?? ''),
        candidates: sortCandidates(candidates(picked)),
        open: true,
      });
    } finally {
      opening.value = false;
    }
  }

  function close(): void {
    editor.open = false;
    editor.candidates = [];
  }

  const tick = (uid: string, checked: boolean) => void (editor.candidates = toggleCandidate(editor.candidates, uid, checked));
  // The field takes one digit; what it holds is the order value until it is left.
  const type = (uid: string, value: string) => {
    // "x7" gives 7 and an emptied field gives null. A typed 0 is kept as 0 here, and the list is
    // not re-sorted, so the row does not jump while the host types.
    const digit = String(value).replace(/\D/g, '').slice(0, 1);
    editor.candidates = editor.candidates.map((c) => (c.uid === uid ? { ...c, sort: digit === '' ? null : Number(digit) } : c));
  };
  const blur = (uid: string) => {
    // An emptied field goes on as '', which clampSort turns into 1, as it does 0. Two equal values
    // may result; checkSave refuses those later.
    const typed = editor.candidates.find((c) => c.uid === uid)?.sort ?? '';
    editor.candidates = blurSort(editor.candidates, uid, typed);
  };

  /** "保存": one request at a time; the editor closes only when the service took it. */
  async function save(): Promise<void> {
    if (saving.value) return;
    const check = checkSave(editor.name, editor.candidates);
    if (!check.ok) {
      toast().show({ type: 'warning', message: check.message });
      return;
    }
    saving.value = true;
    try {
      // Held locally before the wait, so the change message names the projection that was sent
      // even if the editor's id changes meanwhile.
      const id = editor.projectionId;
      const res = editor.editing && id !== null
        ? await editProjection({ id, roomId: roomId(), projectionName: check.name, subUids: check.subUids })
        : await addProjection({
          roomId: roomId(),
          projectionUrl: `${platform().settings.projectionPage}roomId=${roomId()}`,
          projectionName: check.name,
          subUids: check.subUids,
        });
      if (res.code !== 0) {
        fail(res.msg || (editor.editing ? PROJECTION_TEXT.editFailed : PROJECTION_TEXT.addFailed));
        return;
      }
      const edited = editor.editing;
      close();
      // Emptied only on success; every refusal above returns earlier and leaves name and
      // candidates as entered.
      editor.name = '';
      // Not awaited, so `saving` is released without waiting for the refreshed list.
      void load();
      if (edited && id !== null) schedule(() => void useRtmStore().setProjectionChangeMessage(id), CHANGE_MESSAGE_DELAY_MS);
    } finally {
      saving.value = false;
    }
  }

  /** The delete request after "确定"; the delete message goes out only on code 0. */
  async function remove(row: Projection): Promise<boolean> {
    // Resolves to false on a refusal so the caller can tell it from a finished delete; a rejected
    // request rejects this promise too.
    const res = await deleteProjection({ id: row.id, projectionUrl: row.projectionUrl, roomId: roomId() });
    if (res.code !== 0) {
      fail(res.msg || PROJECTION_TEXT.deleteFailed);
      return false;
    }
    toast().show({ type: 'success', message: PROJECTION_TEXT.deleted });
    void useRtmStore().sendDelProjectionJoinMessage(row.id);
    void load();
    return true;
  }

  return { rows, loading, saving, opening, editor, load, startAdd, startEdit, close, tick, type, blur, save, remove };
}
