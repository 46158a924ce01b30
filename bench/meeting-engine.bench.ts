// Room state and channel protocol under load: normalising and ordering a
// large member list, and a burst of channel messages read, filtered and
// dispatched into the room store. The figure to watch is the cost of 100
// messages against one animation frame (16.7 ms).
import { createPinia, setActivePinia } from 'pinia';
import { setLogSink } from '../config/logger.ts';
import { encodeEnvelope } from '../meeting/engine/protocol/envelope.ts';
import { MessageKind } from '../meeting/engine/protocol/kinds.ts';
import { createChannelReceiver } from '../meeting/engine/protocol/receiver.ts';
import {
  chatMessage,
  hostChangeMessage,
  layoutMessage,
  memberStateMessage,
  screenShareStartMessage,
} from '../meeting/engine/protocol/writers.ts';
import { defaultMe, emptyMember } from '../meeting/engine/state/defaults.ts';
import { mergeMemberMaps, normalizeMembers } from '../meeting/engine/state/normalize.ts';
import { useRoomStore } from '../meeting/engine/state/roomStore.ts';
import type { LayoutItem, MemberRecord } from '../meeting/engine/state/types.ts';

const MEMBERS = 5_000;
const MESSAGES = 1_000;
const ROUNDS = 5;
const FRAME_MS = 1000 / 60;

/**
 * Subtracts while both readings are still bigint nanoseconds, so nothing is rounded before the
 * difference becomes a Number: 2_500_000n gives 2.5.
 */
const ms = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e6;

/**
 * Builds the same records on each call, with nothing random, so runs are comparable. With 5,000
 * records, i % 97 gives 52 of them role 1. Ids start at 100000, so uids 100001 and 100002 in
 * messageBurst are records 1 and 2 here.
 */
function wireMembers(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    uid: String(100_000 + i),
    userName: `成员${i}`,
    role: i % 97 === 0 ? 1 : 2,
    enableVideo: i % 2,
    enableAudio: i % 3 === 0 ? 1 : 0,
    enableChat: 1,
    grantBoard: 0,
    grantScreen: 0,
    userId: `u${100_000 + i}`,
    screenId: String(200_000 + i),
    userState: 1,
    userPhoto: i % 5 === 0 ? '' : `https://img.example/${i}.png`,
    roomId: 'r1',
  }));
}

/** Hosts first, then members with the camera on, then the rest, each in map order. */
function displayOrder(map: ReadonlyMap<string, MemberRecord>): MemberRecord[] {
  // Role 1 ranks first whether or not its camera is on, because role is tested before video. Array
  // sort is stable, so equal ranks keep the map's order, and the spread copies the values, so the
  // map itself is not reordered.
  const rank = (m: MemberRecord) => (m.role === 1 ? 0 : m.video ? 1 : 2);
  return [...map.values()].filter((m) => m.role !== 3).sort((a, b) => rank(a) - rank(b));
}

/**
 * Keeps the fastest round rather than a mean, since garbage collection and other processes can
 * only add time. `run` is called ROUNDS times over whatever state the caller set up, so it must
 * bear repeating.
 */
function best(run: () => void): number {
  let min = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    const t = process.hrtime.bigint();
    run();
    min = Math.min(min, ms(t));
  }
  return min;
}

function membersBench(): void {
  const wire = wireMembers(MEMBERS);
  // Prepared outside the timer: the first 2,500 records are the members already present, and all
  // 5,000 then arrive, so half of the incoming records overlap.
  const half = normalizeMembers(wire.slice(0, MEMBERS / 2), 'map');
  const photos = new Map([...half].map(([k, v]) => [k, v.userPhoto]));
  let ordered: MemberRecord[] = [];
  const total = best(() => {
    const incoming = normalizeMembers(wire, 'map', (uid) => photos.get(uid));
    ordered = displayOrder(mergeMemberMaps(half, incoming));
  });
  console.log(
    `normalise + merge + order ${MEMBERS} members: ${total.toFixed(2)} ms (${((total * 1000) / MEMBERS).toFixed(2)} µs per member; ${ordered.length} listed)`,
  );
}

