/*
 * Checks the invitation in its two forms, as copied text and as dialog rows, both built from one
 * set of room facts. The cases without a password are derived from the same facts, so the rest of
 * the output must stay unchanged. Time ranges are tested on their own with missing and unreadable
 * ends.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { invitationRows, invitationText, timeRange, type InvitationFacts } from './invitation.ts';

const ROOM: InvitationFacts = {
  userName: '李娜',
  roomNumber: '80010001',
  roomName: '产品周例会',
  // As the service sends them: the start in milliseconds, the end as a date-time.
  startTime: String(dayjs('2026-12-24 14:00:00').valueOf()),
  endTime: '2026-12-24 15:30:00',
  password: '123456',
  roomId: '5001',
  meetingBase: 'https://meeting.corvane.example/',
};

/**
 * Written out line by line because the copied text is compared exactly. The last entry has no line
 * break, as the lines are joined and not each terminated.
 */
const WITH_PASSWORD = [
  '会议ID：80010001\n',
  '邀请人：李娜\n',
  '会议主题：产品周例会\n',
  '会议时间：2026-12-24 14:00 - 2026-12-24 15:30\n',
  '参会密码：123456\n',
  '入会链接：https://meeting.corvane.example/home?roomId=80010001\n',
  '房间ID：5001\n',
  '\n',
  '复制全部邀请信息打开Pavlix参会！',
].join('');

describe('invitation', () => {
  it('copies the room as these exact lines', () => {
    expect(invitationText(ROOM)).toBe(WITH_PASSWORD);
  });

  it('has no password line or row for a room without one', () => {
    const open = { ...ROOM, password: '' };
    // Removing the label together with its line break shows that no blank line is left in its
    // place.
    expect(invitationText(open)).toBe(WITH_PASSWORD.replace('参会密码：123456\n', ''));
    expect(invitationRows(open).map((r) => r.label)).toEqual(['会议ID', '会议主题', '会议时间', '入会链接', '房间ID']);
  });

  it('shows the rows with the join link to copy', () => {
    expect(invitationRows(ROOM)).toEqual([
      { label: '会议ID', value: '80010001' },
      { label: '会议主题', value: '产品周例会' },
      { label: '会议时间', value: '2026-12-24 14:00 - 2026-12-24 15:30' },
      { label: '参会密码', value: '123456' },
      { label: '入会链接', value: 'https://meeting.corvane.example/home?roomId=80010001', copies: true },
      { label: '房间ID', value: '5001' },
    ]);
  });

  it.each([
    ['both missing', '', '', ''],
    ['an unreadable end', ROOM.startTime, 'soon', '2026-12-24 14:00 - '],
    ['a date-time start', '2026-12-24 09:05:59', '2026-12-24 10:00:00', '2026-12-24 09:05 - 2026-12-24 10:00'],
  ])('writes the time range with %s', (_name, start, end, text) => {
    // An unreadable end becomes empty text but the separator stays, so "soon" gives `2026-12-24
    // 14:00 - `. Seconds are cut, not rounded: 09:05:59 reads 09:05.
    expect(timeRange(start, end)).toBe(text);
  });
});
