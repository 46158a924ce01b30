/*
 * Feeds nextView hand-written port messages and compares the view it returns, so no page, port or
 * shell takes part. The first test passes each returned view into the next call, because the
 * download messages build on the view before them; the table of closing cases starts afresh from
 * CHECKING for each row.
 */
import { describe, expect, it } from 'vitest';
import { CHECKING, nextView } from './flow.ts';

const ctx = { auto: false, skipVersion: '' };

describe('update page flow', () => {
  it('walks a found update through download to install', () => {
    let v = nextView(CHECKING, { type: 'update-available', data: { version: '1.2.0', releaseNotes: '修复问题' } }, ctx);
    expect(v).toMatchObject({ status: '发现新版本 1.2.0', detail: '修复问题', actions: ['download', 'skip', 'later'], newVersion: '1.2.0' });
    v = nextView(v, { type: 'download-progress', data: { percent: 42.5 } }, ctx);
    expect(v).toMatchObject({ progress: 42.5, actions: ['later'] });
    // Number('x') is NaN, so nextView keeps the view's 42.5 rather than dropping the bar to 0.
    v = nextView(v, { type: 'download-progress', data: { percent: 'x' } }, ctx);
    expect(v.progress).toBe(42.5);
    // This message's own version is not read: '1.2.0' has been carried in the view since the first
    // message.
    v = nextView(v, { type: 'update-downloaded', data: { version: '1.2.0' } }, ctx);
    expect(v).toMatchObject({ progress: 100, actions: ['install', 'later'], newVersion: '1.2.0' });
  });

  it.each([
    ['an automatic check that finds nothing', { auto: true, skipVersion: '' }, { type: 'update-not-available', data: {} }, true],
    ['a user check that finds nothing', ctx, { type: 'update-not-available', data: {} }, false],
    ['an automatic check of the skipped version', { auto: true, skipVersion: '1.2.0' }, { type: 'update-available', data: { version: '1.2.0' } }, true],
    ['a user check of the skipped version', { auto: false, skipVersion: '1.2.0' }, { type: 'update-available', data: { version: '1.2.0' } }, false],
  ])('%s closes the page itself: %s', (_name, c, message, closes) => {
    expect(nextView(CHECKING, message, c).closeSelf).toBe(closes);
  });

  it('shows the error texts and ignores unknown messages', () => {
    const v = nextView(CHECKING, { type: 'update-error', data: { err: 'net::ERR_FAILED', msg: '无法连接' } }, ctx);
    expect(v).toMatchObject({ status: '更新失败', detail: 'net::ERR_FAILED：无法连接', actions: ['retry', 'close'] });
    // toBe compares identity: an unknown type or a null message hands back the very same view
    // object.
    expect(nextView(v, { type: 'nonsense' }, ctx)).toBe(v);
    expect(nextView(v, null, ctx)).toBe(v);
  });
});
