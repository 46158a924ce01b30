// The room engine under load, on the app's own path: channel texts go through
// the receiver (reader, sender check, dispatch handlers) into the real room
// store, with the member ordering watching the store as the meeting page does.
// Each kind is timed per 100 messages at 500, 5,000 and 50,000 members against
// one animation frame (16.7 ms), the middle of three runs. Beside it: one member change at 50,000, and a
// chat entry with a long history against one with none.
import { nextTick } from 'vue';
import { setLogSink } from '../config/logger.ts';
import { createMemberOrdering } from '../meeting/engine/layout/memberOrdering.ts';
import { encodeEnvelope } from '../meeting/engine/protocol/envelope.ts';
import { MessageKind } from '../meeting/engine/protocol/kinds.ts';
import { SERVICE_SENDER_ID } from '../meeting/engine/protocol/senders.ts';
import {
  chatMessage,
  entryMessage,
  layoutMessage,
  memberStateMessage,
  screenShareStartMessage,
  screenShareStopMessage,
} from '../meeting/engine/protocol/writers.ts';
import { updateMemberInfo } from '../meeting/engine/room/members.ts';
import { createHarness, HOST, ROOM } from '../meeting/engine/room/testing/harness.ts';
import { receiveChannelMessage } from '../meeting/engine/rtm/receive.ts';
import { seat } from '../meeting/engine/rtm/testing/seat.ts';
import { normalizeMembers } from '../meeting/engine/state/normalize.ts';
import { useRoomStore } from '../meeting/engine/state/roomStore.ts';
import type { LayoutItem, MemberRecord } from '../meeting/engine/state/types.ts';
import { report } from './goals.ts';

const SIZES = [500, 5_000, 50_000] as const;
const FRAME_MS = 1000 / 60;
const HISTORY = 20_000;

const ms = (start: number): number => performance.now() - start;

function wireMember(i: number): Record<string, unknown> {
  return {
    uid: String(100_000 + i),
    userName: `成员${i}`,
    role: 2,
    enableVideo: i % 2,
    enableAudio: i % 3 === 0 ? 1 : 0,
    enableChat: 1,
    grantBoard: 0,
    grantScreen: 0,
    userId: String(300_000 + i),
    screenId: String(500_000 + i),
    userState: 1,
    userPhoto: i % 5 === 0 ? '' : `https://img.example/${i}.png`,
    roomId: ROOM.roomId,
  };
}

/** A seated room with `n` listed members besides the host and the own member. */
function room(n: number) {
  const h = createHarness();
  seat();
  const store = useRoomStore();
  store.setUsers({ audiences: new Map([...store.roomState.users.audiences, ...normalizeMembers(Array.from({ length: n }, (_, i) => wireMember(i)), 'map')]) });
  const ordering = createMemberOrdering(store);
  return { h, store, ordering };
}

type Burst = { kind: string; texts: { text: string; from: string }[] };

/**
 * `count` texts of each kind, from a member in the middle of the list (the
 * host for the layout, the service for counters); `round` gives the entries
 * members who are new each time.
 */
function bursts(n: number, count: number, store: ReturnType<typeof useRoomStore>, round = 0): Burst[] {
  const sender: MemberRecord & Record<string, unknown> = { ...(store.roomState.users.audiences.get(String(100_000 + Math.floor(n / 2))) as MemberRecord) };
  const from = sender.userId;
  const item: LayoutItem = { x: 0, y: 0, radioX: 0, radioY: 0, w: 228, h: 120, type: '' };
  const layout = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [String(100_000 + i), { ...item, x: i }]));
  const host = store.roomState.users.hosts.get(HOST.uid) as MemberRecord;
  const many = (make: (i: number) => { text: string; from: string }) => Array.from({ length: count }, (_, i) => make(i));
  const env = (m: { cmd: number; data: unknown }) => encodeEnvelope(m);
  return [
    { kind: 'chat', texts: many((i) => ({ text: env(chatMessage(sender, { ts: 1_700_000_000_000 + i, content: `大家好 ${i}`, avatar: '', isSignIn: 0 })), from })) },
    { kind: 'member state', texts: many((i) => ({ text: env(memberStateMessage(sender, ROOM.roomId, { flag: 'audio', value: (i % 2) as 0 | 1 })), from })) },
    { kind: 'share start/stop', texts: many((i) => ({ text: env(i % 2 === 0 ? screenShareStartMessage(sender) : screenShareStopMessage()), from })) },
    {
      kind: 'member entry',
      texts: many((i) => {
        const w = wireMember(n + round * count + i);
        return { text: env(entryMessage({ ...normalizeMembers(w, undefined) }, { roomId: ROOM.roomId, onlineUsers: n })), from: String(w.userId) };
      }),
    },
    { kind: 'layout', texts: many(() => ({ text: env(layoutMessage(host, layout)), from: host.userId })) },
    { kind: 'counters', texts: many((i) => ({ text: env({ cmd: MessageKind.usersAmountAndHotChange, data: { hotNum: String(1000 + i) } }), from: SERVICE_SENDER_ID })) },
  ];
}

