import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter, routeRoomId } from './router.ts';

describe('routes', () => {
  it.each([
    ['/home?roomId=80010001', '/home?roomId=80010001', 'Home'],
    ['/', '/home', 'Home'],
    ['/meeting?roomId=80010001', '/meeting?roomId=80010001', 'Meeting'],
    ['/left?roomId=80010002', '/left?roomId=80010002', 'Left'],
    ['/somewhere/else', '/home', 'Home'],
  ])('%s lands on %s', async (path, landed, name) => {
    const router = createAppRouter(createMemoryHistory());
    await router.push(path);
    expect(router.currentRoute.value.fullPath).toBe(landed);
    expect(router.currentRoute.value.name).toBe(name);
  });

  it.each([
    [{ roomId: '80010001' }, '80010001'],
    [{ roomId: ['80010001', '9'] }, '80010001'],
    [{}, ''],
    [{ roomId: null }, ''],
  ])('reads the room number of %j', (query, room) => {
    expect(routeRoomId(query)).toBe(room);
  });
});
