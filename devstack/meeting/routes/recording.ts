// Cloud recording (start/stop, files, addresses, layout settings) and live
// transcription (start/stop, lines).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Code, ServiceError, badInput } from '../envelope.ts';
import type { Deps } from '../deps.ts';
import { hostOf, intLike, isCreator, memberOf, roomOf, route, text } from '../http.ts';
import { Kind } from '../messages.ts';
import type { Room } from '../state.ts';
import { finishRecording, seededMedia, startRecordingMixer } from '../mixing.ts';

/**
 * Only the length is checked; a position name of up to 32 characters is accepted as it comes.
 */
const position = z.string().max(32).default('');

/**
 * Defaults fill each absent field, so a parsed body is a complete configuration that can be stored
 * as it is. The nested defaults spell out their own fields for the same reason: a later read such
 * as literaItemConfig.literaContent needs no null check. Image sizes are coerced, so "120" becomes
 * 120 and an empty string becomes 0.
 */
const recordingConfig = z.object({
  layoutType: intLike.default(1),
  openWatermark: z.boolean().default(false),
  openLitera: z.boolean().default(false),
  literaItemConfig: z.object({ position, literaContent: z.string().max(50).default('') }).default({ position: '', literaContent: '' }),
  openTimestamp: z.boolean().default(false),
  timestampConfig: z.object({ position }).default({ position: '' }),
  openImage: z.boolean().default(false),
  imageConfig: z
    .object({ position, imageUrl: z.string().max(2048).default(''), imageName: z.string().max(255).default(''), imgWidth: z.coerce.number().nonnegative().default(0), imgHeight: z.coerce.number().nonnegative().default(0) })
    .default({ position: '', imageUrl: '', imageName: '', imgWidth: 0, imgHeight: 0 }),
  openAddress: z.boolean().default(false),
});

/** Camera uids of the members whose microphone is on: the ones the caption agent "hears". */
export function speakers(room: Room): number[] {
  // A member counts only while present (userState 1), publishing and with the microphone flag on.
  // Uids are stored as text and turned into numbers here.
  return [...room.members.values()].filter((m) => m.userState === 1 && m.publisher && m.enableAudio === 1).map((m) => Number(m.uid));
}

function playback(room: Room) {
  // The `seeded` mark is for internal use and is dropped from each file; the rest is copied,
  // leaving the stored recordings untouched.
  const files = room.recordings.map(({ seeded: _seeded, ...file }) => file);
  return { uploadedVideoUrl: '', recordingFileListVos: files, roomId: room.base.roomId };
}