/** The machine is shared: the middle of a few runs says more than any one of them. */
const ROUNDS = 3;
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/** Milliseconds per 100 messages, each received and its effects flushed before the next. */
async function drive(texts: Burst['texts']): Promise<number> {
  const t = performance.now();
  for (const { text, from } of texts) {
    await receiveChannelMessage(text, from);
    await nextTick();
  }
  return (ms(t) / texts.length) * 100;
}

/**
 * The first change after the member list was read builds what the later ones
 * use (the sender index, a list tidied of members who left): once per read of
 * the room, not per message. It is timed and printed apart.
 */
async function firstMessage(n: number, store: ReturnType<typeof useRoomStore>): Promise<void> {
  const [state] = bursts(n, 1, store).filter((b) => b.kind === 'member state');
  const ms1 = (await drive(state!.texts)) / 100;
  console.log(`first member change after the room was read, ${n.toLocaleString('en')} members: ${ms1.toFixed(2)} ms (once per read)`);
}

async function receiveBench(): Promise<void> {
  for (const n of SIZES) {
    const count = 100;
    const goal = n >= 50_000 ? 2 : 1;
    const { h, store, ordering } = room(n);
    try {
      await firstMessage(n, store);
      const runs = new Map<string, number[]>();
      for (let round = 0; round < ROUNDS; round++) {
        for (const b of bursts(n, count, store, round)) runs.set(b.kind, [...(runs.get(b.kind) ?? []), await drive(b.texts)]);
      }
      for (const [kind, figures] of runs) {
        const per100 = median(figures);
        report(`receive 100 ${kind} at ${n.toLocaleString('en')} members`, `${per100.toFixed(2)} ms`, `one frame ${FRAME_MS.toFixed(1)} ms`, per100 / FRAME_MS, goal);
      }
    } finally {
      ordering.stop();
      await h.close();
    }
  }
}

async function memberChangeBench(): Promise<void> {
  const n = 50_000;
  const { h, store, ordering } = room(n);
  ordering.stop();
  try {
    const change = (i: number) => {
      const uid = String(100_000 + ((i * 997) % n));
      const held = store.roomState.users.audiences.get(uid) as MemberRecord;
      updateMemberInfo({ ...held, audio: held.audio ? 0 : 1 });
    };
    // The first change after the read tidies the list once (see firstMessage).
    change(n - 1);
    const rounds = 500;
    const t = performance.now();
    for (let i = 0; i < rounds; i++) change(i);
    const each = ms(t) / rounds;
    report(`one member change at ${n.toLocaleString('en')} members`, `${each.toFixed(3)} ms`, 'budget 0.2 ms', each / 0.2, 1);
  } finally {
    await h.close();
  }
}

/**
 * Chat entries with a long history held against none. A new entry is the
 * newest and goes last; an entry older than the whole history (a relay that
 * held it back) goes first, which shifts the list once: both are printed, the
 * first against the goal.
 */
async function chatHistoryBench(): Promise<void> {
  const { h, store, ordering } = room(500);
  ordering.stop();
  try {
    const sender = store.roomState.users.audiences.get('100250') as MemberRecord;
    const chats = (from: number) =>
      Array.from({ length: 100 }, (_, i) => ({ text: encodeEnvelope(chatMessage(sender, { ts: from + i, content: `消息 ${i}`, avatar: '', isSignIn: 0 })), from: sender.userId }));
    const newest = chats(1_700_000_000_000);
    const late = chats(1);
    const rounds = async (texts: Burst['texts']) => {
      const figures: number[] = [];
      for (let round = 0; round < ROUNDS; round++) figures.push(await drive(texts));
      return median(figures);
    };
    // The first messages of the run are compiled as they go: they would make the baseline slow.
    await drive(chats(1_600_000_000_000));
    const empty = await rounds(newest);
    for (let i = 0; i < HISTORY; i++) store.setChannelMessage({ userName: 'x', text: `旧消息 ${i}`, ts: 1_000 + i, id: sender.userId, sender: false, avatar: '', isSignIn: '0' });
    const full = await rounds(newest);
    report(`100 chat entries with ${HISTORY.toLocaleString('en')} held`, `${full.toFixed(2)} ms`, `${empty.toFixed(2)} ms with none held`, full / empty, 1.5);
    const first = await rounds(late);
    // The worst case, not held to the flat goal: each such entry moves the
    // whole list by one place (some microseconds at this length).
    console.log(`100 chat entries older than ${HISTORY.toLocaleString('en')} held: ${first.toFixed(2)} ms; ${empty.toFixed(2)} ms with none held; ratio ${(first / empty).toFixed(2)}`);
  } finally {
    await h.close();
  }
}

export async function run(): Promise<void> {
  setLogSink(() => undefined);
  try {
    // First, while the heap holds no large room: its collection would land in the small figures.
    await chatHistoryBench();
    await receiveBench();
    await memberChangeBench();
  } finally {
    setLogSink(null);
  }
}
