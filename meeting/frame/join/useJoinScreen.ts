// The join screen's state and its two flows: loading the room when the screen
// mounts, and the join (form button or the ready page's start button).
import { computed, reactive, ref } from 'vue';
import { createLogger } from '../../../config/logger.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { checkJoinNameOnService, markMeetingStarted } from '../../engine/service/index.ts';
import type { ToastOptions } from '../../platform/toast.ts';
import type { JoinOperations } from './operations.ts';
import { defaultJoinName, joinFailureText, joinNameOutcome, passwordProblem } from './rules.ts';
import { JOIN_TEXTS } from './texts.ts';

const log = createLogger('meeting:join');

/**
 * Values copied from the room store at load time, with each field reduced to a string.
 */
export interface ReadyInfo {
  roomName: string;
  roomNumber: string;
  pcPoster: string;
  pcAgenda: string;
  remark: string;
  startTime: string;
}

export interface JoinScreenDeps {
  ops: JoinOperations;
  toast(options: ToastOptions): void;
  /** Moves to the meeting page for the room. */
  toMeeting(roomNumber: string): Promise<unknown>;
  startRenewal(): void;
}

export type LoadPhase = 'loading' | 'loaded' | 'failed';

/**
 * Strings pass, numbers become their decimal text, and anything else, null included, becomes ''.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * Null means the answer was no object at all, which load treats as a failure. An object without a
 * usable user still counts as loaded, with both names empty.
 */
function userOf(data: unknown): { name: string; loginName: string } | null {
  if (typeof data !== 'object' || data === null) return null;
  const user = (data as { user?: unknown }).user;
  const u = typeof user === 'object' && user !== null ? (user as Record<string, unknown>) : {};
  return { name: text(u.name), loginName: text(u.loginName) };
}

/**
 * load has to finish before join makes sense: it is the engine call inside load that fills the
 * store behind base and me. The service's direct answer supplies only the account names.
 */
