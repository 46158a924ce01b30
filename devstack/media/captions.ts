// The devstack's speech-to-text agent. While a room's transcription runs it
// joins the room's media channel as a service member and publishes captions as
// stream messages (one protobuf `SpeechToText.Text` each, in the schema the
// pages decode), the way a real agent listening to the room would. It hears
// nothing: it speaks scripted lines for the members whose microphone is on,
// growing each line and then finishing it. It stands in for the platform's
// speech service, which no model installable here could replace.
import { parseBoundedJson } from '../bounded-json.ts';
import WebSocket from 'ws';
import { encodeCaption } from '../../meeting/engine/protocol/captions.ts';
import { loopbackLookup } from '../../config/loopback.ts';
import { createLogger } from '../../config/logger.ts';
import type { DevstackContext } from '../common.ts';
import { SERVICE_SENDER_ID, signToken } from '../tokens.ts';

const log = createLogger('devstack:captions');

/** The agent's own uid in every channel (service members are invisible to the others). */
export const CAPTION_AGENT_UID = 4_294_967_000;
export const CAPTION_STREAM_ID = 1;

const LINES = ['大家好，我们开始今天的会议。', '先回顾一下上周的进展。', '这个问题我们会后再单独讨论。', '请大家把意见发在聊天里。', '下一项是产品发布的时间安排。', '好的，今天就到这里，谢谢大家。'];

/** The steps of one spoken line: the line grows in thirds, the last step is final. */
export function lineSteps(line: string): { text: string; isFinal: boolean }[] {
  // Spreading splits by code point, so a character stored as a surrogate pair is not cut in half.
  const chars = [...line];
  // Rounds up, so a line of 14 characters grows to 5, then 10, and then comes whole.
  const cut = (n: number) => chars.slice(0, Math.max(1, Math.ceil((chars.length * n) / 3))).join('');
  return [
    { text: cut(1), isFinal: false },
    { text: cut(2), isFinal: false },
    { text: line, isFinal: true },
  ];
}

/** Who speaks: the camera uids of members whose microphone is on. */
export type Speakers = () => number[];

export interface CaptionAgent {
  start(channel: string, speakers: Speakers): void;
  stop(channel: string): void;
  close(): Promise<void>;
}

/**
 * Fits the interface without opening a socket or a timer, for callers that want no captions.
 */
export const silentCaptions: CaptionAgent = { start: () => {}, stop: () => {}, close: () => Promise.resolve() };

interface Run {
  ws: WebSocket;
  /**
   * Null until the server has confirmed the join, and again once the socket has closed.
   */
  timer: ReturnType<typeof setInterval> | null;
}

export function captionAgent(ctx: DevstackContext, stepMs = 1500): CaptionAgent {
  const runs = new Map<string, Run>();

  function start(channel: string, speakers: Speakers): void {
    stop(channel);
    const ws = new WebSocket(ctx.settings.mediaSignalUrl, { lookup: loopbackLookup as never });
    const run: Run = { ws, timer: null };
    runs.set(channel, run);
    let seq = 0;
    let line = 0;
    let step = 0;
    let turn = 0;
    let speaker: number | null = null;
    const tick = () => {
      const who = speakers();
      if (speaker === null || !who.includes(speaker)) {
        if (who.length === 0) return;
        speaker = who[turn++ % who.length] ?? null;
        step = 0;
      }
      if (speaker === null) return;
      const sentence = LINES[line % LINES.length] ?? '';
      const s = lineSteps(sentence)[step]!;
      const now = Date.now();
      const durationMs = 600 * (step + 1);
      const data = encodeCaption({ seqnum: ++seq, uid: speaker, time: now - durationMs, words: [{ text: s.text, startMs: 0, durationMs, isFinal: s.isFinal }], durationMs, dataType: 'transcribe', culture: 'zh-CN', textTs: now });
      ws.send(JSON.stringify({ type: 'stream', streamId: CAPTION_STREAM_ID, data: Buffer.from(data).toString('base64') }));
      step++;
      if (s.isFinal) {
        line++;
        speaker = null;
      }
    };
    ws.on('open', () => {
      const token = signToken(ctx.secret, { kind: 'service', appId: ctx.settings.appId, subject: SERVICE_SENDER_ID, channel: '', exp: Date.now() + 24 * 3_600_000 });
      ws.send(JSON.stringify({ type: 'join', token, channel, uid: CAPTION_AGENT_UID, role: 'audience', service: true }));
    });
    ws.on('message', (raw) => {
      const read = parseBoundedJson(String(raw));
      if (!read.ok || typeof read.value !== 'object' || read.value === null) return;
      const frame = read.value as { type?: unknown; code?: unknown };
      if (frame.type === 'joined' && !run.timer) {
        run.timer = setInterval(tick, stepMs);
        run.timer.unref();
      } else if (frame.type === 'error') log.warn('media signalling refused the caption agent', { channel, code: frame.code });
    });
    ws.on('error', (e) => log.warn('caption agent cannot reach the media signalling', { channel, error: e.message }));
    ws.on('close', () => {
      if (run.timer) clearInterval(run.timer);
      run.timer = null;
      if (runs.get(channel) === run) runs.delete(channel);
    });
  }

  function stop(channel: string): void {
    const run = runs.get(channel);
    if (!run) return;
    runs.delete(channel);
    if (run.timer) clearInterval(run.timer);
    run.ws.close(1000, 'transcription stopped');
  }

  return {
    start,
    stop,
    async close() {
      for (const channel of [...runs.keys()]) stop(channel);
    },
  };
}
