// Layout, live broadcasting, rebroadcast addresses, live background, and the
// speaker introduction with its files.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Code, ServiceError, badInput, notFound } from '../envelope.ts';
import type { Deps } from '../deps.ts';
import { flag, hostOf, idText, intLike, memberOf, roomOf, roomOfUuid, route, text } from '../http.ts';
import { Kind } from '../messages.ts';
import type { LanguageEntry, Room } from '../state.ts';
import { playerData } from '../wire.ts';
import { startLiveMixer } from '../mixing.ts';

/**
 * Serves a room's stage layout, its live state and stream addresses, and the speaker's
 * introduction files, all kept on the Room object. Routes that change a room call hostOf first,
 * and the layout and file lists call memberOf; their results are ignored, so a refusal has to come
 * as a throw. The live state update is the central path: it checks the request, starts or stops
 * the mixer, stores the new state and then announces it. A rebroadcast depends on an earlier call
 * having stored its addresses.
 */
const url = z.string().trim().max(2048);
/**
 * Trimming comes before the scheme test, so surrounding spaces are tolerated. Unlike `url`, which
 * lets an address be left empty, this one refuses an empty string.
 */
const httpUrl = z.string().trim().max(2048).refine((v) => /^https?:\/\//i.test(v), '需要http(s)地址');

/**
 * The path is resolved relative to `base`, so a base path must end in a slash: with `/meeting/`,
 * room 12 and kind `pc`, hls becomes `/meeting/static/live/12/pc.m3u8`, while `/meeting` would
 * lose its last segment. The rtmp host lies under the reserved `invalid` domain and never
 * resolves.
 */
function pullUrls(room: Room, base: string, kind: string): Record<string, string> {
  const at = (ext: string) => new URL(`static/live/${room.base.roomId}/${kind}.${ext}`, base).toString();
  return { flv: at('flv'), hls: at('m3u8'), rtmp: `rtmp://live.invalid/${room.base.roomId}/${kind}` };
}

export function liveRoutes(app: FastifyInstance, deps: Deps): void {
  const S1 = `/api/s1/serve/${deps.settings.appId}/v1`;
  const SVC = '/api/s1/service/v1';
  const { state, announcer, settings, log } = deps;

  route(
    app,
    'POST',
    `${SVC}/dom/add`,
    { body: z.object({ roomUuid: text(64), infoTypeVoList: z.array(z.object({ uid: idText, domInfoTypeItem: z.unknown() })).max(500), largeUid: idText.optional(), channelName: text(128).optional() }) },
    ({ body, user }) => {
      const room = roomOfUuid(deps, body.roomUuid);
      hostOf(room, user);
      // The whole layout is replaced, so a uid missing from the list loses its entry. Entries with
      // an empty uid are dropped, and for a repeated uid the last item wins. Leaving out
      // `largeUid` likewise clears the former one.
      room.layout = new Map(body.infoTypeVoList.filter((i) => i.uid !== '').map((i) => [i.uid, i.domInfoTypeItem]));
      room.largeUid = body.largeUid ?? '';
      return null;
    },
  );

  route(app, 'POST', `${SVC}/dom/list`, { body: z.object({ roomUuid: text(64) }) }, ({ body, user }) => {
    const room = roomOfUuid(deps, body.roomUuid);
    memberOf(room, user);
    return [...room.layout].map(([uid, domInfoTypeItem]) => ({ uid, domInfoTypeItem }));
  });

  route(app, 'GET', `${SVC}/convert/:roomId/multiple/player/select`, {}, ({ params }) => {
    const room = roomOf(deps, params.roomId);
    // A rebroadcast gets its player data whatever the live state is; the other types get it just
    // while the live runs, and an empty list otherwise.
    return room.base.liveState === 1 || room.base.liveCdnType === 3 ? playerData(room, settings.meetingBase) : [];
  });

  route(app, 'GET', `${S1}/room/:roomId/live/setting`, {}, ({ params, user }) => {
    const room = roomOf(deps, params.roomId);
    hostOf(room, user);
    // The addresses are computed from the room's ids, so they are answered even before a live has
    // started and do not show that a stream exists. Only `reBroadcastSetting` is stored data.
    return {
      meetingLiveSetting: { converterPcUrls: { pullUrls: pullUrls(room, settings.meetingBase, 'pc') }, converterMobUrls: { pullUrls: pullUrls(room, settings.meetingBase, 'mob') } },
      pushSetting: {
        pushUrl: `rtmp://push.invalid/live/${room.base.roomId}`,
        pushUrlSecret: `key-${room.base.roomUuid.slice(0, 8)}`,
        pullUrls: pullUrls(room, settings.meetingBase, 'push'),
      },
      reBroadcastSetting: room.rebroadcast,
    };
  });

  route(
    app,
    'POST',
    `${S1}/live/:roomId/liveState/update/v2`,
    { body: z.object({ liveCdnType: intLike.pipe(z.number().min(1).max(3)), liveState: intLike.pipe(z.number().min(0).max(3)), converterPc: z.boolean().optional(), converterMob: z.boolean().optional() }) },
    async ({ params, user, body }) => {
      const room = roomOf(deps, params.roomId);
      hostOf(room, user);
      if (!room.base.openLive) throw badInput('该会议未开启直播');
      // State 3 is final: once it is stored, no further update gets past this check.
      if (room.base.liveState === 3) throw badInput('直播已结束');
      if (room.base.liveState === 1 && body.liveState === 1) throw badInput('直播进行中');
      // While a live runs, even a request to stop it must name the current type. With type 1
      // running, type 2 with state 0 is refused; type 1 with state 0 passes, and the type can be
      // changed after that.
      if (body.liveCdnType !== room.base.liveCdnType && room.base.liveState === 1) throw badInput('直播中不能切换直播类型');
      if (body.liveCdnType === 3 && body.liveState === 1 && room.rebroadcast.length === 0) throw badInput('请先设置转播地址');
      // Only the meeting live is composed here; a push live comes from an outside encoder, a rebroadcast from elsewhere.
      const mixed = body.liveCdnType === 1;
      // The mixer is started before the room is touched, so a failed start leaves the old state in
      // place and nothing is announced. Starting a push live or a rebroadcast involves no mixer,
      // while any state other than 1 stops the room's mixer whatever the type.
      if (body.liveState === 1 && mixed) {
        const missing = deps.mixing.missing();
        if (missing) throw new ServiceError(Code.UNAVAILABLE, missing);
        try {
          await startLiveMixer(deps, room, body.converterMob === true);
        } catch (e) {
          // The cause goes to the log; the client gets just a general message that the service is
          // unavailable.
          log.warn('live mixer did not start', { roomId: room.base.roomId, error: String(e) });
          throw new ServiceError(Code.UNAVAILABLE, '直播合成服务启动失败，请稍后再试');
        }
      } else if (body.liveState !== 1) await deps.mixing.stopLive(room.base.roomId);
      // These fields must be set before the announcement, since `playerData` builds its answer
      // from the room.
      room.base.liveCdnType = body.liveCdnType;
      room.base.liveState = body.liveState;
      // Other types leave the converter fields as they were. For type 1 an omitted field takes its
      // default, not its former value: a body without `converterMob` turns the portrait stream
      // off, and the media routes then no longer wait for its playlist.
      if (body.liveCdnType === 1) {
        room.base.converterPc = body.converterPc ?? true;
        room.base.converterMob = body.converterMob ?? false;
      }
      // Runs for every accepted update, including one that stops the live, so stopping does not
      // bring the audience back to type 1.
      room.base.audienceWatchType = body.liveCdnType === 3 ? 3 : 2;
      await announcer.announce(room, Kind.liveStateChanges, {
        liveState: room.base.liveState,
        audienceWatchType: room.base.audienceWatchType,
        playerData: body.liveState === 1 ? playerData(room, settings.meetingBase) : [],
        converterMob: room.base.converterMob,
      });
      return null;
    },
  );

  const row = z.object({ languageType: intLike.pipe(z.union([z.literal(1), z.literal(2)])), hls: url.default(''), flv: url.default(''), rtmp: url.default('') });
  route(app, 'POST', `${S1}/room/:roomId/streamingUrls/add`, { body: z.object({ roomId: idText.optional(), list: z.array(row).max(2) }) }, ({ params, user, body }) => {
    const room = roomOf(deps, params.roomId);
    hostOf(room, user);
    const langs = body.list.map((r) => r.languageType);
    // A repeated language shrinks the set: languages 1 and 1 give size 1 against length 2 and are
    // refused. With two languages allowed, a room has at most one row for each.
    if (new Set(langs).size !== langs.length) throw badInput('每种语言只能设置一条转播地址');
    // One of the three addresses is enough. As the schema trims them, a row holding just spaces
    // counts as empty.
    for (const r of body.list) if (!r.hls && !r.flv && !r.rtmp) throw badInput('转播地址不能为空');
    const entries: LanguageEntry[] = body.list.map((r) => ({ languageType: r.languageType, list: [{ converterType: 2, playerUrls: { hls: r.hls, flv: r.flv, rtmp: r.rtmp } }] }));
    // Replaced as a whole after every row has passed. An empty list is valid and removes the
    // addresses, after which a rebroadcast can no longer be started.
    room.rebroadcast = entries;
    return { playerData: entries };
  });

  route(app, 'POST', `${S1}/live/:roomUuid/backgroundImage/add`, { body: z.object({ liveBackgroundImage: httpUrl }) }, ({ params, user, body }) => {
    const room = roomOfUuid(deps, params.roomUuid);
    hostOf(room, user);
    room.base.liveBackgroundImage = body.liveBackgroundImage;
    return null;
  });

  route(app, 'DELETE', `${S1}/live/:roomUuid/backgroundImage`, {}, ({ params, user }) => {
    const room = roomOfUuid(deps, params.roomUuid);
    hostOf(room, user);
    room.base.liveBackgroundImage = '';
    return null;
  });

  route(app, 'POST', `${S1}/live/:roomUuid/introduceOpen/update`, { body: z.object({ spokespersonIntroduceOpen: z.union([z.boolean(), flag]) }) }, ({ params, user, body }) => {
    const room = roomOfUuid(deps, params.roomUuid);
    hostOf(room, user);
    // Both `true` and the number 1 switch it on; the room stores a plain boolean in either case.
    room.base.spokespersonIntroduceOpen = body.spokespersonIntroduceOpen === true || body.spokespersonIntroduceOpen === 1;
    return null;
  });

  // Speaker introduction files.
  const pageBody = z.object({ roomId: idText, pageSize: intLike.pipe(z.number().min(1).max(200)).default(50), pageNum: intLike.pipe(z.number().min(1)).default(1) });
  route(app, 'POST', `${SVC}/file/:businessType/page/list`, { body: pageBody }, ({ params, user, body }) => {
    const room = roomOf(deps, body.roomId);
    memberOf(room, user);
    const all = room.speakerFiles.filter((f) => f.businessType === params.businessType);
    // Pages count from 1: page 3 with size 50 starts at index 100 and ends before 150. A page past
    // the end gives an empty list, while `total` still counts all files of that type.
    const from = (body.pageNum - 1) * body.pageSize;
    return { total: all.length, list: all.slice(from, from + body.pageSize) };
  });

  const fileRow = z.object({
    fileName: text(255),
    fileUrl: httpUrl,
    fileSize: text(32).default(''),
    sort: intLike.default(1),
    type: text(64).default(''),
    width: z.coerce.number().nonnegative().default(0),
    height: z.coerce.number().nonnegative().default(0),
  });
  route(app, 'POST', `${SVC}/file/:businessType/:roomId/list/add`, { body: z.object({ fileList: z.array(fileRow).min(1).max(50) }) }, ({ params, user, body }) => {
    const room = roomOf(deps, params.roomId);
    hostOf(room, user);
    // The server's own fields come after the spread. The type is taken from the path, since the
    // page list filters on it, and a new file starts unchecked so it cannot displace the picture
    // in use.
    for (const f of body.fileList) room.speakerFiles.push({ ...f, id: state.nextId(), checked: false, businessType: params.businessType ?? '' });
    return null;
  });

  route(app, 'DELETE', `${SVC}/file/:id`, {}, ({ params, user }) => {
    // The path names just the file, so the rooms are searched for it. The host check has to wait
    // until the owning room is known, and it must stay ahead of the removal.
    for (const room of state.rooms.values()) {
      const i = room.speakerFiles.findIndex((f) => f.id === params.id);
      if (i < 0) continue;
      hostOf(room, user);
      room.speakerFiles.splice(i, 1);
      return null;
    }
    throw notFound('文件');
  });

  route(app, 'POST', `${SVC}/file/:id/:roomId/spokesperson/checked`, { body: z.object({ checked: z.union([z.boolean(), flag]) }) }, ({ params, user, body }) => {
    const room = roomOf(deps, params.roomId);
    hostOf(room, user);
    const file = room.speakerFiles.find((f) => f.id === params.id);
    if (!file) throw notFound('文件');
    const checked = body.checked === true || body.checked === 1;
    // One speaker picture at a time.
    if (checked) for (const f of room.speakerFiles) f.checked = false;
    file.checked = checked;
    return null;
  });
}
