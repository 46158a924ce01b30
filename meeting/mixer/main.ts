// The compositor page: joins a room's media as a receive-only member (through
// the SFU when the room runs on it, else the mesh), draws the live layout into
// a canvas at the output size, mixes the sound and encodes outputs on request.
// The mixer process drives it through `window.corvaneMixer` and takes the
// encoded chunks through `mixerChunk`.
import { planesMediaFactory } from '../platform/media-sfu/planes.ts';
import { RemoteVideoState, type MediaEngine } from '../platform/media.ts';
import { canvasBoxes, outputSize } from '../engine/layout/canvas-boxes.ts';
import { AudioMix } from './audio-mix.ts';
import { drawFrame, type Source } from './draw.ts';
import { Outputs, outputVideoCodec } from './outputs.ts';
import { EMPTY_SCENE, type JoinConfig, type Scene, type SceneMember } from './scene.ts';
import { drawWatermark } from './watermark.ts';

declare global {
  interface Window {
    corvaneMixer: MixerApi;
    mixerChunk?: (id: string, base64: string) => Promise<void>;
    mixerEvent?: (kind: string, detail: string) => Promise<void>;
  }
}

export interface MixerApi {
  join(config: JoinConfig): Promise<number>;
  scene(scene: Scene): void;
  /** The video codec the outputs are encoded in. */
  videoCodec(): 'h264' | 'vp8';
  startOutput(id: string, videoBitsPerSecond: number): void;
  stopOutput(id: string): Promise<void>;
  /** Frames drawn since the join (for the process's health check and the bench). */
  frames(): number;
  leave(): Promise<void>;
}

const canvas = document.getElementById('stage') as HTMLCanvasElement;
const views = document.getElementById('views') as HTMLDivElement;
const ctx2d = canvas.getContext('2d', { alpha: false }) as CanvasRenderingContext2D;
/**
 * Keyed by the uid as text, as scene members are; the engine reports numbers, so its handlers
 * convert them first.
 */
const sources = new Map<string, Source>();
const avatars = new Map<string, HTMLImageElement>();
let members = new Map<string, SceneMember>();
/**
 * Starting from the empty scene lets the first tick run before the mixer process has sent one.
 */
let scene: Scene = EMPTY_SCENE;
let watermarkImage: HTMLImageElement | null = null;
let engine: MediaEngine | null = null;
let mix: AudioMix | null = null;
let outputs: Outputs | null = null;
let timer: ReturnType<typeof setInterval> | null = null;
let frames = 0;

/**
 * The cross-origin mode has to be set before the address starts the load. An image loaded from
 * another origin without it would taint the canvas, which could then no longer be captured.
 */
function image(url: string): HTMLImageElement {
  const img = new Image();
  img.crossOrigin = 'anonymous';
  img.src = url;
  return img;
}

/**
 * Creates the entry on first use, because engine events for a uid may come in differing order and
 * each needs somewhere to write.
 */
function source(uid: string): Source {
  let s = sources.get(uid);
  if (!s) sources.set(uid, (s = { video: null, decoding: false, avatar: null }));
  return s;
}

/** A hidden view per remote uid; the engine renders the uid's video into it. */
function bindView(uid: number): void {
  const s = source(String(uid));
  // Several events call this for the same uid; once its video element is known, later calls change
  // nothing.
  if (s.video || !engine) return;
  const view = document.createElement('div');
  views.appendChild(view);
  engine.setupRemoteVideo({ uid, view, renderMode: 'hidden' });
  s.video = view.querySelector('video');
}

/**
 * Without the page binding the whole chain is skipped, and a failed report is dropped so that it
 * cannot disturb the drawing.
 */
function report(kind: string, detail: string): void {
  void window.mixerEvent?.(kind, detail).catch(() => {});
}

/**
 * Composes one frame from the latest scene and sources. The watermark goes last, so it lies over
 * the boxes, and gets the current time on each frame.
 */
