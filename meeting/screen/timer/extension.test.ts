/*
 * Exercises the extension button's logic through injected functions: a scripted reply stands for
 * the service, while requests and toasts are collected in arrays. The cases cover which text is
 * shown for each outcome, and when a further click is let through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../../engine/service/envelope.ts';
import { createExtension, EXTEND_TEXT } from './extension.ts';

beforeEach(() => void vi.useFakeTimers({ now: Date.parse('2026-05-01T10:00:00') }));
afterEach(() => void vi.useRealTimers());

function extension(reply: () => Promise<Envelope<unknown>>) {
  const calls: unknown[][] = [];
  const toasts: string[][] = [];
  const e = createExtension({
    roomId: () => 'r1',
    // The comma expression logs the request before the reply is asked for, so a rejected one is
    // recorded too.
    extend: (roomId, minutes) => (calls.push([roomId, minutes]), reply()),
    toast: (type, message) => void toasts.push([type, message]),
  });
  return { e, calls, toasts };
}

describe('the 30-minute extension', () => {
  it.each([
    ['the service message on success', async () => ({ code: 0, data: null, msg: '延长成功啦' }), ['success', '延长成功啦']],
    ['the default on success', async () => ({ code: 0, data: null, msg: '' }), ['success', EXTEND_TEXT.done]],
    ['the service message on refusal', async () => ({ code: 403, data: null, msg: '仅会议创建者可以延长会议' }), ['error', '仅会议创建者可以延长会议']],
    ['the default on refusal', async () => ({ code: -1, data: null, msg: '' }), ['error', EXTEND_TEXT.failed]],
    ['the default when the request throws', () => Promise.reject(new Error('offline')), ['error', EXTEND_TEXT.failed]],
  ])('shows %s', async (_case, reply, toast) => {
    const { e, calls, toasts } = extension(reply);
    e.click();
    // Advancing by zero lets the pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([['r1', 30]]);
    expect(toasts).toEqual([toast]);
    await vi.advanceTimersByTimeAsync(300);
    expect(e.busy.value).toBe(false);
  });

  it('counts the first click of 500 ms and one request at a time', async () => {
    // Assigned once the request is made, during the first click; calling it is what answers that
    // request.
    let release!: () => void;
    const { e, calls } = extension(() => new Promise((r) => (release = () => r({ code: 0, data: null, msg: '' }))));
    e.click();
    e.click();
    await vi.advanceTimersByTimeAsync(600);
    // Out of the window, but the first request is still on its way.
    e.click();
    expect(calls).toHaveLength(1);
    release();
    // Lets the answer settle and puts 500 ms behind the last ignored click, after which a new
    // request goes out.
    await vi.advanceTimersByTimeAsync(500);
    e.click();
    expect(calls).toHaveLength(2);
  });
});
