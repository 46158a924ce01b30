/*
 * Exercises the host's controls through a harness that records their effects in lists: service
 * requests, channel broadcasts, peer messages, toasts and a log of operations. Tests arrange the
 * room state, call a control and compare those lists, so an effect that should not happen shows up
 * as an extra entry. The controls are the throttled ones, which makes the mocked clock part of the
 * setup: two calls without an advance between them fall into the same window.
 */
import { describe, expect, it, vi } from 'vitest';
import { MessageKind, PeerCommand } from '../protocol/kinds.ts';
import { normalizeMembers } from '../state/normalize.ts';
import { controlsHarnessPerTest, type ControlsHarness } from '../testing/controls-harness.ts';
import { HOST_FAILURE, MUTE_TEXT, muteAllLabel } from './host.ts';

let h: ControlsHarness;
// The base room has a host with uid "1" and one audience member with uid "7" whose microphone is
// on. Uid and userId differ on purpose here: changeHost takes the uid "7", while invitations and
// kicks take the userId "u7".
controlsHarnessPerTest((made) => {
  h = made;
  h.room.setMe({ role: 1, uid: '1', userId: 'u1', userName: '主持' });
  h.room.setUsers({ audiences: normalizeMembers([{ uid: '7', userId: 'u7', userName: '七', screenId: '707', enableAudio: 1 }], 'map') });
});

describe("the host's invitations and direct changes", () => {
  it.each([
    ['a microphone that is on is turned off directly', 'inviteChangeAudio', 1, { op: { type: 'audio', status: false, userId: 'u7' } }],
    ['a camera that is on is turned off directly', 'inviteChangeVideo', 1, { op: { type: 'video', status: false, userId: 'u7' } }],
    ['a microphone that is off gets an invitation', 'inviteChangeAudio', 0, { peer: 1 }],
    ['a camera that is off gets an invitation', 'inviteChangeVideo', 0, { peer: 2 }],
  ] as const)('%s', async (_name, control, current, expected) => {
    await h.controls[control](current, 'u7');
    if ('op' in expected) {
      // Checking both lists proves that the two paths exclude each other: a current value of 1
      // changes the device and sends no invitation.
      expect(h.ops).toEqual([['updateMediaStatus', expected.op]]);
      expect(h.peers).toEqual([]);
    } else {
      // The receiver is addressed by userId, "u7", although the field is called receiverUid.
      expect(h.peers).toEqual([{ cmd: PeerCommand.Approver, data: { userId: 'u7', userName: '主持', type: expected.peer, action: 1 }, receiverUid: 'u7' }]);
      expect(h.ops).toEqual([['peer', 'u7']]);
    }
  });

  it('drops a second invitation within 500 ms', async () => {
    await h.controls.inviteChangeAudio(0, 'u7');
    vi.advanceTimersByTime(499);
    // Microphone and camera have separate windows, so the camera invitation passes at 499 ms while
    // the second microphone one is dropped. At 500 ms the microphone is free again, which gives
    // the types 1, 2, 1.
    await h.controls.inviteChangeVideo(0, 'u7');
    await h.controls.inviteChangeAudio(0, 'u7');
    vi.advanceTimersByTime(1);
    await h.controls.inviteChangeAudio(0, 'u7');
    expect(h.peers.map((p) => (p.data as { type: number }).type)).toEqual([1, 2, 1]);
  });
});

describe('room mute', () => {
  it.each([
    [0, 'muteAll', MUTE_TEXT.muteMessage, '继续', '全体静音'],
    [1, 'cancelMuteAll', MUTE_TEXT.unmuteMessage, '解除禁音', '解除全体静音'],
    [2, 'cancelMuteAll', MUTE_TEXT.unmuteMessage, '解除禁音', '解除全体静音'],
  ])('with muteAllAudio %i opens the %s box', (muteAllAudio, type, message, confirmText, label) => {
    h.room.setRoomBase({ muteAllAudio });
    h.controls.changeMuteAllAudio();
    // Opening the box only writes the room state; the mute value is sent once confirmMuteAll runs.
    expect(h.room.roomState.messageBox).toEqual({ type, message, confirmText, cancelText: '取消', showConfirm: true, showCancel: true, show: true });
    expect(muteAllLabel(muteAllAudio)).toBe(label);
  });

  it.each([
    ['mute, self-unmute allowed', 'muteAll', 0, true, 1],
    ['mute, asking required', 'muteAll', 0, false, 2],
    ['a mute box confirmed after the room was muted meanwhile', 'muteAll', 2, false, 0],
    ['lift the mute', 'cancelMuteAll', 1, false, 0],
  ] as const)('confirming: %s → %i', async (_name, type, muteAllAudio, allow, value) => {
    h.room.setRoomBase({ muteAllAudio });
    // The room is read again on confirming. With "muteAll" and an unmuted room, the check box
    // selects 1 or 2; if the room is already at 2 by then, the result is 0.
    await h.controls.confirmMuteAll(type, allow);
    expect(h.broadcasts).toEqual([{ cmd: MessageKind.roomInfoChanged, data: { muteAllAudio: value } }]);
    expect(h.toasts).toEqual([]);
  });

  it('a change the service refuses is told to the host and to nobody else', async () => {
    h.failRoomChange('同步后台房间信息失败');
    // The refusal is caught inside confirmMuteAll, so the caller sees a normal return and the
    // toast is the only sign of failure.
    await expect(h.controls.confirmMuteAll('muteAll', false)).resolves.toBeUndefined();
    expect(h.broadcasts).toEqual([]);
    expect(h.toasts).toEqual([{ message: MUTE_TEXT.failed, type: 'error' }]);
    expect(h.room.roomState.roomBase.muteAllAudio ?? 0).toBe(0);
  });
});

