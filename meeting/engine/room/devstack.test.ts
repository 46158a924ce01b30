// The join road against the real devstack meeting service and relay, over the
// WebSocket messaging client.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createWsMessaging, type WebSocketConstructor } from '../../platform/messaging-ws/index.ts';
import type { MessagingEvents } from '../../platform/messaging.ts';
import { useRtmStore } from '../rtm/rtmStore.ts';
import { useRoomStore } from '../state/roomStore.ts';
import { startDevstackRoom, type DevstackRoom } from './testing/devstack-room.ts';
import { getUserInfoFromService, LoginMeetingRoom } from './join.ts';
import { quitMeeting } from './leave.ts';

/**
 * One room backend serves the whole suite: it starts before the first test and closes after the
 * last, so state left in it may carry over to a test added here.
 */
let stack: DevstackRoom;
beforeAll(async () => {
  stack = await startDevstackRoom();
});
afterAll(() => stack.close());

describe('the join road on the devstack', () => {
  it('enters, hears the host and the service, and leaves', async () => {
    const s1 = `api/s1/serve/${stack.ctx.settings.appId}/v1`;
    // The host is in the room already, with its own messaging client.
    const entry = await stack.api('zhangwei', 'POST', `${s1}/room/entry`, {
      userUuid: '8100001', uid: '8100001', userName: '张伟', roomName: '产品周例会', roomUuid: 'b7e1c2d4-5001-4a1e-9c3f-000000005001', enableAudio: 0, enableVideo: 0, password: '123456', userPhoto: '', roomId: '5001',
    });
    expect(entry.code).toBe(0);
    // The relay login below needs the host's userId and rtmToken; the room detail, read after the
    // entry, supplies both.
    const detail = await stack.api<{ user: { userId: string; rtmToken: string } }>('zhangwei', 'GET', `${s1}/room/5001`);
    const host = createWsMessaging({ url: stack.messagingUrl, WebSocket: WebSocket as unknown as WebSocketConstructor });
    const heard: { cmd: number; data: unknown; senderId: string }[] = [];
    // The listener is attached before login and join, so a message arriving right after the join
    // is already collected.
    host.on('channelMessage', (e: MessagingEvents['channelMessage']) => {
      const parsed = JSON.parse(e.text) as { cmd: number; data: unknown };
      heard.push({ ...parsed, senderId: e.senderId });
    });
    await host.login(detail.data.user.userId, detail.data.user.rtmToken);
    await host.join('mirovo_80010001');

    stack.openPage('lina');
    // This fills the room store. The LoginMeetingRoom call below takes its roomUuid and roomName
    // from there, so the two calls cannot change places.
    const info = await getUserInfoFromService('80010001');
    expect(info?.user?.loginName).toBe('lina');
    const room = useRoomStore();
    expect(await LoginMeetingRoom({ roomId: '5001', roomUuid: room.roomState.roomBase.roomUuid, roomName: room.roomState.roomBase.roomName, password: '123456', userName: '李娜', userPhoto: '' })).toBe(true);
    expect(useRtmStore()._joined).toBe(true);
    expect(room.roomState.me.rtmToken).not.toBe('');
    expect([...room.roomState.users.hosts.values()].map((m) => m.userId)).toContain(detail.data.user.userId);

    // The entry is announced with cmd 2 over the relay. Delivery is asynchronous, hence the
    // polling, and the sender check keeps another member's cmd 2 from satisfying it.
    await vi.waitFor(() => expect(heard.some((m) => m.cmd === 2 && m.senderId === room.roomState.me.userId)).toBe(true));

    // A service-side message reaches the page through the relay.
    await stack.api('zhangwei', 'POST', '__devstack/rooms/5001/messages', { cmd: 24, data: { hotNum: '42' } });
    await vi.waitFor(() => expect(room.roomState.hotNum).toBe('42'));

    // The host's own change about this member, sent over the relay, is applied.
    await host.sendChannelText('mirovo_80010001', JSON.stringify({ cmd: 4, version: 1, timestamp: Date.now(), data: { ...[...room.roomState.users.hosts.values()][0], enableVideo: 1, userState: 1 } }));
    // The message repeats the host's stored record with enableVideo set to 1; the page keeps that
    // value as `video`, the field polled here.
    await vi.waitFor(() => expect([...room.roomState.users.hosts.values()][0]?.video).toBe(1));

    await quitMeeting();
    // An exact match on the shell calls: the joined flag drops first, then the window closes, with
    // nothing else recorded.
    expect(stack.shell).toEqual([['mirovo_joined', false], ['close_window']]);
    // Leaving is announced with cmd 2 as well, so the count goes from 1 for the entry to 2.
    await vi.waitFor(() => expect(heard.filter((m) => m.cmd === 2 && m.senderId === room.roomState.me.userId)).toHaveLength(2));
    expect(stack.requests.some((r) => r.path.endsWith(`/user/${room.roomState.me.uid}/exit`))).toBe(true);
    await host.logout();
  });
});
