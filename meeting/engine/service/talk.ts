// Chat history, live transcription, co-host links and the service timer.
import type { ConnectionRecord, TimerRecord } from '../state/types.ts';
import { appId, request, servicePath as p } from './client.ts';

/** `data` is the service's time stamp of the comment (milliseconds). */
export const addComment = (roomUuid: string, content: string) =>
  request<number | string>('POST', 'api/scene/1/service/v1/meeting/comment/add', { body: { roomUuid, content } });

/**
 * `startTime` may be text or a number; bring it to one type before sorting or comparing comments.
 */
export interface Comment {
  userName: string;
  content: string;
  userUuid: string;
  avatar?: string;
  startTime: string | number;
  [extra: string]: unknown;
}

/**
 * The reply has a `lastEndIndex` of the same type as the parameter, so it can be passed to the
 * next call to go on from there, with `isEnd` as the stop signal. A start value of 0 is sent, not
 * skipped.
 */
export const fetchRecentComments = (roomUuid: string, lastEndIndex: number | string, size = 10) =>
  request<{ isEnd?: boolean; lastEndIndex?: number | string; list?: Comment[] }>('GET', 'api/scene/1/service/v1/meeting/comment/recent/list', {
    query: { lastEndIndex, roomUuid, size },
  });

/**
 * The empty body makes `init` send `{}` with a JSON content type; leaving it out would send
 * neither. `stopTranscription` does the same.
 */
export const startTranscription = (roomId: string) =>
  request<unknown>('POST', p`api/s1/service/v1/${appId()}/record/rtt/${roomId}/start`, { body: {} });

export const stopTranscription = (roomId: string) =>
  request<unknown>('POST', p`api/s1/service/v1/${appId()}/record/rtt/${roomId}/stop`, { body: {} });

export type TranscriptLine = Record<string, unknown>;

/**
 * The line itself is the request body, without a wrapper object, and the room is named only in the
 * path. One call stores one line.
 */
export const saveTranscriptLine = (roomId: string, line: TranscriptLine) =>
  request<unknown>('POST', p`api/s1/service/v1/${appId()}/record/rtt/${roomId}/content/add`, { body: line });

/**
 * Reads with POST because the search goes in the body. There is no page number: a call asks for at
 * most one batch, 15 lines by default, and a different stretch needs a different `startMs`.
 */
export const fetchTranscriptLines = (roomId: string, startMs: number | string, keyword: string, pageSize = 15) =>
  request<TranscriptLine[]>('POST', p`api/s1/service/v1/${appId()}/record/rtt/${roomId}/content/list`, {
    body: { startMs, keyword, pageSize },
  });

/**
 * The reply is a bare array, so a failed request gives null `data` and not an empty list;
 * distinguish the two before clearing any links on display.
 */
export const fetchCoHostLinks = (roomId: string) =>
  request<ConnectionRecord[]>('POST', p`api/s1/service/v1/${appId()}/connection/user/list`, { body: { roomId } });

/**
 * Names one link for both answering and cancelling. All four fields are required and go into the
 * body; neither call puts them in the path.
 */
export interface CoHostLinkRef {
  roomId: string;
  userId: string;
  uid: string;
  id: string | number;
}

/** 2 accept, 4 disconnect, 5 reject. */
export const answerCoHostLink = (userState: 2 | 4 | 5, link: CoHostLinkRef) =>
  request<unknown>('POST', p`api/s1/service/v1/${appId()}/connection/userState/update`, { body: { userState, ...link } });

/**
 * Cancelling has its own path and sends the reference alone, without a `userState`; it is not a
 * further state of `answerCoHostLink`.
 */
export const cancelCoHostLink = (link: CoHostLinkRef) =>
  request<unknown>('POST', p`api/s1/service/v1/${appId()}/connection/del`, { body: link });

/**
 * Starts by room, while `stopServiceTimer` takes a timer's own id. The caller therefore has to
 * keep the returned record to be able to stop the timer later.
 */
export const startServiceTimer = (roomId: string) => request<TimerRecord>('POST', 'api/scene/1/service/v1/timer/start', { body: { roomId } });

/**
 * Expects the id of the timer, not of the room; both can be strings, so the compiler does not
 * catch a mix-up.
 */
export const stopServiceTimer = (id: string | number) => request<unknown>('POST', 'api/scene/1/service/v1/timer/stop', { body: { id } });
