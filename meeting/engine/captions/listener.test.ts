// The caption listener on a fake media engine: lines replaced in place,
// finished once, the own ones stored, and what it leaves alone.
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionInfo, MediaEvents } from '../../platform/media.ts';
import { encodeCaption } from '../protocol/captions.ts';
import type { RoomState } from '../state/types.ts';
import { createCaptionListener, type CaptionLine } from './index.ts';

const ME = { uid: '10001', screenId: '20001', userName: '张伟', userPhoto: 'https://img.example/zw.png' };
const LINA = { uid: '10002', userName: '李娜', userPhoto: 'https://img.example/ln.png' };
const camera: ConnectionInfo = { channelId: 'mirovo_80010001', localUid: 10001 };
const share: ConnectionInfo = { channelId: 'mirovo_80010001', localUid: 20001 };

/**
 * The caption starts 900 ms before its text stamp, so time and textTs differ. An unfinished line
 * takes its startMs from textTs and a finished one from time, which lets the tests tell the two
 * apart.
 */
const say = (uid: number, text: string, isFinal = false, at = 1_700_000_000_000) =>
  encodeCaption({ seqnum: 1, uid, time: at - 900, words: [{ text, startMs: 0, durationMs: 900, isFinal }], durationMs: 900, dataType: 'transcribe', culture: 'zh-CN', textTs: at });

/**
 * The engine's on hands out the listener's own handler, and off drops it again. The room state is
 * read through a function at every message, as the listener expects.
 */
function rig(save = vi.fn(() => Promise.resolve({ code: 0 }))) {
  let handler: MediaEvents['streamMessage'] | null = null;
  const off = vi.fn(() => void (handler = null));
  const engine = { on: vi.fn((_e: string, h: MediaEvents['streamMessage']) => ((handler = h), off)) } as never;
  const state = { me: ME, allList: [LINA], roomBase: { roomId: '5001' } } as unknown as RoomState;
  const progress: (CaptionLine | null)[] = [];
  const finished: CaptionLine[] = [];
  const listener = createCaptionListener({ engine, roomState: () => state, save, onProgress: (l) => progress.push(l), onFinished: (l) => finished.push(l) });
  // The remote uid and stream id are fixed because the listener ignores them: the speaker comes
  // from the decoded caption, and only the connection decides whether the message is skipped.
  const send = (bytes: Uint8Array, on = camera) => handler?.(on, 4_294_967_000, 1, bytes, bytes.length, 0);
  return { listener, send, save, off, progress, finished };
}

describe('caption listener', () => {
  it('replaces a partial line in place and finishes it once, every value as text', () => {
    const r = rig();
    r.send(say(10002, '大家'));
    r.send(say(10002, '大家好'));
    expect(r.listener.current()).toMatchObject({ uid: '10002', joinName: '李娜', userIcon: LINA.userPhoto, text: '大家好', cName: 'mirovo_80010001', startMs: '1700000000000' });
    r.send(say(10002, '大家好，开始吧。', true, 1_700_000_005_000));
    expect(r.listener.current()).toBeNull();
    // With at = 1700000005000 the final caption's time is 1700000004100, and that replaces the
    // startMs the line had while it grew.
    expect(r.finished).toEqual([
      { uid: '10002', userIcon: LINA.userPhoto, joinName: '李娜', startMs: '1700000004100', textTs: '1700000005000', durationMs: '900', culture: 'zh-CN', dataType: 'transcribe', text: '大家好，开始吧。', cName: 'mirovo_80010001' },
    ]);
    // The final word reports null as progress, which clears the growing line before onFinished
    // delivers the complete one.
    expect(r.progress.map((l) => l?.text ?? null)).toEqual(['大家', '大家好', null]);
    for (const v of Object.values(r.finished[0]!)) expect(typeof v).toBe('string');
    // Another speaker's line is shown but stored by that speaker's own page.
    expect(r.save).not.toHaveBeenCalled();
  });

  it('stores the own finished line once, with the own photo and name', async () => {
    const r = rig();
    r.send(say(10001, '我说'));
    r.send(say(10001, '我说完了。', true));
    // The save call is already made when send returns; this turn only lets the handler of its
    // result run.
    await Promise.resolve();
    expect(r.save).toHaveBeenCalledTimes(1);
    expect(r.save).toHaveBeenCalledWith('5001', expect.objectContaining({ uid: '10001', joinName: '张伟', userIcon: ME.userPhoto, text: '我说完了。' }));
  });

  it('a new speaker replaces the unfinished line of the one before; a speaker not listed shows as me', () => {
    const r = rig();
    r.send(say(10002, '李娜没说完'));
    r.send(say(10009, '陌生人'));
    expect(r.listener.current()).toMatchObject({ uid: '10009', text: '陌生人', joinName: '张伟', userIcon: ME.userPhoto });
    // The line in progress belongs to 10009, so this final caption starts a new line and finishes
    // it in one step. The earlier unfinished words of 10002 are never reported as finished.
    r.send(say(10002, '又来了', true));
    expect(r.finished.map((l) => [l.uid, l.text])).toEqual([['10002', '又来了']]);
  });

  it('ignores the own share connection, foreign bytes and anything after dispose', () => {
    const r = rig();
    // The connection's localUid 20001 equals the own screenId, so even a final caption is dropped
    // before decoding.
    r.send(say(10002, '分享连接', true), share);
    r.send(new TextEncoder().encode('{"not":"a caption"}'));
    r.send(new Uint8Array(0));
    expect(r.progress).toEqual([]);
    r.listener.dispose();
    expect(r.off).toHaveBeenCalledTimes(1);
    r.send(say(10002, '太晚了', true));
    expect(r.finished).toEqual([]);
  });

  it('a line that cannot be stored stays shown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // onFinished does not wait for the save, so a rejection cannot hold the line back.
    const r = rig(vi.fn(() => Promise.reject(new Error('offline'))));
    r.send(say(10001, '存不了。', true));
    // A timer turn lets the rejected save settle while the warn spy is still in place.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(r.finished.map((l) => l.text)).toEqual(['存不了。']);
    warn.mockRestore();
  });
});
