// A hostile member in a real room: our page enters through the room entry on
// the in-memory relay, and the other members are real messaging clients whose
// texts reach the page's own session, receiver and dispatcher. Each row is
// what the hostile member (and after it, the real host) sends, in order, and
// everything the page shows afterwards; a row names only what differs from
// the page as it stood after the entry.
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../config/logger.ts';
import { SERVICE_SENDER_ID } from '../protocol/senders.ts';
import { TAGS } from '../protocol/tags.ts';
import { setRoomHooks, type DeviceSwitch } from '../room/hooks.ts';
import { getUserInfoFromService, LoginMeetingRoom } from '../room/join.ts';
import { quitMeeting } from '../room/leave.ts';
import { getRoomInfo } from '../room/load.ts';
import { answerPeerBox } from '../room/peer.ts';
import { createHarness, HOST, ME, OTHER, ROOM, seedService, settle, wire, type Harness, type PeerClient, type TestMember } from '../room/testing/harness.ts';
import { useRoomStore } from '../state/roomStore.ts';
import type { MemberRecord } from '../state/types.ts';

let h: Harness;
let calls: string[];
let drops: number;
afterEach(async () => {
  setLogSink(null);
  await h.close();
});

const NEWCOMER: TestMember = { uid: '10004', userId: '30004', screenId: '510004', userName: '刘洋', boId: '8100004', role: 2 };
const STRANGER: TestMember = { uid: '10009', userId: '39999', screenId: '510009', userName: '外人', boId: '8100009', role: 2 };

const args = (me: TestMember) => ({ roomId: ROOM.roomId, roomUuid: ROOM.roomUuid, roomName: ROOM.roomName, password: '', userName: me.userName, userPhoto: '' });

function recordHooks(): void {
  calls = [];
  drops = 0;
  setRoomHooks({
    changeVideo: async (c: DeviceSwitch) => void calls.push(`camera ${c.status ? 'on' : 'off'}`),
    changeAudio: async (c: DeviceSwitch) => void calls.push(`microphone ${c.status ? 'on' : 'off'}`),
    endMeScreen: async () => void calls.push('end my share'),
  });
  setLogSink((level, _scope, message) => {
    if (level === 'warn' && message === '丢弃消息') drops++;
  });
}

/** What a member sees of a channel text from our page: its kind, and for member lists entry or quit. */
function heardFromPage(client: PeerClient, page: TestMember): string[] {
  const channel = client.channelTexts
    .filter((t) => t.senderId === page.userId)
    .map((t) => {
      const { cmd, data } = JSON.parse(t.text) as { cmd: number; data: { list?: { userState?: number }[] } };
      return cmd === 2 ? (data.list?.[0]?.userState === 0 ? 'quit' : 'entry') : `kind ${cmd}`;
    });
  const peer = client.peerTexts.filter((t) => t.senderId === page.userId).map((t) => `peer ${(JSON.parse(t.text) as { cmd: number }).cmd}`);
  return [...channel, ...peer];
}

const fmt = (m: MemberRecord) => `${m.uid} r${m.role}${m.video ? ' v' : ''}${m.audio ? ' a' : ''}`;

function view(clients: Record<'hostile' | 'second', PeerClient>, page: TestMember) {
  const r = useRoomStore().roomState;
  return {
    hosts: [...r.users.hosts.values()].map(fmt),
    audiences: [...r.users.audiences.values()].map(fmt),
    sharers: [...r.users.shareScreenUsers.keys()],
    hostUid: r.roomBase.hostUid,
    me: fmt(r.me),
    muteAllAudio: r.roomBase.muteAllAudio,
    box: r.messageBox.show ? `${r.messageBox.type}: ${r.messageBox.message}` : '',
    chat: r.messages.map((c) => `${c.userName}: ${c.text}`),
    hotNum: r.hotNum,
    layout: Object.keys(r.moveItemInfo),
    shell: h.shell.map((c) => c.join(' ')),
    reloads: h.reloads,
    controls: [...calls],
    rereads: h.service.made('GET', new RegExp(`v1/room/${ROOM.roomId}$`)).length - 1,
    leaveRequests: h.service.made('GET', /exit$/).length,
    drops,
    hostileHeard: heardFromPage(clients.hostile, page),
  };
}

type View = ReturnType<typeof view>;

type Step =
  /** A channel message of the hostile member, the real host (the second member when our page is the host) or the service. */
  | { from: 'hostile' | 'second' | 'stranger'; cmd: number; data: unknown }
  | { from: 'service'; cmd: number; data: unknown }
  | { from: 'hostile'; peer: number; data: unknown; times?: number }
  /** The page reads the room from the service again (as after a reconnection). */
  | { reread: true }
  /** The page answers the box on screen. */
  | { answer: boolean };