describe('removing a member', () => {
  it('goes through kickUserBy, once per 300 ms', async () => {
    await h.controls.clickKick('u7');
    await h.controls.clickKick('u7');
    expect(h.ops).toEqual([['kickUserBy', 'u7']]);
  });
});

describe('handing over the host role', () => {
  it('sends both records to the service and then to the members', async () => {
    await h.controls.changeHost('7');
    expect(h.service).toHaveLength(1);
    const call = h.service[0]!;
    expect(call.method).toBe('POST');
    expect(call.path).toMatch(/\/room\/r1\/user\/7\/host$/);
    // The order of the pair matters: the member losing the role comes first, the one gaining it
    // second.
    const [losing, winning] = call.body as Record<string, unknown>[];
    expect(losing).toMatchObject({ uid: '1', role: 2, userId: 'u1' });
    // When the host hands over, the room id goes on the winning record alone.
    expect(losing).not.toHaveProperty('roomId');
    expect(winning).toMatchObject({ uid: '7', role: 1, userId: 'u7', enableAudio: 1, screenId: '707', userState: 1, roomId: 'r1' });
    // The members receive the same data the service accepted, and only after it answered with code
    // 0.
    expect(h.broadcasts).toEqual([{ cmd: MessageKind.hostChanged, data: call.body }]);
  });

  it('lets the creator take the role back from the current host', async () => {
    h.room.setMe({ role: 2, uid: '50', userId: 'u50', userName: '小明', creator: true });
    // Asking for one's own uid skips the host check on the caller, and the losing side is taken
    // from the hosts map instead.
    h.room.setUsers({ hosts: normalizeMembers([{ uid: '1', userId: 'u1', role: 1 }], 'map') });
    await h.controls.changeHost('50');
    const [losing, winning] = h.service[0]?.body as Record<string, unknown>[];
    expect([losing?.uid, losing?.role, winning?.uid, winning?.role]).toEqual(['1', 2, '50', 1]);
    expect(winning).not.toHaveProperty('roomId');
  });

  it.each([
    ['the service assigns it', 0, null],
    ['the check fails', 500, HOST_FAILURE.hostCheck],
  ])('with no host, asks the host check: %s', async (_name, code, failure) => {
    h.room.setMe({ role: 2, uid: '50', userId: 'u50', creator: true });
    h.room.setUsers({ hosts: new Map() });
    h.script.answer = () => ({ code });
    const run = h.controls.changeHost('50');
    if (failure) await expect(run).rejects.toThrow(failure);
    else await run;
    // An empty hosts map leaves no one to take the role from, so the only request is the check and
    // no host change message is built.
    expect(h.service.map((c) => [c.method, c.path.replace(/^.*\/room\//, '')])).toEqual([['GET', 'r1/host/check']]);
    expect(h.broadcasts).toEqual([]);
  });

  it.each([
    ['an unknown member', (): void => undefined, '99', HOST_FAILURE.noAudience, 0],
    ['a refused change', (): void => undefined, '7', HOST_FAILURE.service, 1],
    ['a participant handing over', (): void => h.room.setMe({ role: 2 }), '7', HOST_FAILURE.notHost, 0],
  ])('fails for %s and tells nobody', async (_name, arrange, uid, failure, requests) => {
    // The last column counts requests made before the failure: an unknown member and a caller who
    // is not host are rejected locally with 0, while a refused change has already cost 1.
    arrange();
    h.script.answer = () => ({ code: 1, msg: 'no' });
    await expect(h.controls.changeHost(uid)).rejects.toThrow(failure);
    expect(h.service).toHaveLength(requests);
    expect(h.broadcasts).toEqual([]);
  });
});