export function useJoinScreen(deps: JoinScreenDeps) {
  const room = useRoomStore();
  const base = computed(() => room.roomState.roomBase);
  const me = computed(() => room.roomState.me);

  const phase = ref<LoadPhase>('loading');
  const account = reactive({ name: '', loginName: '' });
  const form = reactive({ joinName: '', password: '' });
  // Set by load for members who are not the creator. join doesn't consult it; it compares the
  // typed password with the store's.
  const roomPassword = ref('');
  const busy = ref(false);
  const ended = ref(false);
  const ready = ref<ReadyInfo>({ roomName: '', roomNumber: '', pcPoster: '', pcAgenda: '', remark: '', startTime: '' });

  // State 0 with beforeJoin set gives the ready page; other states from 0 up give the form. A
  // state of -1, or one that is not numeric, gives 'none', since comparisons with NaN are false.
  const view = computed<'ready' | 'form' | 'none'>(() => {
    const state = Number(base.value.state);
    if (base.value.beforeJoin && state === 0) return 'ready';
    return state > -1 ? 'form' : 'none';
  });

  async function load(roomNumber: string): Promise<void> {
    phase.value = 'loading';
    // An address without a room number names no room to ask the service about.
    if (roomNumber.trim() === '') {
      phase.value = 'failed';
      return;
    }
    let data: unknown = null;
    try {
      data = await deps.ops.getUserInfoFromService(roomNumber);
    } catch (err) {
      log.warn('会议信息加载失败', err instanceof Error ? err.message : String(err));
    }
    const user = userOf(data);
    if (!user) {
      phase.value = 'failed';
      return;
    }
    account.name = user.name;
    account.loginName = user.loginName;
    form.joinName = defaultJoinName(user.name, user.loginName);
    // Read only after the await, because getUserInfoFromService is what puts the room into the
    // store.
    const b = base.value;
    ready.value = {
      roomName: text(b.roomName),
      roomNumber: text(b.roomNumber),
      pcPoster: text(b.pcPoster),
      pcAgenda: text(b.pcAgenda),
      remark: text(b.remark),
      startTime: text(b.startTime),
    };
    phase.value = 'loaded';
    // State 2 with playbackState 0 ends here: the phase stays 'loaded', but ended blocks join and
    // no ticket renewal starts. With playbackState 1 the load carries on.
    if (Number(b.state) === 2 && Number(b.playbackState) !== 1) {
      deps.toast({ message: JOIN_TEXTS.meetingEnded, type: 'error', duration: 2000 });
      ended.value = true;
      return;
    }
    if (text(b.password) !== '' && !me.value.creator) roomPassword.value = text(b.password);
    deps.startRenewal();
    // Members with hostOfPublish set are exempt. For the others, liveState 3 without playback
    // blocks join, though the renewal has already been started.
    if (!me.value.hostOfPublish && Number(b.liveState) === 3 && Number(b.playbackState) !== 1) {
      ended.value = true;
      deps.toast({ message: JOIN_TEXTS.liveEnded, type: 'error', duration: 3000 });
    }
  }

  async function join(): Promise<void> {
    // A running join takes no second click.
    if (ended.value || busy.value) return;
    const b = base.value;
    const creator = me.value.creator;
    const problem = passwordProblem(text(b.password), form.password, creator);
    if (problem) {
      deps.toast({ message: problem, type: 'error' });
      return;
    }
    // Kept apart from the formatted name, because the comparison with the account name below needs
    // the text as typed.
    const typedName = form.joinName;
    const name = joinNameOutcome(typedName);
    if (!name.ok) {
      deps.toast({ message: name.message, type: 'error' });
      return;
    }
    // The spaced form goes back into the field and is what LoginMeetingRoom receives.
    form.joinName = name.name;
    busy.value = true;
    // Taken before the awaits, so a state change during entry cannot alter whether the meeting
    // gets marked as started.
    const stateAtStart = Number(b.state);
    let entered: boolean;
    try {
      // A two-character account name is replaced by the login name as default, so an untouched
      // form can still differ from account.name and be reported.
      if (typedName !== account.name) await reportJoinName(typedName);
      // The creator is never asked for a password, so the room's own one is sent in place of the
      // form's.
      entered = await deps.ops.LoginMeetingRoom({
        roomId: text(b.roomId),
        password: creator ? text(b.password) : form.password,
        roomUuid: text(b.roomUuid),
        roomName: text(b.roomName),
        userName: form.joinName,
        userPhoto: text(me.value.userPhoto),
      });
    } catch (err) {
      log.warn('加入会议失败', err instanceof Error ? err.message : String(err));
      busy.value = false;
      // Uses the state as it is now, not stateAtStart: an unflagged error gives the busy text if
      // the room has left state 0 meanwhile.
      deps.toast({ message: joinFailureText(err, base.value.state), type: 'error' });
      return;
    }
    // The engine has already shown the refusal to the user, so a toast here would be a second one.
    if (!entered) {
      busy.value = false;
      return;
    }
    if (stateAtStart === 0) await markStarted(text(b.roomUuid));
    // busy stays true until navigation settles, which keeps a second click out. A rejection from
    // toMeeting is not caught here and reaches join's caller.
    try {
      await deps.toMeeting(text(base.value.roomNumber));
    } finally {
      busy.value = false;
    }
  }

  // Its answer is not looked at, and its failure never stops the join.
  async function reportJoinName(name: string): Promise<void> {
    try {
      await checkJoinNameOnService(name);
    } catch (err) {
      log.warn('参会名称上报失败', err instanceof Error ? err.message : String(err));
    }
  }

  // The member has entered by now: a failure here must not keep them on the join screen.
  async function markStarted(roomUuid: string): Promise<void> {
    try {
      const res = await markMeetingStarted(roomUuid);
      // A refusal arrives as a resolved answer with a non-zero code, so it needs its own check
      // beside the catch.
      if (res.code !== 0) log.warn('会议开始状态更新失败', { code: res.code, msg: res.msg });
    } catch (err) {
      log.warn('会议开始状态更新失败', err instanceof Error ? err.message : String(err));
    }
  }

  return { phase, account, form, roomPassword, busy, ended, ready, view, base, me, load, join };
}

export type JoinScreenModel = ReturnType<typeof useJoinScreen>;