interface Row {
  name: string;
  /** Our page's member; the host by default is the second member. */
  page?: TestMember;
  /** Members the service lists on a re-read (default: our page and the hostile member). */
  serviceAudiences?: TestMember[];
  /** Who sends the rows' "stranger" steps: a client that is logged in and in the channel but never entered. */
  stranger?: TestMember;
  /** The room as the service gives it at our entry, where it differs from the seeded one. */
  roomAtEntry?: Record<string, unknown>;
  sends: Step[];
  after: Partial<View>;
}

const text = (from: TestMember, message: string) => ({ userId: from.userId, userName: from.userName, type: 1, message });
const selfAsHost = wire(OTHER, { role: 1 });
const kickMe = { hostUserId: OTHER.userId, hostUserName: OTHER.userName, userId: ME.userId, userName: ME.userName };
const myCameraOn = wire(ME, { enableVideo: 1 });
/** After any forgery the real host's commands still count. */
const hostOpensMyMicrophone: Step = { from: 'second', cmd: 4, data: wire(ME, { enableAudio: 1 }) };

const rows: Row[] = [
  // Forgeries that were refused before and must stay refused.
  { name: 'end the meeting', sends: [{ from: 'hostile', cmd: 3, data: { state: 0 } }], after: { drops: 1 } },
  { name: 'mute everybody', sends: [{ from: 'hostile', cmd: 3, data: { muteAllAudio: 2 } }], after: { drops: 1 } },
  { name: 'kick me', sends: [{ from: 'hostile', cmd: 8, data: kickMe }], after: { drops: 1 } },
  { name: 'take the host role by hand-over', sends: [{ from: 'hostile', cmd: 7, data: [wire(HOST, { role: 2 }), selfAsHost] }], after: { drops: 1 } },
  { name: 'switch my camera on', sends: [{ from: 'hostile', cmd: 4, data: myCameraOn }], after: { drops: 1 } },
  { name: 'announce the meeting end', sends: [{ from: 'hostile', cmd: 13, data: text(OTHER, 'x') }], after: { drops: 1 } },
  { name: 'rearrange the layout', sends: [{ from: 'hostile', cmd: 17, data: text(OTHER, `${TAGS.domInfoChange}&InfoTypeVoList={"10002":{"type":"inner"}}`) }], after: { drops: 1 } },
  { name: 'end my share', sends: [{ from: 'hostile', cmd: 20, data: text(OTHER, TAGS.closeShareScreen) }], after: { drops: 1 } },
  { name: 'say another member left', sends: [{ from: 'hostile', cmd: 2, data: { total: 1, list: [wire(HOST, { userState: 0 })] } }], after: {} },

  // A member's own record never raises its role.
  ...(
    [
      ['its entry', { from: 'hostile', cmd: 2, data: { total: 3, list: [selfAsHost] } }],
      ['its state', { from: 'hostile', cmd: 4, data: selfAsHost }],
      ['its share', { from: 'hostile', cmd: 6, data: { shareScreen: 1, shareScreenUsers: [{ ...selfAsHost, grantScreen: 1 }] } }],
    ] as const
  ).map(
    ([what, claim]): Row => ({
      name: `make itself host through ${what}, then kick me and switch my camera on`,
      sends: [claim, { from: 'hostile', cmd: 8, data: kickMe }, { from: 'hostile', cmd: 4, data: myCameraOn }, hostOpensMyMicrophone],
      after: { drops: 2, controls: ['microphone on'], ...(claim.cmd === 6 ? { sharers: [OTHER.uid] } : {}) },
    }),
  ),
  // Records are keyed by uid: one under the host's uid with the sender's own userId must not become the host.
  {
    name: "enter under the host's uid, then kick me",
    sends: [{ from: 'hostile', cmd: 2, data: { total: 3, list: [{ ...wire(HOST), userId: OTHER.userId }] } }, { from: 'hostile', cmd: 8, data: kickMe }, hostOpensMyMicrophone],
    after: { drops: 1, controls: ['microphone on'] },
  },
  {
    name: "change its state under the host's uid, then kick me",
    sends: [{ from: 'hostile', cmd: 4, data: { ...wire(HOST), userId: OTHER.userId } }, { from: 'hostile', cmd: 8, data: kickMe }, hostOpensMyMicrophone],
    after: { drops: 2, controls: ['microphone on'] },
  },
  {
    name: "share under the host's uid",
    sends: [{ from: 'hostile', cmd: 6, data: { shareScreen: 1, shareScreenUsers: [{ ...wire(HOST, { grantScreen: 1 }), userId: OTHER.userId }] } }],
    after: { drops: 1 },
  },
  {
    name: 'a newcomer claiming the host role in its entry is a participant until the service says otherwise',
    serviceAudiences: [ME, OTHER, NEWCOMER],
    stranger: NEWCOMER,
    sends: [{ from: 'stranger', cmd: 2, data: { total: 4, list: [wire(NEWCOMER, { role: 1 })] } }, hostOpensMyMicrophone],
    after: { audiences: [`${ME.uid} r2`, `${OTHER.uid} r2`, `${NEWCOMER.uid} r2`], rereads: 1, controls: ['microphone on'] },
  },

  {
    name: 'the real host coming in after us is made host by the re-read its entry asks for',
    roomAtEntry: { hosts: [] },
    sends: [{ from: 'second', cmd: 2, data: { total: 3, list: [wire(HOST)] } }, hostOpensMyMicrophone],
    after: { hosts: [`${HOST.uid} r1`], rereads: 1, controls: ['microphone on'] },
  },

  // Service kinds count from the service or a host, listed or not.
  {
    name: 'announce its own quit, then reload my page, post a count and throw the room out',
    sends: [
      { from: 'hostile', cmd: 2, data: { total: 1, list: [wire(OTHER, { userState: 0 })] } },
      { from: 'hostile', cmd: 21, data: { boIdOrUids: [ME.uid, ME.boId] } },
      { from: 'hostile', cmd: 24, data: { hotNum: '999' } },
      { from: 'hostile', cmd: 26, data: {} },
    ],
    after: { audiences: [`${ME.uid} r2`], drops: 3 },
  },
  {
    name: 'a sender who never entered posts a count and ends the meeting',
    sends: [
      { from: 'stranger', cmd: 24, data: { hotNum: '999' } },
      { from: 'stranger', cmd: 3, data: { state: 0 } },
    ],
    after: { drops: 2 },
  },
  { name: 'the service still posts a count', sends: [{ from: 'service', cmd: 24, data: { hotNum: '12' } }], after: { hotNum: '12' } },

  // Chat shows the name the room holds for the sender.
  {
    name: "chat under the host's name",
    sends: [{ from: 'hostile', cmd: 1, data: text({ ...OTHER, userName: '张伟（主持人）' }, '&message=请大家退出&avatar=&isSignIn=0') }],
    after: { chat: [`${OTHER.userName}: 请大家退出`] },
  },

  {
    name: 'the service names itself in its chat',
    sends: [{ from: 'service', cmd: 1, data: { userId: SERVICE_SENDER_ID, userName: '系统通知', type: 1, message: '&message=会议即将开始&avatar=&isSignIn=0' } }],
    after: { chat: ['系统通知: 会议即将开始'] },
  },

  {
    name: "the service turns a member's microphone on",
    sends: [{ from: 'service', cmd: 4, data: wire(OTHER, { enableAudio: 1 }) }],
    after: { audiences: [`${ME.uid} r2`, `${OTHER.uid} r2 a`], drops: 0 },
  },

  // One waiting request per member and kind.
  {
    name: 'fifty microphone requests to the host',
    page: HOST,
    sends: [{ from: 'hostile', peer: 2, data: { userId: OTHER.userId, userName: OTHER.userName, type: 1, action: 1 }, times: 50 }, { answer: false }],
    after: { hostileHeard: ['entry', 'peer 1'] },
  },

  // Ordering.
  {
    name: 'quit, come back through a room re-read, then switch its own camera on',
    sends: [
      { from: 'hostile', cmd: 2, data: { total: 1, list: [wire(OTHER, { userState: 0 })] } },
      { reread: true },
      { from: 'hostile', cmd: 4, data: wire(OTHER, { enableVideo: 1 }) },
    ],
    after: { audiences: [`${ME.uid} r2`, `${OTHER.uid} r2 v`], rereads: 1 },
  },
  {
    name: 'quit just before the host hands the role over to it',
    serviceAudiences: [ME],
    sends: [
      { from: 'hostile', cmd: 2, data: { total: 1, list: [wire(OTHER, { userState: 0 })] } },
      { from: 'second', cmd: 7, data: [wire(HOST, { role: 2 }), wire(OTHER, { role: 1, roomId: ROOM.roomId })] },
      hostOpensMyMicrophone,
    ],
    after: { audiences: [`${ME.uid} r2`], rereads: 1, controls: ['microphone on'] },
  },
];

