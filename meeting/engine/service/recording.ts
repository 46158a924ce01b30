// Cloud recording endpoints.
import type { RecordingPlayback } from '../state/types.ts';
import { appId, request, servicePath as p } from './client.ts';
import type { Envelope } from './envelope.ts';

export const startRecording = (roomId: string, openMp4: boolean) =>
  request<unknown>('POST', p`api/s1/service/v1/${appId()}/record/mix/${roomId}/start`, { body: { openMp4 } });

/**
 * The empty object is deliberate input to `init`: with a body it sends `{}` and a JSON content
 * type, without one it sends neither. Judge the result with `recordingStopped`, which accepts code
 * 404 besides 0, rather than with `isOk`.
 */
export const stopRecording = (roomId: string) => request<unknown>('POST', p`api/s1/service/v1/${appId()}/record/mix/${roomId}/stop`, { body: {} });

/** The service answers 404 when nothing was recording: stopped all the same. */
export const recordingStopped = (res: Envelope<unknown>): boolean => res.code === 0 || res.code === 404;

export const fetchAllRecordings = (roomId: string) =>
  request<RecordingPlayback>('GET', p`api/s1/service/v1/${appId()}/record/cloudRecordingFile/${roomId}/AllList`);

/**
 * Each level is optional, so reading an address needs a check at the list, at `hlsUrl` and at
 * `url`.
 */
export interface PlaybackFiles {
  uploadedVideoUrl?: string;
  recordingFileListVos?: { hlsUrl?: { url?: string }; [extra: string]: unknown }[];
  [extra: string]: unknown;
}

/**
 * Differs from `fetchAllRecordings` in the last path segment, `list` against `AllList`, and in the
 * reply type. The two are not interchangeable.
 */
export const fetchPlaybackFiles = (roomId: string) =>
  request<PlaybackFiles>('GET', p`api/s1/service/v1/${appId()}/record/cloudRecordingFile/${roomId}/list`);

export const fetchRecordingAddresses = (roomId: string) =>
  request<Record<string, unknown>>('GET', p`api/s1/service/v1/${appId()}/record/mix/${roomId}/addressList`);

/**
 * Each `open…` switch is separate from its config object, and both are optional: a switch can be
 * on while its config is absent. Fields unknown to this type pass the index signature, so
 * spreading a fetched record into the saved one keeps them.
 */
export interface RecordingLayoutSettings {
  layoutType?: number;
  openWatermark?: boolean;
  openLitera?: boolean;
  literaItemConfig?: { position?: number | string; literaContent?: string };
  openTimestamp?: boolean;
  timestampConfig?: { position?: number | string };
  openImage?: boolean;
  imageConfig?: { position?: number | string; imageUrl?: string; imageName?: string; imgWidth?: number; imgHeight?: number };
  openAddress?: boolean;
  [extra: string]: unknown;
}

/**
 * A read sent as POST without a body, so no content type is set either. Unlike the recording calls
 * above, this path has no app id segment.
 */
export const fetchRecordingLayoutSettings = (roomId: string) =>
  request<RecordingLayoutSettings>('POST', p`api/s1/manage/v1/recording/${roomId}/config/get`);

/**
 * The whole `settings` object is the body and nothing is merged here; a caller that changes one
 * field should start from the fetched settings.
 */
export const saveRecordingLayoutSettings = (roomId: string, settings: RecordingLayoutSettings) =>
  request<unknown>('POST', p`api/s1/manage/v1/recording/${roomId}/config/addOrUpdate`, { body: settings });
