// A member already in the engine's test room, for tests of one screen part:
// the room is entered (messaging joined), another member is in the channel,
// and a component mounts on the room's stores with the UI kit.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { getActivePinia } from 'pinia';
import { afterEach, beforeEach } from 'vitest';
import type { Component } from 'vue';
import { getUserInfoFromService, LoginMeetingRoom } from '../../engine/room/join.ts';
import { createHarness, HOST, ME, OTHER, ROOM, seedService, wire, type Harness, type PeerClient, type TestMember } from '../../engine/room/testing/harness.ts';

export interface JoinedRoom {
  h: Harness;
  /** The other member in the channel (the host when I am not, else another participant). */
  peer: PeerClient;
  mountPart(part: Component): VueWrapper;
}

/** A fresh room per test, entered as `me` (a participant unless told otherwise). */
export function useJoinedRoom(me: TestMember = ME): JoinedRoom {
  let h: Harness | undefined;
  let peer: PeerClient | undefined;
  const mounted: VueWrapper[] = [];
  beforeEach(async () => {
    h = createHarness();
    const other = me.uid === HOST.uid ? OTHER : HOST;
    peer = await h.member(other);
    seedService(h.service, { me, audiences: [wire(ME), wire(OTHER)] });
    await getUserInfoFromService(ROOM.roomNumber);
    await LoginMeetingRoom({ roomId: ROOM.roomId, roomUuid: ROOM.roomUuid, roomName: '', password: '', userName: me.userName, userPhoto: '' });
  });
  afterEach(async () => {
    for (const w of mounted.splice(0)) w.unmount();
    await h?.close();
    h = undefined;
    peer = undefined;
  });
  const need = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the joined room is used outside a test');
    return v;
  };
  return {
    get h() {
      return need(h);
    },
    get peer() {
      return need(peer);
    },
    mountPart(part) {
      const pinia = getActivePinia();
      if (!pinia) throw new Error('no room stores');
      const w = mount(part, { global: { plugins: [pinia, ElementPlus] }, attachTo: document.body });
      mounted.push(w);
      return w;
    },
  };
}

/** Lets requests, messages and renders finish. */
export async function quiet(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await new Promise<void>((r) => setTimeout(r, 5));
  }
}
