// Texts of the page a browser shows after leaving a meeting.
export const LEFT_TEXT = {
  title: '您已离开会议',
  room: '会议号：',
  rejoin: '重新加入会议',
} as const;
