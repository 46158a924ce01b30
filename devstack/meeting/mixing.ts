// The meeting service's side of the mixers: what a room's compositor page is
// told (members, layout, watermarks), and the recording runs' files.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Deps } from './deps.ts';
import { signToken } from '../tokens.ts';
import { mediaPlane } from './media-plane.ts';
import type { MixedRoom } from '../mixer/service.ts';
import type { MixerScene, SceneItem } from '../mixer/scene.ts';
import type { RecordingFile, Room } from './state.ts';
import { Kind } from './messages.ts';

/** The mixer's uid in every media channel: an audience member nobody lists. */
export const MIXER_UID = 4_294_967_001;
export const OUTPUT = { width: 1920, height: 1080, fps: 25 } as const;

function num(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

function item(raw: unknown): SceneItem | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  return { x: num(r.x, 0), y: num(r.y, 0), radioX: num(r.radioX, 0), radioY: num(r.radioY, 0), w: num(r.w, 0), h: num(r.h, 0), type: typeof r.type === 'string' ? r.type : '' };
}

function largeUid(room: Room): string {
  if (room.largeUid) return room.largeUid;
  if (room.base.mainScreenUid) return String(room.base.mainScreenUid);
  const inRoom = [...room.members.values()].filter((m) => m.userState === 1 && m.publisher);
  return (inRoom.find((m) => m.role === 1) ?? inRoom[0])?.uid ?? '';
}

export function sceneOf(room: Room): MixerScene {
  const members: MixerScene['members'] = [];
  for (const m of room.members.values()) {
    if (m.userState !== 1 || !m.publisher) continue;
    members.push({ uid: m.uid, userName: m.userName, userPhoto: m.userPhoto, video: m.enableVideo === 1 });
    if (room.base.shareScreen === 1 && m.screenId && room.base.shareScreenId === m.screenId) members.push({ uid: m.screenId, userName: m.userName, userPhoto: '', video: true });
  }
  const layout: MixerScene['layout'] = {};
  for (const [uid, raw] of room.layout) {
    const i = item(raw);
    if (i) layout[uid] = i;
  }
  const c = room.recordingConfig as Partial<{ openWatermark: boolean; openLitera: boolean; literaItemConfig: { position: string; literaContent: string }; openTimestamp: boolean; timestampConfig: { position: string }; openImage: boolean; imageConfig: { position: string; imageUrl: string; imgWidth: number; imgHeight: number } }>;
  const watermark: MixerScene['watermark'] = c?.openWatermark
    ? {
        text: c.openLitera && c.literaItemConfig?.literaContent ? { content: c.literaItemConfig.literaContent.slice(0, 20), position: num(c.literaItemConfig.position, 9) } : null,
        timestamp: c.openTimestamp ? { position: num(c.timestampConfig?.position, 9) } : null,
        image: c.openImage && c.imageConfig?.imageUrl ? { url: c.imageConfig.imageUrl, position: num(c.imageConfig.position, 9), width: num(c.imageConfig.imgWidth, 0), height: num(c.imageConfig.imgHeight, 0) } : null,
      }
    : null;
  return { members, layout, largeUid: largeUid(room), watermark };
}

export function mixedRoom(deps: Pick<Deps, 'secret' | 'settings' | 'state' | 'mediaEngine'>, room: Room): MixedRoom {
  const channel = room.base.channelName;
  const token = signToken(deps.secret, { kind: 'rtc', appId: deps.settings.appId, subject: String(MIXER_UID), channel, exp: deps.state.now() + 24 * 3_600_000 });
  return {
    roomId: room.base.roomId,
    join: { signalUrl: deps.settings.mediaSignalUrl, ...mediaPlane(deps.mediaEngine, deps.settings, channel), appId: deps.settings.appId, channel, uid: MIXER_UID, token, ...OUTPUT },
    scene: () => sceneOf(room),
  };
}

/** Starts the mixer of a recording run; a run that fails for good reaches every client as state 2. */
export async function startRecordingMixer(deps: Deps, room: Room, runId: string): Promise<void> {
  await deps.mixing.startRecording(mixedRoom(deps, room), runId, () => {
    if (room.recordingRun?.id !== runId) return;
    room.recordingRun = null;
    room.base.recordingState = 2;
    room.base.isRecording = false;
    void deps.announcer.announce(room, Kind.recordingStateChange, { recordingState: 2 });
  });
}

