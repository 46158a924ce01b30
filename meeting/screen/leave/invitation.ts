// The invitation: the room's data as rows for the dialog, and as the text a
// member copies to invite others.
import dayjs from 'dayjs';

export interface InvitationFacts {
  /** The inviting member's own display name. */
  userName: string;
  roomNumber: string;
  roomName: string;
  /** Milliseconds as text (or a date-time). */
  startTime: string | number;
  /** A date-time (or milliseconds). */
  endTime: string | number;
  password: string;
  roomId: string;
  /** The meeting site's base address, ending with "/". */
  meetingBase: string;
}

export interface InvitationRow {
  label: string;
  value: string;
  /** The row's value is copied on a click. */
  copies?: boolean;
}

function minuteText(value: string | number): string {
  if (value === '' || value === null || value === undefined) return '';
  const text = String(value).trim();
  const d = /^\d+$/.test(text) ? dayjs(Number(text)) : dayjs(text);
  return d.isValid() ? d.format('YYYY-MM-DD HH:mm') : '';
}

/** "YYYY-MM-DD HH:mm - YYYY-MM-DD HH:mm"; empty when neither end is known. */
export function timeRange(start: string | number, end: string | number): string {
  const from = minuteText(start);
  const to = minuteText(end);
  return from || to ? `${from} - ${to}` : '';
}

export function joinLink(meetingBase: string, roomNumber: string): string {
  return `${meetingBase}home?roomId=${roomNumber}`;
}

const hasPassword = (f: InvitationFacts): boolean => typeof f.password === 'string' && f.password !== '';

export function invitationRows(f: InvitationFacts): InvitationRow[] {
  return [
    { label: '会议ID', value: f.roomNumber },
    { label: '会议主题', value: f.roomName },
    { label: '会议时间', value: timeRange(f.startTime, f.endTime) },
    ...(hasPassword(f) ? [{ label: '参会密码', value: f.password }] : []),
    { label: '入会链接', value: joinLink(f.meetingBase, f.roomNumber), copies: true },
    { label: '房间ID', value: f.roomId },
  ];
}

export function invitationText(f: InvitationFacts): string {
  const lines = [
    `会议ID：${f.roomNumber}`,
    `邀请人：${f.userName}`,
    `会议主题：${f.roomName}`,
    `会议时间：${timeRange(f.startTime, f.endTime)}`,
    ...(hasPassword(f) ? [`参会密码：${f.password}`] : []),
    `入会链接：${joinLink(f.meetingBase, f.roomNumber)}`,
    `房间ID：${f.roomId}`,
    '',
    '复制全部邀请信息打开Pavlix参会！',
  ];
  return lines.join('\n');
}
