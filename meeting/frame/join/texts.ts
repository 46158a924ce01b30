// The join screen's own texts. Several look like texts elsewhere in the app
// but differ by a character or a mark; each screen keeps its own.
export const JOIN_TEXTS = {
  meetingEnded: '会议已结束~',
  liveEnded: '当前直播已结束',
  enterPassword: '请输入：参会密码',
  wrongPassword: '密码错误，请重新输入',
  nameRule: '参会名称为2-16位汉字',
  thirdParty: '第三方服务异常，请稍后重试',
  busy: '系统繁忙中，请稍后重试',
  serviceWrongPassword: '密码错误，请重新输入~',
  joinFailed: '加入失败，请稍后再试～',
} as const;
