// Failures of room operations: an Error whose message is the Chinese sentence
// naming the failed step (shown or logged by the caller). A refused room entry
// is not one of them: `LoginMeetingRoom` resolves false for it, after its own
// toast, so no failure here stands for a wrong password.

export class RoomOperationError extends Error {
  /** The service's code when the step failed on its answer. */
  readonly code: number | undefined;
  constructor(message: string, options: { cause?: unknown; code?: number } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'RoomOperationError';
    this.code = options.code;
  }
}

export const STEP = {
  roomDetail: '获取房间信息异常',
  rtmJoin: '加入rtm异常',
  entryMessage: '发送入会消息异常',
  audiences: '请求后台接口异常',
  usersAmount: '请求获取在线人数接口异常',
  hotNumRequest: '请求获取热度接口异常',
  hotNum: '请求获取热度异常',
  roomUpdate: '同步后台房间信息失败',
  kickNotFound: '踢出用户，没有查到当前用户信息',
  kickRequest: '踢出用户，同步后台接口失败',
  refreshToken: '刷新token失败',
} as const;
