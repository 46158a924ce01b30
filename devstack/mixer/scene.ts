// What the compositor page is told about a room (the page's own scene record,
// kept here in its wire form: the devstack never imports the page).
export interface SceneItem {
  x: number;
  y: number;
  radioX: number;
  radioY: number;
  w: number;
  h: number;
  type: string;
}

export interface MixerScene {
  members: { uid: string; userName: string; userPhoto: string; video: boolean }[];
  layout: Record<string, SceneItem>;
  largeUid: string;
  watermark: {
    text: { content: string; position: number } | null;
    timestamp: { position: number } | null;
    image: { url: string; position: number; width: number; height: number } | null;
  } | null;
}

export interface JoinConfig {
  signalUrl: string;
  /** The media plane to join through; the SFU's address and room when it is the SFU. */
  mediaEngine: 'sfu' | 'mesh';
  sfuUrl: string;
  sfuRoom: number;
  appId: string;
  channel: string;
  uid: number;
  token: string;
  width: number;
  height: number;
  fps: number;
}

/** What the compositor page's encoder writes: H.264 is passed on as it is, anything else encoded again. */
export type VideoCodec = 'h264' | 'vp8';

/** The compositor page's `window.corvaneMixer`, as the process calls it. */
export interface PageApi {
  join(config: JoinConfig): Promise<number>;
  scene(scene: MixerScene): void;
  /** The video codec the page encodes its outputs in. */
  videoCodec(): VideoCodec;
  startOutput(id: string, videoBitsPerSecond: number): void;
  stopOutput(id: string): Promise<void>;
  frames(): number;
  leave(): Promise<void>;
}