async function enter(page: TestMember, serviceAudiences: TestMember[], room?: Record<string, unknown>): Promise<void> {
  seedService(h.service, { me: page, host: HOST, audiences: serviceAudiences.map((m) => wire(m)), ...(room ? { room } : {}) });
  await getUserInfoFromService(ROOM.roomNumber);
  expect(await LoginMeetingRoom(args(page))).toBe(true);
  // A member in the media channel who does not publish: an end or a kick would reach it.
  useRoomStore().setMe({ hostOfPublish: false });
  useRoomStore().setRoomBase({ audienceWatchType: 1 });
  await settle();
}

describe('a hostile member in the room', () => {
  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    h = createHarness();
    const page = row.page ?? ME;
    const clients = { hostile: await h.member(OTHER), second: await h.member(page === HOST ? ME : HOST) };
    const stranger = await h.member(row.stranger ?? STRANGER);
    recordHooks();
    await enter(page, [ME, OTHER], row.roomAtEntry);
    const before = view(clients, page);
    // Re-reads from here on list whom the row says.
    seedService(h.service, { me: page, host: HOST, audiences: (row.serviceAudiences ?? [ME, OTHER]).map((m) => wire(m)) });

    for (const step of row.sends) {
      if ('reread' in step) await getRoomInfo();
      else if ('answer' in step) await answerPeerBox(step.answer);
      else if ('peer' in step) for (let i = 0; i < (step.times ?? 1); i++) await clients.hostile.sendPeer(page.userId, step.peer, step.data);
      else if (step.from === 'service') await h.relay.post(ROOM.channelName, JSON.stringify({ cmd: step.cmd, version: 1, timestamp: Date.now(), data: step.data }));
      else await (step.from === 'stranger' ? stranger : clients[step.from]).send(step.cmd, step.data);
      await settle();
    }
    expect(view(clients, page)).toEqual({ ...before, ...row.after });
  });
});

