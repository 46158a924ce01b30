// Live connections (audience members who asked to join the live picture):
// the state texts, the host's buttons by state, and what each button asks of
// the service.
import { answerCoHostLink, cancelCoHostLink, type CoHostLinkRef } from '../../engine/service/index.ts';
import type { ConnectionRecord } from '../../engine/state/index.ts';

export const CONNECTION_STATE_TEXT: Readonly<Record<number, string>> = {
  1: '申请中',
  2: '待确认',
  3: '连线中',
  4: '已断开',
  5: '已拒绝',
  6: '已取消',
};

export const connectionStateText = (state: unknown): string => CONNECTION_STATE_TEXT[Number(state)] ?? '';

export interface ConnectionAction {
  label: string;
  /** The new state; none for the removal. */
  to?: 2 | 4 | 5;
  success: string;
  failure: string;
}

const REJECT: ConnectionAction = { label: '驳回', to: 5, success: '已驳回连线连线请求', failure: '驳回直播连线请求失败，请稍后再试' };
const ACCEPT: ConnectionAction = { label: '连线', to: 2, success: '已同意直播连线请求，等待对方确认', failure: '直播连线请求🔗失败，请稍后再试' };
const CANCEL: ConnectionAction = { label: '取消', success: '已取消直播连线', failure: '取消直播连线失败，请稍后再试' };
const DISCONNECT: ConnectionAction = { label: '断开', to: 4, success: '已中断直播连线', failure: '中断直播连线失败，请稍后再试' };

/** The host's buttons of a row in this state; states 4, 5 and 6 offer none. */
export function connectionActions(state: unknown): readonly ConnectionAction[] {
  switch (Number(state)) {
    case 1:
      return [REJECT, ACCEPT];
    case 2:
      return [CANCEL];
    case 3:
      return [DISCONNECT];
    default:
      return [];
  }
}

export interface ConnectionOutcome {
  ok: boolean;
  message: string;
}

/** Sends one button's request; the host's own ids and the row's id name the link. */
export async function runConnectionAction(action: ConnectionAction, row: ConnectionRecord, host: { roomId: string; userId: string; uid: string }): Promise<ConnectionOutcome> {
  const link: CoHostLinkRef = { roomId: host.roomId, userId: host.userId, uid: host.uid, id: row.id };
  try {
    const res = action.to === undefined ? await cancelCoHostLink(link) : await answerCoHostLink(action.to, link);
    if (res.code === 0) return { ok: true, message: action.success };
    return { ok: false, message: res.msg || action.failure };
  } catch {
    return { ok: false, message: action.failure };
  }
}
