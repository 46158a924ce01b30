// The caption listener: decodes the media channel's stream messages into
// caption lines and stores the own finished lines with the service. The
// transcription panel runs one with its list; the share bar may run a second
// one only to keep storing the own lines while the panel is away.
import { createLogger } from '../../../config/logger.ts';
import type { ConnectionInfo, MediaEngine, MediaEvents } from '../../platform/media.ts';
import { decodeCaption } from '../protocol/captions.ts';
import { saveTranscriptLine } from '../service/talk.ts';
import type { RoomState } from '../state/types.ts';
import { nextLine, type CaptionLine } from './line.ts';

const log = createLogger('meeting:captions');

export interface CaptionListenerDeps {
  engine: Pick<MediaEngine, 'on'>;
  roomState: () => Pick<RoomState, 'me' | 'allList' | 'roomBase'>;
  /** The line in progress changed (null: none). */
  onProgress?: (line: CaptionLine | null) => void;
  /** A line was finished: shown by this page, whoever spoke it. */
  onFinished?: (line: CaptionLine) => void;
  save?: (roomId: string, line: CaptionLine) => Promise<{ code: number; msg?: string }>;
}

export interface CaptionListener {
  /** The line in progress, or null. */
  current(): CaptionLine | null;
  /** Takes the listener off the engine; later messages change nothing. */
  dispose(): void;
}

export function createCaptionListener(deps: CaptionListenerDeps): CaptionListener {
  const save = deps.save ?? ((roomId: string, line: CaptionLine) => saveTranscriptLine(roomId, { ...line }));
  let current: CaptionLine | null = null;
  let disposed = false;

  function store(roomId: string, line: CaptionLine): void {
    // A line that cannot be stored is lost for the history only; it stays shown.
    save(roomId, line).then(
      (res) => {
        if (res.code !== 0) log.warn('转写内容保存失败', { code: res.code, msg: res.msg });
      },
      (err: unknown) => log.warn('转写内容保存失败', { error: err instanceof Error ? err.message : String(err) }),
    );
  }

  const onMessage: MediaEvents['streamMessage'] = (connection: ConnectionInfo, _remoteUid, _streamId, data) => {
    if (disposed) return;
    const { me, allList, roomBase } = deps.roomState();
    // The own share connection hears the same channel: its copy is a duplicate.
    const ownShare = Number(me.screenId);
    if (ownShare && Number(connection?.localUid) === ownShare) return;
    const caption = decodeCaption(data);
    if (!caption) return;
    const step = nextLine(current, caption, { channelId: String(connection?.channelId ?? ''), me, members: allList });
    current = step.current;
    deps.onProgress?.(current);
    if (!step.finished) return;
    if (step.mine) store(roomBase.roomId, step.finished);
    deps.onFinished?.({ ...step.finished });
  };

  const off = deps.engine.on('streamMessage', onMessage);
  return {
    current: () => current,
    dispose() {
      if (disposed) return;
      disposed = true;
      off();
    },
  };
}