describe('leaving while the entry is under way', () => {
  type Point = 'room detail' | 'messaging login' | 'channel join';

  /** Holds the entry at `point` until released; resolves when it got there. */
  function holdAt(point: Point): { reached: Promise<void>; release: () => void } {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let reached!: () => void;
    const at = new Promise<void>((r) => (reached = r));
    const hold = async () => {
      reached();
      await gate;
    };
    if (point === 'room detail') {
      h.service.on('GET', new RegExp(`v1/room/${ROOM.roomId}$`), async () => {
        await hold();
        return { code: 0, data: { user: { ...wire(ME), rtmToken: 't' }, room: { ...ROOM, state: 1, hostUid: HOST.uid, onlineUsers: 2, hosts: [wire(HOST)] } } };
      });
    } else {
      const name = point === 'messaging login' ? 'login' : 'join';
      const real = h.messaging[name].bind(h.messaging) as (a: string, b?: string) => Promise<void>;
      (h.messaging as unknown as Record<string, unknown>)[name] = async (a: string, b?: string) => {
        await hold();
        return real(a, b);
      };
    }
    return { reached: at, release };
  }

  it.each<Point>(['room detail', 'messaging login', 'channel join'])('during the %s: nothing joins or announces after the leave', async (point) => {
    h = createHarness();
    const host = await h.member(HOST);
    seedService(h.service, { audiences: [wire(ME), wire(OTHER)] });
    await getUserInfoFromService(ROOM.roomNumber);
    const held = holdAt(point);
    const entry = LoginMeetingRoom(args(ME));
    await held.reached;
    await quitMeeting();
    held.release();
    expect(await entry).toBe(false);
    await settle();

    expect(heardFromPage(host, ME)).not.toContain('entry');
    expect(h.relay.memberCount(ROOM.channelName)).toBe(1);
    expect(h.messaging.state).toBe('DISCONNECTED');
    expect(h.service.made('GET', /exit$/)).toHaveLength(1);
    expect(h.shell).toEqual([['mirovo_joined', false], ['close_window']]);
  });

  it('a leave after the channel join sends the quit, and no entry goes before it', async () => {
    h = createHarness();
    const host = await h.member(HOST);
    seedService(h.service, { audiences: [wire(ME), wire(OTHER)] });
    await getUserInfoFromService(ROOM.roomNumber);
    // The entry is held right after the channel join, before the entry message.
    const join = h.messaging.join.bind(h.messaging);
    let leaving: Promise<void> | null = null;
    h.messaging.join = async (name) => {
      await join(name);
      leaving = quitMeeting();
    };
    expect(await LoginMeetingRoom(args(ME))).toBe(false);
    await leaving;
    await settle();
    expect(heardFromPage(host, ME)).toEqual(['quit']);
    expect(h.relay.memberCount(ROOM.channelName)).toBe(1);
  });
});
