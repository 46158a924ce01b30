// The join road (room entry, room detail and members, messaging login and
// join, counters, entry message) against the devstack, beside the sum of the
// round trips it makes, measured in the same run. A ratio near 1 means every
// request waits for the one before; requests that do not depend on each other
// run at once, so the road should take less than the sum.
import { setLogLevel } from '../config/logger.ts';
import type { MessagingClient } from '../meeting/platform/messaging.ts';
import { startDevstackRoom } from '../meeting/engine/room/testing/devstack-room.ts';
import { getUserInfoFromService, LoginMeetingRoom } from '../meeting/engine/room/join.ts';
import { quitMeeting } from '../meeting/engine/room/leave.ts';
import { useRoomStore } from '../meeting/engine/state/roomStore.ts';

const RUNS = 15;

function timed(client: MessagingClient, trips: number[]): void {
  for (const op of ['login', 'join', 'sendChannelText'] as const) {
    const original = client[op].bind(client) as (...a: unknown[]) => Promise<unknown>;
    (client as unknown as Record<string, unknown>)[op] = async (...args: unknown[]) => {
      const t = performance.now();
      try {
        return await original(...args);
      } finally {
        trips.push(performance.now() - t);
      }
    };
  }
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
  const counts: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const messaging = stack.openPage('lina');
      await getUserInfoFromService('80010002');
      const base = useRoomStore().roomState.roomBase;
      const trips: number[] = [];
      timed(messaging, trips);
      const from = stack.requests.length;
      const t = performance.now();
      await LoginMeetingRoom({ roomId: base.roomId, roomUuid: base.roomUuid, roomName: base.roomName, password: '', userName: '李娜', userPhoto: '' });
      const road = performance.now() - t;
      // Requests that were not awaited (counters) may finish a little later.
      await new Promise((r) => setTimeout(r, 20));
      const service = stack.requests.slice(from).map((r) => r.ms);
      roads.push(road);
      sums.push([...service, ...trips].reduce((a, b) => a + b, 0));
      counts.push(service.length + trips.length);
      await quitMeeting();
    }
  } finally {
    await stack.close();
  }
  const road = median(roads);
  const sum = median(sums);
  console.log(`join road (median of ${RUNS}): ${road.toFixed(1)} ms; sum of its ${median(counts)} round trips: ${sum.toFixed(1)} ms; ratio ${(road / sum).toFixed(2)}`);
}
