// The room operations the join screen runs. They belong to the engine; this
// names the part the screen needs so a test can hand in its own.
import type { InjectionKey } from 'vue';

export interface EntryRequest {
  roomId: string;
  password: string;
  roomUuid: string;
  roomName: string;
  userName: string;
  userPhoto: string;
}

export interface JoinOperations {
  /** Loads room, own member and timer into the stores; answers the service's data (null when unusable). */
  getUserInfoFromService(roomNumber: string): Promise<unknown>;
  /** true: entered; false: the service refused (already shown to the user); rejects on any other failure. */
  LoginMeetingRoom(request: EntryRequest): Promise<boolean>;
}

export const JOIN_OPERATIONS: InjectionKey<JoinOperations> = Symbol('join operations');
