// The meeting controls on fakes: a fresh room store, the fake media engine,
// recorded room operations and messages, a scripted meeting service.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, vi } from 'vitest';
import { createMeetingControls, type ControlDeps, type InputDialog, type MeetingControls } from '../controls/index.ts';
import type { OutgoingMessage } from '../protocol/envelope.ts';
import { MessageKind } from '../protocol/kinds.ts';
import { normalizeMembers } from '../state/normalize.ts';
import { useRoomStore, type RoomStore } from '../state/roomStore.ts';
import { resetPlatform } from '../../platform/index.ts';
import type { ToastOptions } from '../../platform/toast.ts';
import { FakeMediaEngine } from '../../platform/media-fake/index.ts';
import { initialised } from './media-calls.ts';
import { installTestPlatform } from './platform.ts';
import { useRtcStore } from '../rtc/rtcStore.ts';

export interface ServiceCall {
  method: string;
  path: string;
  body: unknown;
}

export type ServiceScript = (call: ServiceCall) => { code: number; data?: unknown; msg?: string } | 'network-down';

export interface ControlsHarness {
  room: RoomStore;
  media: FakeMediaEngine;
  controls: MeetingControls;
  /** Calls of the room operations and senders, in order, as [name, argument]. */
  ops: [string, unknown][];
  peers: { cmd: number; data: unknown; receiverUid: string }[];
  broadcasts: OutgoingMessage[];
  toasts: ToastOptions[];
  service: ServiceCall[];
  dialogs: InputDialog[];
  /** Scripts the meeting service; default answers code 0. */
  script: { answer: ServiceScript };
  /** Makes updateMediaStatus fail once with this text. */
  failMediaStatus: (text: string) => void;
  /** Makes the next room change fail once with this text (the service refused it). */
  failRoomChange: (text: string) => void;
}

export function controlsHarness(extra: Partial<ControlDeps> = {}): ControlsHarness {
  setActivePinia(createPinia());
  const toasts: ToastOptions[] = [];
  const service: ServiceCall[] = [];
  const script: { answer: ServiceScript } = { answer: () => ({ code: 0 }) };
  const media = initialised(new FakeMediaEngine());
  installTestPlatform({
    media: () => media,
    toast: { show: (o) => void toasts.push(o) },
    http: async (input, init) => {
      const url = new URL(input);
      const call = { method: init?.method ?? 'GET', path: url.pathname + url.search, body: init?.body ? JSON.parse(String(init.body)) : undefined };
      service.push(call);
      const answer = script.answer(call);
      if (answer === 'network-down') throw new TypeError('fetch failed');
      return new Response(JSON.stringify({ data: null, msg: '', ...answer }), { status: 200, headers: { 'content-type': 'application/json' } });
    },
  });
  const room = useRoomStore();
  room.setRoomBase({ roomId: 'r1', roomUuid: 'uu1', channelName: 'ch1' });
  room.setMe({ uid: '50', userId: 'u50', boId: 'b50', screenId: '5050', userName: '小明', role: 2, state: 1, audio: 0, video: 0, chat: 1 });
  room.setUsers({
    hosts: normalizeMembers([{ uid: '1', userId: 'u1', userName: '主持', role: 1 }], 'map'),
    audiences: normalizeMembers([{ uid: '7', userId: 'u7', userName: '七', role: 2 }, { uid: '50', userId: 'u50', userName: '小明', role: 2 }], 'map'),
  });
  room.setAudioDeviceConfig({ recordDeviceId: 'mic-1' });
  room.setVideoDeviceConfig({ deviceId: 'cam-1' });

  // The media session store on the fake engine: the controls use its rules
  // (noise suppression) as the page does.
  const rtc = useRtcStore();
  const ops: [string, unknown][] = [];
  const peers: ControlsHarness['peers'] = [];
  const broadcasts: OutgoingMessage[] = [];
  const dialogs: InputDialog[] = [];
  let mediaStatusFailure: string | null = null;
  let roomChangeFailure: string | null = null;

  const deps: ControlDeps = {
    room,
    media: rtc,
    updateMediaStatus: vi.fn(async (change) => {
      ops.push(['updateMediaStatus', change]);
      if (mediaStatusFailure) {
        const text = mediaStatusFailure;
        mediaStatusFailure = null;
        throw new Error(text);
      }
    }),
    sendChannelMessageAndUpdateMeState: (message) => {
      ops.push(['broadcast', message.cmd]);
      broadcasts.push(message);
    },
    changeRoomInfo: async (change) => {
      ops.push(['changeRoomInfo', change]);
      if (roomChangeFailure) {
        const text = roomChangeFailure;
        roomChangeFailure = null;
        throw new Error(text);
      }
      broadcasts.push({ cmd: MessageKind.roomInfoChanged, data: change });
    },
    setVideoEncoder: () => void ops.push(['setVideoEncoder', null]),
    kickUserBy: async (userId) => void ops.push(['kickUserBy', userId]),
    sendPeerMessage: async (send) => {
      ops.push(['peer', send.receiverUid]);
      peers.push(send);
    },
    sendDomInfoChange: async () => void ops.push(['layout', null]),
    inputDialog: { open: async (dialog) => void dialogs.push(dialog) },
    ...extra,
  };
  return {
    room,
    media,
    controls: createMeetingControls(deps),
    ops,
    peers,
    broadcasts,
    toasts,
    service,
    dialogs,
    script,
    failMediaStatus: (text) => void (mediaStatusFailure = text),
    failRoomChange: (text) => void (roomChangeFailure = text),
  };
}

/**
 * A fresh harness for every test of the file, on fake timers (the throttles'
 * clock) from a fixed time; `use` receives it before the test runs.
 */
export function controlsHarnessPerTest(use: (h: ControlsHarness) => void): void {
  beforeEach(() => {
    vi.useFakeTimers({ now: 5_000_000 });
    use(controlsHarness());
  });
  afterEach(() => {
    vi.useRealTimers();
    resetPlatform();
  });
}
