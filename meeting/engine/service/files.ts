// Files of the speaker introduction.
import { request, servicePath as p } from './client.ts';

/**
 * `id` may be a number or a string; `servicePath` turns either into text and encodes it, so
 * callers can hand it on unconverted.
 */
export interface ServiceFile {
  id: string | number;
  fileUrl: string;
  checked?: boolean;
  [extra: string]: unknown;
}

export interface NewFile {
  fileName: string;
  fileUrl: string;
  /** Formatted size text. */
  fileSize: string;
  sort: number;
  type: string;
  width: number;
  height: number;
}

/** Speaker-introduction files are category 2. */
export const SPEAKER_FILES = 2;

/**
 * Asks for page 1 with 50 entries and has no parameter for another page. The category goes into
 * the path, the room into the body, the reverse of a plain room lookup.
 */
export const fetchFiles = (businessType: number, roomId: string) =>
  request<{ list?: ServiceFile[] }>('POST', p`api/s1/service/v1/file/${businessType}/page/list`, {
    body: { roomId, pageSize: 50, pageNum: 1 },
  });

/**
 * Category and room are both path segments here; the body holds nothing but the list, so several
 * files go up in one request.
 */
export const addFiles = (businessType: number, roomId: string, fileList: NewFile[]) =>
  request<unknown>('POST', p`api/s1/service/v1/file/${businessType}/${roomId}/list/add`, { body: { fileList } });

export const deleteFile = (id: string | number) => request<unknown>('DELETE', p`api/s1/service/v1/file/${id}`);

/**
 * `checked` states the wanted choice instead of toggling it, so repeating a call sends the same
 * request again.
 */
export const chooseSpeakerFile = (id: string | number, roomId: string, checked: boolean) =>
  request<unknown>('POST', p`api/s1/service/v1/file/${id}/${roomId}/spokesperson/checked`, { body: { checked } });