function messageBurst(): string[] {
  const me = { ...defaultMe(), uid: '100001', userId: 'u100001', userName: '成员1', video: 1 as const };
  const other = { ...emptyMember(), uid: '100002', userId: 'u100002', userName: '成员2' };
  const item: LayoutItem = { x: 0, y: 0, radioX: 0, radioY: 0, w: 228, h: 120, type: '' };
  const layout = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [String(100_000 + i), { ...item, x: i }]));
  const kinds = [
    () => chatMessage(other, { ts: Date.now(), content: '大家好，这是一条聊天消息 &avatar= 也在里面', avatar: 'https://img.example/a.png', isSignIn: 0 }),
    () => memberStateMessage({ ...other, audio: 1 }, 'r1', { flag: 'audio', value: 1 }),
    () => ({ cmd: MessageKind.usersAmountAndHotChange, data: { hotNum: '1024' } }),
    () => layoutMessage(other, layout),
    () => screenShareStartMessage(me),
    () => hostChangeMessage(me, other, 'r1'),
    () => ({ cmd: MessageKind.audienceRealCount, data: { realtimeAudienceAmount: 77 } }),
  ];
  // Texts are encoded here, before dispatchBench starts its timer, so only the receiving side is
  // measured. The seven makers take turns: message 8 uses kinds[1], the member state message.
  const texts = Array.from({ length: MESSAGES }, (_, i) => encodeEnvelope(kinds[i % kinds.length]!()));
  // A few hostile texts in the burst: each is dropped with its log line.
  for (let i = 0; i < MESSAGES; i += 50) texts[i] = i % 100 === 0 ? '{not json' : JSON.stringify({ cmd: 4, version: 1, data: { userId: 'x' } });
  // 20 of the 1,000 texts are now bad: indices 0, 100 … 900 hold broken JSON and 50, 150 … 950 the
  // cmd 4 record. The other 980 still come from the makers.
  return texts;
}

function dispatchBench(): void {
  // A Pinia instance must be active before useRoomStore is called outside a component, and a new
  // one starts the store from its initial state.
  setActivePinia(createPinia());
  const store = useRoomStore();
  store.setUsers({ audiences: normalizeMembers(wireMembers(200), 'map') });
  const receive = createChannelReceiver({
    watchOnly: () => store.cdnAndAudience,
    handlers: {
      chat: (m) =>
        store.setChannelMessage({ userName: m.data.userName, text: m.text.text, ts: m.text.ts, id: m.senderId, sender: false, avatar: m.text.avatar, isSignIn: m.text.isSignIn }),
      roomUserStateChanged: (m) => {
        const member = store.normalize(m.data);
        store.setUsers({ audiences: mergeMemberMaps(store.roomState.users.audiences, new Map([[member.uid, member]])) });
      },
      usersAmountAndHotChange: (m) => store.updateHotNum(m.data.hotNum),
      domInfoChanged: (m) => store.setAllMoveItem(m.text),
      screenShare: (m) => store.setUsers({ shareScreenUsers: store.normalize(m.data.shareScreenUsers, 'map') }),
      hostChanged: (m) => store.setUsers({ hosts: store.normalize([m.data[1]], 'map') }),
      audienceRealCount: (m) => store.setAudienceRealCount(Number(m.data.realtimeAudienceAmount)),
    },
  });
  store.setMe({ hostOfPublish: true });
  const texts = messageBurst();
  // Log lines for the dropped texts go nowhere during the runs, as console output would otherwise
  // be timed too. The null below puts the console sink back.
  setLogSink(() => undefined);
  let handled = 0;
  const total = best(() => {
    // Reset at the start of each round, so the printed count is that of one pass over the texts
    // and not the sum of five.
    handled = 0;
    for (const text of texts) if (receive({ text, senderId: 'u100002' }) === 'handled') handled += 1;
  });
  setLogSink(null);
  // Scales the whole burst to 100 messages: 20 ms for 1,000 gives 2 ms, which prints as 12.0% of a
  // 16.67 ms frame.
  const per100 = (total / MESSAGES) * 100;
  console.log(
    `parse + filter + dispatch ${MESSAGES} channel messages: ${total.toFixed(2)} ms (${((total * 1000) / MESSAGES).toFixed(2)} µs per message; ${handled} handled)`,
  );
  console.log(`100 messages cost ${per100.toFixed(3)} ms = ${((per100 / FRAME_MS) * 100).toFixed(1)}% of one animation frame`);
}

export async function run(): Promise<void> {
  membersBench();
  dispatchBench();
}
