// Test fixture: a room as it stands after the entry, set straight into the
// stores (no service, no channel), for the receiver's tests.
import { useRtcStore } from '../../rtc/rtcStore.ts';
import { normalizeMembers } from '../../state/normalize.ts';
import { useRoomStore } from '../../state/roomStore.ts';
import { HOST, ME, OTHER, ROOM, wire, type TestMember } from '../../room/testing/harness.ts';

/** A participant who created the room (the creator's privileges without the host role). */
export const CREATOR: TestMember = { uid: '10005', userId: '30005', screenId: '510005', userName: '陈静', boId: '8100005', role: 2 };
export { SERVICE_SENDER_ID as SERVICE_ID } from '../../protocol/senders.ts';

export function seat(me: TestMember = ME, room: Record<string, unknown> = {}): void {
  useRtcStore().rtcClient.initialize({ appId: 'a'.repeat(32) });
  const store = useRoomStore();
  store.setRoomBase({ ...ROOM, state: 1, hostUid: HOST.uid, createUserId: CREATOR.userId, ...room });
  store.setMe({ ...normalizeMembers(wire(me), undefined), boId: me.boId, hostOfPublish: true, rtmToken: 't', rtcToken: 't', screenToken: 't' });
  const members = [ME, OTHER, CREATOR].filter((m) => m.role !== 1).map((m) => wire(m));
  store.setUsers({
    hosts: normalizeMembers([wire(HOST)], 'map'),
    audiences: normalizeMembers(members, 'map'),
    shareScreenUsers: new Map(),
    shareBoardUsers: new Map(),
  });
}
