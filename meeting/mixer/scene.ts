// What the compositor is told about a room: who is in it, the live layout and
// the recording watermarks. The mixer process sends this whole on every change.
import type { LayoutItem } from '../engine/state/types.ts';

export interface SceneMember {
  /** Media uid (camera) or, for a running share, the sharer's screenId. */
  uid: string;
  userName: string;
  userPhoto: string;
  /** The member's camera flag as the service knows it. */
  video: boolean;
}

export interface Watermark {
  text: { content: string; position: number } | null;
  timestamp: { position: number } | null;
  image: { url: string; position: number; width: number; height: number } | null;
}

export interface Scene {
  members: SceneMember[];
  layout: Record<string, LayoutItem>;
  largeUid: string;
  watermark: Watermark | null;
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

export const EMPTY_SCENE: Scene = { members: [], layout: {}, largeUid: '', watermark: null };