export function recordingRoutes(app: FastifyInstance, deps: Deps): void {
  const REC = `/api/s1/service/v1/${deps.settings.appId}/record`;
  const { state, announcer } = deps;

  // Creator or host may record.
  const recorder = (room: Room, user: Parameters<typeof hostOf>[1]) => (isCreator(room, user) ? memberOf(room, user) : hostOf(room, user));

  route(app, 'POST', `${REC}/mix/:roomId/start`, { body: z.object({ openMp4: z.boolean().default(true) }) }, async ({ params, user, body }) => {
    const room = roomOf(deps, params.roomId);
    // Called for its checks, the result is not needed: the creator has to pass memberOf, anybody
    // else hostOf.
    recorder(room, user);
    if (room.recordingRun) throw new ServiceError(Code.CONFLICT, '录制进行中');
    // Asked before the run is claimed, so an unavailable mixer leaves nothing to undo. The
    // returned text is itself the error message.
    const missing = deps.mixing.missing();
    if (missing) throw new ServiceError(Code.UNAVAILABLE, missing);
    const run = { id: state.nextId(), startedAt: state.now(), openMp4: body.openMp4 };
    // Claimed before the first await. Between the check above and this line nothing else can run,
    // so of two simultaneous starts the second one meets the conflict.
    room.recordingRun = run;
    try {
      await startRecordingMixer(deps, room, run.id);
    } catch (e) {
      // Gives the claim back. Without this each later start would answer that a recording is in
      // progress, though no mixer runs.
      room.recordingRun = null;
      deps.log.warn('recording mixer did not start', { roomId: room.base.roomId, error: String(e) });
      throw new ServiceError(Code.UNAVAILABLE, '录制服务启动失败，请稍后再试');
    }
    // The mixer's first frames take a moment: the run starts counting when they flow.
    run.startedAt = state.now();
    // Set only once the mixer has started, so a failed start leaves both fields as they were. The
    // pair must change together; stop writes 3 and false.
    room.base.recordingState = 1;
    room.base.isRecording = true;
    await announcer.announce(room, Kind.recordingStateChange, { recordingState: 1 });
    return null;
  });

  route(app, 'POST', `${REC}/mix/:roomId/stop`, {}, async ({ params, user }) => {
    const room = roomOf(deps, params.roomId);
    recorder(room, user);
    if (!room.recordingRun) throw new ServiceError(Code.NOT_FOUND, '当前没有进行中的录制');
    // Awaited before the state changes: if finishing throws, the room still shows as recording and
    // no stop is announced.
    await finishRecording(deps, room);
    room.base.recordingState = 3;
    room.base.isRecording = false;
    await announcer.announce(room, Kind.recordingStateChange, { recordingState: 3 });
    return null;
  });

  route(app, 'GET', `${REC}/cloudRecordingFile/:roomId/AllList`, {}, async ({ params, user }) => {
    const room = roomOf(deps, params.roomId);
    memberOf(room, user);
    // Has to finish before playback reads room.recordings, which is a plain synchronous read of
    // what is there at that moment.
    await seededMedia(deps, room);
    return playback(room);
  });

  route(app, 'GET', `${REC}/cloudRecordingFile/:roomId/list`, {}, async ({ params, user }) => {
    const room = roomOf(deps, params.roomId);
    memberOf(room, user);
    await seededMedia(deps, room);
    // Returns the same complete list as AllList; there is no paging or filtering.
    return playback(room);
  });

  route(app, 'GET', `${REC}/mix/:roomId/addressList`, {}, ({ params, user }) => {
    const room = roomOf(deps, params.roomId);
    memberOf(room, user);
    // One row per member who shared a location, keyed by uid in entry order.
    return Object.fromEntries(
      [...room.members.values()].flatMap((m) => (m.location ? [[m.uid, { joinName: m.userName, longitude: m.location.longitude, latitude: m.location.latitude }]] : [])),
    );
  });

  route(app, 'POST', '/api/s1/manage/v1/recording/:roomId/config/get', {}, ({ params, user }) => {
    const room = roomOf(deps, params.roomId);
    memberOf(room, user);
    return room.recordingConfig;
  });

  route(app, 'POST', '/api/s1/manage/v1/recording/:roomId/config/addOrUpdate', { body: recordingConfig }, ({ params, user, body }) => {
    const room = roomOf(deps, params.roomId);
    recorder(room, user);
    // Trimming serves the test only: a text of blanks is refused, while an accepted text is stored
    // with its outer spaces. With the switch off, an empty text is fine.
    if (body.openLitera && !body.literaItemConfig.literaContent.trim()) throw badInput('请输入文字水印内容');
    if (body.openImage && !body.imageConfig.imageUrl) throw badInput('请上传图片');
    // Replaces the whole configuration instead of merging. A body of only openTimestamp true also
    // puts openWatermark back to false and empties the texts, so a client must send all it wants
    // to keep.
    room.recordingConfig = body;
    return null;
  });

  // Transcription.
  route(app, 'POST', `${REC}/rtt/:roomId/start`, {}, async ({ params, user }) => {
    const room = roomOf(deps, params.roomId);
    // Unlike recording, transcription asks for membership only, not for creator or host; the same
    // holds for stopping it.
    memberOf(room, user);
    if (room.base.transcribeState === 1) throw new ServiceError(Code.CONFLICT, '转写已开启');
    room.base.transcribeState = 1;
    // A function is passed, not a list, so each call sees who has the microphone on at that time.
    // A list taken here would freeze the speakers at the start. Stop must use the same
    // channelName.
    deps.captions.start(room.base.channelName, () => speakers(room));
    await announcer.announce(room, Kind.transcribeStateChange, { transcribeState: 1 });
    return null;
  });

  route(app, 'POST', `${REC}/rtt/:roomId/stop`, {}, async ({ params, user }) => {
    const room = roomOf(deps, params.roomId);
    memberOf(room, user);
    // Tests for "not 1" instead of "is 0", so a room whose state was never set is refused as well.
    if (room.base.transcribeState !== 1) throw new ServiceError(Code.CONFLICT, '转写未开启');
    room.base.transcribeState = 0;
    deps.captions.stop(room.base.channelName);
    await announcer.announce(room, Kind.transcribeStateChange, { transcribeState: 0 });
    return null;
  });

  route(app, 'POST', `${REC}/rtt/:roomId/content/add`, { body: z.looseObject({}) }, ({ params, user, body }) => {
    const room = roomOf(deps, params.roomId);
    memberOf(room, user);
    // Counts characters of the serialized body, not bytes: 16,384 passes, one more is refused.
    if (JSON.stringify(body).length > 16_384) throw badInput('转写内容过长');
    // savedAt comes after the spread, so the server's time replaces a savedAt sent by the client.
    room.transcripts.push({ ...body, savedAt: state.now() });
    // The room keeps the newest 5000 lines; the oldest goes first.
    if (room.transcripts.length > 5000) room.transcripts.shift();
    return null;
  });

  route(
    app,
    'POST',
    `${REC}/rtt/:roomId/content/list`,
    { body: z.object({ startMs: z.coerce.number().optional(), keyword: text(100).default(''), pageSize: intLike.pipe(z.number().min(1).max(200)).default(15) }) },
    ({ params, user, body }) => {
      const room = roomOf(deps, params.roomId);
      memberOf(room, user);
      // Uses the first of the three times that is present, and a startMs of 0 counts as present. A
      // value that is no number becomes NaN, which fails the comparison below, so such a line
      // shows only when no startMs is asked for.
      const startOf = (l: Record<string, unknown>) => Number(l.startMs ?? l.startTime ?? l.savedAt ?? 0);
      // Pages back in time. For lines at 1000, 2000, 3000 and 4000 with pageSize 2, the first call
      // gives 3000 and 4000; passing startMs 3000 then gives 1000 and 2000. The comparison is
      // strict so the boundary line is not repeated. Filters run before the slice, so a page holds
      // up to pageSize matches. The keyword is case-sensitive.
      return room.transcripts
        .filter((l) => body.startMs === undefined || startOf(l) < body.startMs)
        .filter((l) => !body.keyword || JSON.stringify(l).includes(body.keyword))
        .slice(-body.pageSize);
    },
  );
}
