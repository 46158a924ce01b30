/*
 * Checks which buttons toolbarEntries shows, in what order, and with which labels and on/off
 * marks. Each case builds its input from the defaults below and overrides only the fields it is
 * about. The role table compares the visible labels as a list, while the later tests look at
 * single entries.
 */
import { describe, expect, it } from 'vitest';
import { toolbarEntries, type EntryInput } from './entries.ts';

/**
 * Defaults to a publisher who is neither host (role 1) nor creator, so the record entry stays
 * hidden until a case overrides one of those.
 */
const me = (over: Partial<EntryInput['me']> = {}): EntryInput['me'] => ({ audio: 0, video: 0, role: 2, creator: false, hostOfPublish: true, ...over });
const shown = (input: EntryInput) => toolbarEntries(input).filter((e) => e.isShow).map((e) => e.text);
const base = { playbackState: 0, recordingState: 0 };

describe('toolbar entries by role and room state', () => {
  // toEqual compares in order, so each row pins the sequence too. In playback the host keeps the
  // record entry, which depends on role and creator alone.
  it.each<[string, EntryInput, string[]]>([
    ['a publishing participant', { me: me(), roomBase: base, hasTools: false }, ['解除静音', '开启视频', '共享屏幕', '管理成员', '聊天', '邀请', '设置']],
    ['the host with microphone and camera on and tools', { me: me({ role: 1, audio: 1, video: 1 }), roomBase: base, hasTools: true }, ['静音', '视频', '共享屏幕', '管理成员', '聊天', '邀请', '录制', '工具', '设置']],
    ['the creator while not host, recording', { me: me({ creator: true }), roomBase: { ...base, recordingState: 1 }, hasTools: false }, ['解除静音', '开启视频', '共享屏幕', '管理成员', '聊天', '邀请', '结束录制', '设置']],
    ['an audience member of a live room', { me: me({ hostOfPublish: false }), roomBase: base, hasTools: false }, ['聊天']],
    ['an audience member with a tool shown', { me: me({ hostOfPublish: false }), roomBase: base, hasTools: true }, ['聊天', '工具']],
    ['a publisher in playback', { me: me(), roomBase: { ...base, playbackState: 1 }, hasTools: true }, ['聊天']],
    ['the host in playback', { me: me({ role: 1 }), roomBase: { ...base, playbackState: 1 }, hasTools: true }, ['聊天', '录制']],
  ])('%s', (_who, input, texts) => {
    expect(shown(input)).toEqual(texts);
  });

  // The record entry's mark is inverted: active means idle, so only state 1 gives false.
  it.each([
    [0, '录制', true],
    [1, '结束录制', false],
    [2, '录制', true],
    [3, '录制', true],
  ])('recordingState %s reads %s, active %s', (recordingState, text, active) => {
    const record = toolbarEntries({ me: me({ role: 1 }), roomBase: { ...base, recordingState }, hasTools: false }).find((e) => e.type === 'record');
    expect(record).toMatchObject({ text, active });
  });

  it('marks audio and video active only while on', () => {
    const [audio, video] = toolbarEntries({ me: me({ audio: 1 }), roomBase: base, hasTools: false });
    expect(audio).toMatchObject({ type: 'audio', active: true });
    expect(video).toMatchObject({ type: 'video', active: false });
  });
});
