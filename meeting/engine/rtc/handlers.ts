// The page's table of media-engine event handlers: remote members arriving and
// leaving, video states, the local network grade and the speaking levels, all
// written into room state through the stores' setters.
import { createLogger } from '../../../config/logger.ts';
import {
  LocalMediaState,
  OfflineReason,
  RemoteVideoReason,
  RemoteVideoState,
  VideoSource,
  type ConnectionInfo,
  type MediaEngine,
  type MediaEvents,
  type VolumeInfo,
} from '../../platform/media.ts';
import { installedMeetingOperations } from '../meeting-operations.ts';
import { getRoomInfo, removeRemoteUser, refreshToken, roomHooks } from '../room/index.ts';
import { useRoomStore } from '../state/roomStore.ts';
import { useRtcStore } from './rtcStore.ts';

const log = createLogger('meeting:rtc-events');

/** How long after a join event the member lists must hold the newcomer. */
export const MEMBERSHIP_CHECK_MS = 1000;
/** At most one network grade per this long. */
export const NETWORK_QUALITY_INTERVAL_MS = 3000;

/**
 * Used for log lines only; a reason missing here is logged as its number.
 */
const OFFLINE_TEXT: Record<number, string> = { 0: '正常退出', 1: '掉线', 2: '主持人变为观众' };
const LOCAL_AUDIO_TEXT: Record<number, string> = { 0: '初始状态', 1: '启动成功', 2: '首帧编码成功', 3: '启动失败' };