/** Each room's live runs, counted: a failure reported by an earlier run never pauses a later one. */
const liveRuns = new WeakMap<Room, number>();

/**
 * Starts the mixer of a meeting live. A live whose mixer fails for good would
 * leave the audience on a dead stream while the hosts think it is on air: the
 * live is paused instead, its files go, and every member hears state 2 (the
 * hosts with the failure marked, so they are told why).
 */
export async function startLiveMixer(deps: Deps, room: Room, mobile: boolean): Promise<void> {
  const run = (liveRuns.get(room) ?? 0) + 1;
  liveRuns.set(room, run);
  await deps.mixing.startLive({ ...mixedRoom(deps, room), mobile }, () => void liveFailed(deps, room, run));
}

async function liveFailed(deps: Deps, room: Room, run: number): Promise<void> {
  if (liveRuns.get(room) !== run || room.base.liveState !== 1 || room.base.liveCdnType !== 1) return;
  deps.log.warn('live mixer failed for good; the live is paused', { roomId: room.base.roomId });
  room.base.liveState = 2;
  await deps.mixing.stopLive(room.base.roomId).catch((e: unknown) => deps.log.warn('live files not removed', { roomId: room.base.roomId, error: String(e) }));
  await deps.announcer.announce(room, Kind.liveStateChanges, {
    liveState: 2,
    audienceWatchType: room.base.audienceWatchType,
    playerData: [],
    converterMob: room.base.converterMob,
    failed: true,
  });
}

/** Ends the running recording: its files are closed and listed with their real times and size. */
export async function finishRecording(deps: Deps, room: Room): Promise<RecordingFile | null> {
  const run = room.recordingRun;
  if (!run) return null;
  room.recordingRun = null;
  const done = await deps.mixing.stopRecording(room.base.roomId, run.id);
  const file = deps.state.recordingFile(room, run.startedAt, deps.state.now(), run.id);
  const slice = file.mp4List[0];
  if (done && slice) {
    slice.endTime = run.startedAt + done.durationMs;
    slice.size = done.size;
    slice.duration = done.durationMs;
  }
  room.recordings.push(file);
  return file;
}

/**
 * After a start on stored state: a recording the stopped devstack was making
 * is listed as ended with what its mixer finished on the way down, and a
 * meeting live that was on is mixed again.
 */
export async function resumeMixing(deps: Deps): Promise<void> {
  for (const room of deps.state.rooms.values()) {
    const run = room.recordingRun;
    if (run) {
      room.recordingRun = null;
      const done = await deps.mixing.recordedRun(room.base.roomId, run.id);
      const file = deps.state.recordingFile(room, run.startedAt, run.startedAt + (done?.durationMs ?? 0), run.id);
      const slice = file.mp4List[0];
      if (done && slice) Object.assign(slice, { size: done.size, duration: done.durationMs });
      room.recordings.push(file);
      room.base.recordingState = 3;
      room.base.isRecording = false;
    }
    if (room.base.liveState === 1 && room.base.liveCdnType === 1 && !deps.mixing.missing()) {
      await startLiveMixer(deps, room, room.base.converterMob === true).catch((e: unknown) => deps.log.warn('live mixer did not start again', { roomId: room.base.roomId, error: String(e) }));
    }
  }
}

/**
 * Gives the room's seeded runs (all of them, or the one named) media to play:
 * a sample made once, listed with its real length and size. Without ffmpeg a
 * seeded run stays as the seed lists it.
 */
export async function seededMedia(deps: Pick<Deps, 'mixing'>, room: Room, runId?: string): Promise<void> {
  for (const file of room.recordings) {
    const slice = file.mp4List[0];
    if (!file.seeded || !slice || (runId !== undefined && file.id !== runId)) continue;
    if (slice.size !== undefined && existsSync(join(deps.mixing.recordingDir(room.base.roomId), `${file.id}.mp4`))) continue;
    const done = await deps.mixing.sampleRun(room.base.roomId, file.id);
    if (!done) continue;
    slice.endTime = slice.sliceStartTime + done.durationMs;
    slice.size = done.size;
    slice.duration = done.durationMs;
  }
}
