// Writer of the channel messages this service posts: the envelope
// {cmd, version 1, timestamp, data} with the kind codes members dispatch on.

export const Kind = {
  refreshPage: 21,
  audienceWatchTypeChange: 22,
  usersAmountAndHotChange: 24,
  confirmInactiveRoom: 25,
  exitInactiveRoom: 26,
  liveStateChanges: 27,
  recordingStateChange: 30,
  updateJoinName: 31,
  answerTheQuestion: 41,
  audienceRealCount: 81,
  connectionStatus: 91,
  remindStart: 103,
  remindStop: 104,
  roomTimeChanged: 110,
  transcribeStateChange: 130,
  timerRecordChange: 140,
} as const;

export type KindName = keyof typeof Kind;

export interface ChannelEnvelope {
  cmd: number;
  version: 1;
  timestamp: number;
  data: unknown;
}

export function channelEnvelope(cmd: number, data: unknown, now = Date.now()): ChannelEnvelope {
  return { cmd, version: 1, timestamp: now, data };
}

/** The text of a channel message (what the messaging relay carries). */
export function channelText(cmd: number, data: unknown, now = Date.now()): string {
  return JSON.stringify(channelEnvelope(cmd, data, now));
}