function tick(): void {
  const present = new Set(members.keys());
  const boxes = canvasBoxes(scene.layout, scene.largeUid, present, { width: canvas.width, height: canvas.height });
  for (const [uid, s] of sources) s.avatar = avatars.get(uid) ?? null;
  drawFrame(ctx2d, boxes, members, sources);
  drawWatermark(ctx2d, scene.watermark, watermarkImage, new Date());
  frames++;
}

const api: MixerApi = {
  async join(c) {
    const size = outputSize(c.width, c.height);
    canvas.width = size.width;
    canvas.height = size.height;
    // Rounds and limits the rate to 1 to 60: 29.97 becomes 30 and 120 becomes 60, while 0 or NaN
    // falls back to 25.
    const fps = Math.min(60, Math.max(1, Math.round(c.fps) || 25));
    mix = new AudioMix();
    await mix.resume();
    engine = planesMediaFactory({
      signalUrl: c.signalUrl,
      remoteTrack: (uid, kind, track) => {
        // A null audio track takes the uid out of the mix, while a null video track is ignored
        // here and leaves the view in place.
        if (kind === 'audio') mix?.set(uid, track);
        else if (track) bindView(uid);
      },
    })();
    engine.initialize({ appId: c.appId, channelProfile: 'live-broadcasting' });
    engine.setClientRole('audience');
    // Registered before the channel is joined, so that members announced during the join are not
    // missed.
    engine.registerEventHandler({
      userJoined: (_c, uid) => bindView(uid),
      remoteVideoStateChanged: (_c, uid, state) => {
        bindView(uid);
        // Starting counts as decoding too; until the element really has a frame, the playing check
        // in the drawing still shows the placeholder.
        source(String(uid)).decoding = state === RemoteVideoState.decoding || state === RemoteVideoState.starting;
      },
      error: (code, message) => report('error', `${code} ${message}`),
    });
    // Draws once right away, so the capture below starts from a composed picture instead of
    // waiting for the first interval.
    tick();
    timer = setInterval(tick, 1000 / fps);
    const stream = canvas.captureStream(fps);
    // The outputs all record this one stream, the canvas picture plus the mixed sound, so the
    // track must be added before the first recorder starts.
    stream.addTrack(mix.track);
    outputs = new Outputs(stream, (id, b64) => window.mixerChunk?.(id, b64) ?? Promise.resolve());
    // Joins as audience with both publish flags off; the SFU fields are passed only when the room
    // runs on it.
    return engine.joinChannel(c.token, c.channel, c.uid, {
      clientRole: 'audience',
      autoSubscribeAudio: true,
      autoSubscribeVideo: true,
      publishCameraTrack: false,
      publishMicrophoneTrack: false,
      ...(c.mediaEngine === 'sfu' ? { engine: 'sfu' as const, sfuUrl: c.sfuUrl, sfuRoom: c.sfuRoom } : {}),
    });
  },
  // Replaces the previous scene whole; the next tick draws it. Images are kept between scenes and
  // loaded again only when their address differs.
  scene(next) {
    scene = next;
    members = new Map(next.members.map((m) => [m.uid, m]));
    for (const m of next.members) if (m.userPhoto && avatars.get(m.uid)?.src !== m.userPhoto) avatars.set(m.uid, image(m.userPhoto));
    const url = next.watermark?.image?.url ?? '';
    if (!url) watermarkImage = null;
    else if (watermarkImage?.src !== url) watermarkImage = image(url);
  },
  videoCodec: outputVideoCodec,
  // Does nothing before a join, when there is no stream to record yet.
  startOutput(id, bits) {
    outputs?.start(id, bits);
  },
  async stopOutput(id) {
    await outputs?.stop(id);
  },
  frames: () => frames,
  async leave() {
    if (timer) clearInterval(timer);
    // Outputs are stopped one by one while the engine and the mix still exist, so their last
    // chunks are handed over before the sound and video sources go away.
    for (const id of outputs?.ids() ?? []) await outputs?.stop(id);
    await engine?.leaveChannel();
    engine?.release();
    mix?.close();
  },
};

window.corvaneMixer = api;
