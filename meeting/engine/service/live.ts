// Layout, live and rebroadcast endpoints.
import type { LayoutItem, LiveAddress } from '../state/types.ts';
import { appId, request, servicePath as p } from './client.ts';

export interface LayoutEntry {
  uid: string;
  domInfoTypeItem: LayoutItem;
}

/**
 * The body goes out unchanged, so these field names are the wire names. `loadLayout` is typed to
 * give back just the entry list, without `largeUid` and `channelName`; a caller that needs those
 * must get them elsewhere.
 */
export interface SaveLayoutRequest {
  roomUuid: string;
  infoTypeVoList: LayoutEntry[];
  largeUid: string;
  channelName: string;
}

export const saveLayout = (body: SaveLayoutRequest) => request<unknown>('POST', 'api/s1/service/v1/dom/add', { body });

/**
 * A read sent as POST, because the room travels in the JSON body and `init` drops the body of a
 * GET. Failure gives null `data`, which is different from an empty list.
 */
export const loadLayout = (roomUuid: string) => request<LayoutEntry[]>('POST', 'api/s1/service/v1/dom/list', { body: { roomUuid } });

export const fetchLiveAddresses = (roomId: string) =>
  request<LiveAddress[]>('GET', p`api/s1/service/v1/convert/${roomId}/multiple/player/select`);

export interface LiveSettings {
  meetingLiveSetting?: Record<string, unknown>;
  pushSetting?: Record<string, unknown>;
  reBroadcastSetting?: Record<string, unknown>;
  [extra: string]: unknown;
}

/**
 * `appId()` runs at each call, not when the module loads, so the platform settings must be in
 * place before the first call. As an interpolated value it is encoded too: an id `a/b` becomes
 * `a%2Fb` and stays one segment.
 */
export const fetchLiveSettings = (roomId: string) => request<LiveSettings>('GET', p`api/s1/serve/${appId()}/v1/room/${roomId}/live/setting`);

export interface LiveStateChange {
  /** 1 meeting live, 2 pushed stream, 3 rebroadcast. */
  liveCdnType: number;
  liveState: number;
  /**
   * Both converter flags are optional; JSON leaves out undefined ones, so an unset flag is absent
   * from the request rather than false.
   */
  converterPc?: boolean;
  converterMob?: boolean;
}

export const updateLiveState = (roomId: string, body: LiveStateChange) =>
  request<unknown>('POST', p`api/s1/serve/${appId()}/v1/live/${roomId}/liveState/update/v2`, { body });

/**
 * The room is sent twice, in the path and in the body. `list` is `unknown[]`, so the compiler does
 * not check the entries and the caller answers for their shape.
 */
export const saveRebroadcastAddresses = (roomId: string, list: unknown[]) =>
  request<{ playerData?: LiveAddress[] }>('POST', p`api/s1/serve/${appId()}/v1/room/${roomId}/streamingUrls/add`, {
    body: { roomId, list },
  });

export const setLiveBackground = (roomUuid: string, liveBackgroundImage: string) =>
  request<unknown>('POST', p`api/s1/serve/${appId()}/v1/live/${roomUuid}/backgroundImage/add`, { body: { liveBackgroundImage } });

/**
 * Uses DELETE on the same path that `setLiveBackground` posts to, but without the closing `/add`.
 */
export const removeLiveBackground = (roomUuid: string) =>
  request<unknown>('DELETE', p`api/s1/serve/${appId()}/v1/live/${roomUuid}/backgroundImage`);

export const switchSpeakerIntroduction = (roomUuid: string, spokespersonIntroduceOpen: boolean) =>
  request<unknown>('POST', p`api/s1/serve/${appId()}/v1/live/${roomUuid}/introduceOpen/update`, { body: { spokespersonIntroduceOpen } });