export interface MediaHandlerDeps {
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export interface MediaHandlers {
  table: Partial<MediaEvents>;
  register(engine: MediaEngine): void;
  /** Clears the pending membership checks and takes the table off the engine. */
  dispose(): void;
}

/** A member's share stream is never a member; nor is anything seen on the own share connection. */
export function isShareStream(connection: ConnectionInfo | undefined, remoteUid: number | undefined): boolean {
  const { me, roomBase } = useRoomStore().roomState;
  // A missing uid, or 0, counts as a share stream, so the join and offline handlers drop the
  // event.
  if (!remoteUid) return true;
  // An empty or absent id turns into 0 or NaN, both falsy, so the comparisons below are made only
  // when there is a share id to compare with.
  const ownShare = Number(me.screenId);
  if (ownShare && remoteUid === ownShare) return true;
  if (ownShare && connection && Number(connection.localUid) === ownShare) return true;
  const sharing = Number(roomBase.createShareScreenId);
  return Boolean(sharing) && remoteUid === sharing;
}

export function createMediaHandlers(deps: MediaHandlerDeps = {}): MediaHandlers {
  const now = deps.now ?? Date.now;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  const room = () => useRoomStore();
  const rtc = () => useRtcStore();
  const timers = new Set<unknown>();
  // Lets the first grade pass whatever the clock reads, even a clock that starts at 0.
  let lastQuality = -Infinity;
  let disposed = false;
  let unregister: () => void = () => {};

  // Gives the member lists time to catch up with the engine: if the newcomer is in neither list
  // after the delay, the room is loaded again. Timers are kept per join event, so two missing
  // newcomers cause two reloads.
  function scheduleMembershipCheck(uid: string): void {
    if (disposed || !rtc().joined) return;
    // The callback reads `timer`, so an injected `setTimer` must return before it runs the
    // callback.
    const timer = setTimer(() => {
      timers.delete(timer);
      // The page may have gone or the channel been left during the wait, so both conditions are
      // tested again.
      if (disposed || !rtc().joined) return;
      const { hosts, audiences } = room().roomState.users;
      if (hosts.has(uid) || audiences.has(uid)) return;
      getRoomInfo().catch((err: unknown) => log.warn('成员检查时刷新房间失败', { error: String(err) }));
    }, MEMBERSHIP_CHECK_MS);
    timers.add(timer);
  }

  const table: Partial<MediaEvents> = {
    userJoined(connection, remoteUid) {
      if (isShareStream(connection, remoteUid)) return;
      if (room().cdnAndAudience) return;
      const uid = String(remoteUid);
      scheduleMembershipCheck(uid);
      if (!rtc().userJoinedHost.has(uid)) rtc().addUserJoinedHost(uid);
    },
    leaveChannel(_connection, stats) {
      log.info('离开音视频频道', { durationMs: stats?.durationMs });
    },
    userOffline(connection, remoteUid, reason) {
      if (isShareStream(connection, remoteUid)) return;
      const uid = String(remoteUid);
      log.info(`远端用户离开：${OFFLINE_TEXT[reason] ?? String(reason)}`, { uid });
      // A quit and a change to audience take the member off the lists. A dropped connection (1)
      // leaves the lists alone and only clears the joined-host mark below.
      if (reason === OfflineReason.quit) {
        removeRemoteUser(uid);
        if (Number(room().roomState.me.role) === 1) {
          const layout = installedMeetingOperations()?.layout;
          // Without installed operations the optional chain stops before `.catch`, so nothing is
          // called and nothing throws.
          layout?.removeFromDomInfo(uid).catch((err: unknown) => log.warn('移除布局失败', { error: String(err) }));
        }
      } else if (reason === OfflineReason.becameAudience) {
        removeRemoteUser(uid);
      }
      rtc().removeUserJoinedHost(uid);
    },
    remoteVideoStateChanged(_connection, remoteUid, state, reason) {
      const { me, videoState } = room().roomState;
      // The own share's entry is written by `localVideoStateChanged` under the same key, and a
      // remote report would overwrite it.
      if (me.screenId && remoteUid === Number(me.screenId)) return;
      const value = reason === RemoteVideoReason.remoteOffline ? RemoteVideoState.failed : state;
      room().setVideoState({ ...videoState, [String(remoteUid)]: value });
    },
    localAudioStateChanged(_connection, state) {
      log.info(`本地音频状态：${LOCAL_AUDIO_TEXT[state] ?? String(state)}`);
    },
    localVideoStateChanged(source, state) {
      const { me, videoState } = room().roomState;
      if (source === VideoSource.camera) {
        room().setVideoState({ ...videoState, [me.uid]: state });
      } else if (source === VideoSource.screen) {
        // A failed capture ends the share and returns, so the stored state keeps its last value
        // instead of recording the failure.
        if (state === LocalMediaState.failed) {
          roomHooks()
            .endShare(me.uid)
            .catch((err: unknown) => log.warn('共享采集失败后结束共享失败', { error: String(err) }));
          return;
        }
        room().setVideoState({ ...videoState, [me.screenId]: state });
      }
    },
    tokenPrivilegeWillExpire() {
      refreshToken().catch((err: unknown) => log.error(err instanceof Error ? err.message : String(err)));
    },
    error(code, message) {
      log.warn('音视频引擎错误', { code, message });
    },
    networkQuality(_connection, uid, uplink, downlink) {
      // Uid 0 stands for the local user here; grades of remote members are dropped.
      if (uid !== 0) return;
      const t = now();
      // A dropped grade does not move `lastQuality`, so frequent reports cannot hold the next one
      // back: after one taken at 10000, 12999 is dropped and 13000 is taken.
      if (t - lastQuality < NETWORK_QUALITY_INTERVAL_MS) return;
      lastQuality = t;
      room().setNetworkQuality({ uplink, downlink });
    },
    audioVolumeIndication(_connection, speakers, _count, totalVolume) {
      if (!speakers || speakers.length === 0) return;
      // A first entry with uid 0 marks a report on the local microphone. It returns even when the
      // microphone is off, so the map of remote levels is not replaced by it.
      if (speakers[0]!.uid === 0) {
        if (Number(room().roomState.me.audio) === 1) room().setLocalAudioVolumn(totalVolume);
        return;
      }
      // Replaces the whole map, so members absent from this report, and the own level, disappear.
      // A volume that is not a number becomes 0.
      room().setAudioVolumn(Object.fromEntries(speakers.map((s: VolumeInfo) => [String(s.uid), Number(s.volume) || 0])));
    },
  };

  return {
    table,
    register(engine) {
      // Takes off the previous registration first, so the table is never left on two engines or on
      // one engine twice.
      unregister();
      unregister = engine.registerEventHandler(table);
    },
    dispose() {
      // Set before the timers are cleared: a check that still fires does nothing, and a later join
      // event schedules none.
      disposed = true;
      for (const t of timers) clearTimer(t);
      timers.clear();
      unregister();
      unregister = () => {};
    },
  };
}
