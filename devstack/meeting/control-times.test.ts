// The control hook that reschedules a room, so a meeting can end within seconds.
import { describe, expect, it } from 'vitest';
import { enterRoom, useKit } from './testing/service-kit.ts';

describe('schedule control hook', () => {
  const kit = useKit();

  it('sets the times, offsets, counted seconds and prompt delay, and tells the room of new times', async () => {
    await enterRoom(kit, 'zhangwei', '5001');
    // A date and time without a zone is read as local time, and the formatted end time below is
    // expected in local time too. Adding 90,000 ms to 09:00:00 gives 09:01:30.
    const start = Date.parse('2026-05-01T09:00:00');
    const res = await kit.control('POST', 'rooms/5001/schedule', {
      startTime: start,
      endTime: start + 90_000,
      remindSecond: '-60',
      automaticEndSecond: 10,
      cumulativeEntrySecond: 25,
      frequencySecond: 3,
    });
    expect(res).toMatchObject({ code: 0, data: { startTime: String(start), endTime: '2026-05-01 09:01:30', remindSecond: '-60', automaticEndSecond: '10' } });
    // The last message posted must be the one about the new times; its command number is left
    // open.
    expect(kit.posted.at(-1)!.message).toMatchObject({ cmd: expect.any(Number), data: { startTime: String(start), endTime: '2026-05-01 09:01:30' } });
    const { base } = (await kit.control<{ base: { remindSecond: string; tools: { code: string; config: unknown }[] } }>('GET', 'rooms/5001')).data!;
    expect(base).toMatchObject({ remindSecond: '-60', automaticEndSecond: '10' });
    // The prompt delay is not a field of the room: it lands in the config of one tool, as the
    // string '3'.
    expect(base.tools.find((t) => t.code === 'FUWJS')!.config).toEqual({ frequencySecond: '3' });
    // The creator is in the room: the count goes on from the given seconds.
    const again = await enterRoom(kit, 'zhangwei', '5001');
    // A lower bound, because the count may have moved on between the two calls.
    expect(Number(again.data!.cumulativeEntrySecond)).toBeGreaterThanOrEqual(25);
  });

  it.each([
    ['nothing to change', {}],
    ['a non-numeric offset', { remindSecond: 'soon' }],
    ['a negative start', { startTime: -1 }],
  ])('refuses %s', async (_case, body) => {
    // Only a refusal is required here, not a particular code.
    expect((await kit.control('POST', 'rooms/5001/schedule', body)).code).not.toBe(0);
  });
});
