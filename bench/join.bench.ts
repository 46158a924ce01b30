// The join road (room entry, room detail and members, messaging login and
// join, entry message) against the devstack, beside the round trips it has to
// wait for, measured in the same run. The baseline is the chain of dependent
// trips on the critical path: each trip in it starts after the one before it
// has answered whole (body included). Trips that run beside it (the member
// list beside the room detail) or are never awaited (the counters) are not in
// it, so a ratio of 1 means the road adds nothing to the network's own waits.
import { setLogLevel } from '../config/logger.ts';
import type { MessagingClient } from '../meeting/platform/messaging.ts';
import { startDevstackRoom } from '../meeting/engine/room/testing/devstack-room.ts';
import { getUserInfoFromService, LoginMeetingRoom } from '../meeting/engine/room/join.ts';
import { quitMeeting } from '../meeting/engine/room/leave.ts';
import { useRoomStore } from '../meeting/engine/state/roomStore.ts';
import { report } from './goals.ts';

const RUNS = 15;
/** Requests the join starts without waiting for them. */
const NOT_AWAITED = [/rtm\/usersAmount$/, /hotNum$/];

interface Trip {
  name: string;
  start: number;
  end: number;
}

function timed(client: MessagingClient, trips: Trip[]): void {
  for (const op of ['login', 'join', 'sendChannelText'] as const) {
    const original = client[op].bind(client) as (...a: unknown[]) => Promise<unknown>;
    (client as unknown as Record<string, unknown>)[op] = async (...args: unknown[]) => {
      const start = performance.now();
      try {
        return await original(...args);
      } finally {
        trips.push({ name: op, start, end: performance.now() });
      }
    };
  }
}

/** From the last trip back: each step is the trip that answered last before this one started. */
export function dependentChain(trips: readonly Trip[]): Trip[] {
  const byEnd = [...trips].sort((a, b) => b.end - a.end);
  const chain: Trip[] = [];
  let current = byEnd[0];
  while (current) {
    chain.unshift(current);
    const startedAt: number = current.start;
    current = byEnd.find((t) => t.end <= startedAt);
  }
  return chain;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

export async function run(): Promise<void> {
  setLogLevel('error');
  const stack = await startDevstackRoom();
  const roads: number[] = [];
  const sums: number[] = [];
  const chains: string[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const messaging = stack.openPage('lina');
      await getUserInfoFromService('80010002');
      const base = useRoomStore().roomState.roomBase;
      const trips: Trip[] = [];
      timed(messaging, trips);
      const from = stack.requests.length;
      const t = performance.now();
      await LoginMeetingRoom({ roomId: base.roomId, roomUuid: base.roomUuid, roomName: base.roomName, password: '', userName: '李娜', userPhoto: '' });
      const road = performance.now() - t;
      // Requests that were not awaited (counters) may finish a little later.
      await new Promise((r) => setTimeout(r, 20));
      const service = stack.requests
        .slice(from)
        .filter((r) => !NOT_AWAITED.some((p) => p.test(r.path)) && r.start >= t && r.end <= t + road + 0.001)
        .map((r) => ({ name: `${r.method} ${r.path.split('/').slice(-2).join('/')}`, start: r.start, end: r.end }));
      const chain = dependentChain([...service, ...trips]);
      roads.push(road);
      sums.push(chain.reduce((a, c) => a + (c.end - c.start), 0));
      chains.push(chain.map((c) => c.name).join(' → '));
      await quitMeeting();
    }
  } finally {
    await stack.close();
  }
  const road = median(roads);
  const sum = median(sums);
  console.log(`dependent trips (last run): ${chains.at(-1) ?? ''}`);
  report(`join road (median of ${RUNS})`, `${road.toFixed(1)} ms`, `its dependent round trips ${sum.toFixed(1)} ms`, road / sum, 1.2);
}
