// Projection screens.
import { request, servicePath as p } from './client.ts';

export interface Projection {
  id: string | number;
  projectionName: string;
  projectionUrl: string;
  [extra: string]: unknown;
}

/**
 * `uid` must be a string here, while `ProjectionDetail` may deliver it as a number. Convert it
 * when a fetched `uidList` is used to build an edit.
 */
export interface SubUid {
  sort: number;
  uid: string;
}

export const fetchProjections = (roomId: string) => request<Projection[]>('GET', p`api/scene/1/service/v1/meeting/projection/${roomId}/list`);

export interface ProjectionDetail {
  uidList?: { uid: string | number; sort: number }[];
  projection?: { projectionName?: string; [extra: string]: unknown };
  [extra: string]: unknown;
}

/**
 * The projection is looked up by its address, sent as a query value. `URLSearchParams` encodes it,
 * so an address containing `a&b` arrives as `a%26b` and does not split into two parameters.
 */
export const fetchProjectionDetail = (roomId: string, projectionUrl: string) =>
  request<ProjectionDetail>('GET', p`api/scene/1/service/v1/meeting/projection/room/${roomId}/info`, { query: { projectionUrl } });

export const addProjection = (body: { roomId: string; projectionUrl: string; projectionName: string; subUids: SubUid[] }) =>
  request<unknown>('POST', 'api/scene/1/service/v1/meeting/projection/add', { body });

/**
 * The record is found by `id`; the address is not part of an edit.
 */
export const editProjection = (body: { id: string | number; roomId: string; projectionName: string; subUids: SubUid[] }) =>
  request<unknown>('POST', 'api/scene/1/service/v1/meeting/projection/info/update', { body });

/**
 * Removal is a POST that sets `state` to 0, not a DELETE. `state: 0` stands after the spread, so
 * it also wins over a `state` that the passed object happens to carry.
 */
export const deleteProjection = (body: { id: string | number; projectionUrl: string; roomId: string }) =>
  request<unknown>('POST', 'api/scene/1/service/v1/meeting/projection/update', { body: { ...body, state: 0 } });
