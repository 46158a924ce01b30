// The media test page: one browser media engine per page on the plane the test
// names (the mesh or the SFU), driven from the test through `window.mediaTest`,
// with every engine event recorded in order. The figures it reads come from the
// plane's own peer connections (probe.ts).
import { BrowserMediaEngine } from '../../../meeting/platform/media-common/engine.ts';
import { meshTransport } from '../../../meeting/platform/media-webrtc/index.ts';
import { sfuTransport } from '../../../meeting/platform/media-sfu/index.ts';
import { barePairFirstFrameMs } from './bare-pair.ts';
import { drawMarker } from '../../mixer/clock-marker.ts';
import type { BeautyPath } from '../../../meeting/platform/media-common/beauty-path.ts';
import { beautyLooksAlike, type LookDifference } from './beauty-look-check.ts';
import type { AudioProfile, AudioScenario, BeautyOptions, ClientRole, JoinOptions, MediaEventName, MediaEvents, ShareConnection } from '../../../meeting/platform/media.ts';
import { probeOf, type PlaneProbe } from './probe.ts';

export type Plane = 'mesh' | 'sfu';

export interface JoinRequest {
  plane: Plane;
  signalUrl: string;
  sfuUrl?: string;
  sfuRoom?: number;
  appId: string;
  token: string;
  channel: string;
  uid: number;
  role: ClientRole;
  /** Capture camera and microphone before joining (default); false joins with both off, as the meeting page does. */
  capture?: boolean;
  /** The camera draws the clock as a marker (glass-to-glass readings) instead of the fake device's picture. */
  clockCamera?: boolean;
  /** Where beauty paints (the engine's choice by default). */
  beautyPath?: BeautyPath;
}

export interface RecordedEvent {
  name: MediaEventName;
  args: unknown[];
  at: number;
}

/** What one remote uid's inbound streams have done so far. */
export interface InboundFigures {
  framesDecoded: number;
  audioEnergy: number;
  audioLevel: number;
}

const EVENTS: MediaEventName[] = [
  'joinChannelSuccess', 'rejoinChannelSuccess', 'connectionStateChanged', 'userJoined', 'leaveChannel', 'userOffline',
  'remoteVideoStateChanged', 'localAudioStateChanged', 'localVideoStateChanged', 'tokenPrivilegeWillExpire', 'error',
  'networkQuality', 'audioVolumeIndication', 'streamMessage',
];

/** Every session description this page sent through the signalling, in order. */
const descriptions: { to: number; type: string }[] = [];
const send = WebSocket.prototype.send;
WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
  if (typeof data === 'string' && data.includes('"description"')) {
    const f = JSON.parse(data) as { type?: string; to?: number; description?: { type?: string } };
    if (f.type === 'signal' && f.description?.type) descriptions.push({ to: f.to ?? 0, type: f.description.type });
  }
  send.call(this, data);
};

let engine: BrowserMediaEngine | null = null;
/** Every video track the page has been seen sending, by id. */
const sentTracks = new Map<string, MediaStreamTrack>();
let probe: PlaneProbe | null = null;
let plane: JoinOptions = {};
let share: ShareConnection | null = null;
let joinStartedAt = 0;
const events: RecordedEvent[] = [];

/** A moving picture standing in for a captured screen (headless pages have no screen to pick). */
function syntheticScreen(): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  const g = canvas.getContext('2d')!;
  let n = 0;
  const draw = () => {
    n++;
    g.fillStyle = `hsl(${(n * 7) % 360} 60% 40%)`;
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.fillStyle = '#fff';
    g.font = '48px sans-serif';
    g.fillText(`share ${n}`, 40, 180);
  };
  draw();
  setInterval(draw, 66);
  return canvas.captureStream(15);
}

/** Camera capture replaced by a 640 × 480 picture of the clock at 30 fps; the microphone stays the device's. */
function clockMedia(c: MediaStreamConstraints): Promise<MediaStream> {
  if (!c.video) return navigator.mediaDevices.getUserMedia(c);
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const g = canvas.getContext('2d')!;
  const draw = () => drawMarker(g, Date.now());
  draw();
  setInterval(draw, 1000 / 30);
  return Promise.resolve(canvas.captureStream(30));
}

function record(name: MediaEventName) {
  return (...args: unknown[]) => {
    // Byte arrays do not survive the trip to the test; stream message data travels as a list of bytes.
    const plain = args.map((a) => (a instanceof Uint8Array ? Array.from(a) : a));
    events.push({ name, args: plain, at: performance.now() });
  };
}

function need(): BrowserMediaEngine {
  if (!engine) throw new Error('join first');
  return engine;
}

function probed(): PlaneProbe {
  if (!probe) throw new Error('join first');
  return probe;
}

const api = {
  async join(r: JoinRequest): Promise<number> {
    joinStartedAt = performance.now();
    plane = r.plane === 'sfu' ? { engine: 'sfu', sfuUrl: r.sfuUrl ?? '', sfuRoom: r.sfuRoom ?? 0 } : { engine: 'mesh' };
    const mesh = meshTransport(r.signalUrl);
    engine = new BrowserMediaEngine(
      { statsIntervalMs: 500, captureScreen: () => Promise.resolve(syntheticScreen()), ...(r.clockCamera ? { getUserMedia: clockMedia } : {}), ...(r.beautyPath ? { beautyPath: r.beautyPath } : {}) },
      (join) => (join.engine === 'sfu' ? sfuTransport(join) : mesh),
    );
    probe = probeOf(engine);
    const table: Partial<MediaEvents> = {};
    for (const name of EVENTS) (table as Record<string, unknown>)[name] = record(name);
    engine.registerEventHandler(table);
    const init = engine.initialize({ appId: r.appId, channelProfile: 'live-broadcasting', audioScenario: 'meeting' });
    if (init !== 0) return init;
    engine.setClientRole(r.role);
    engine.enableAudioVolumeIndication(1000, 5, false);
    const capture = r.role === 'broadcaster' && r.capture !== false;
    engine.enableLocalVideo(capture);
    engine.enableLocalAudio(capture);
    return engine.joinChannel(r.token, r.channel, r.uid, { autoSubscribeAudio: true, autoSubscribeVideo: true, clientRole: r.role, ...plane });
  },

  /** Shows a remote uid in a view of its own. */
  view(uid: number): number {
    const el = document.createElement('div');
    el.style.cssText = 'width:320px;height:180px;display:inline-block';
    el.dataset.uid = String(uid);
    document.body.append(el);
    return need().setupRemoteVideo({ uid, view: el, renderMode: 'fit' });
  },

  events(): RecordedEvent[] {
    return events;
  },

  /** The types of the session descriptions sent to `uid`, in order. */
  descriptionsTo(uid: number): string[] {
    return descriptions.filter((d) => d.to === uid).map((d) => d.type);
  },

  /** Per remote uid, read from the plane's own peer connections. */
  inbound(): Promise<Record<number, InboundFigures>> {
    return probed().inbound();
  },

  /** Bytes this page has sent so far (to every peer, or to the server). */
  outboundBytes(): Promise<number> {
    return probed().outboundBytes();
  },

  /** Milliseconds from the start of the join to the first decoded video frame of `uid` (polled every 10 ms). */
  async firstFrameMs(uid: number, timeoutMs = 20_000): Promise<number> {
    const end = performance.now() + timeoutMs;
    while (performance.now() < end) {
      if (((await api.inbound())[uid]?.framesDecoded ?? 0) > 0) return performance.now() - joinStartedAt;
      await new Promise((r) => setTimeout(r, 10));
    }
    return -1;
  },

  /** The same first frame over a bare pair of peer connections in this page: the floor under a join's. */
  barePairFirstFrameMs,

  /** Median round trip of `n` pings over the signalling socket (the mesh only). */
  async signalRttMs(n = 10): Promise<number> {
    const conn = probed().mesh;
    if (!conn) return -1;
    const rtts: number[] = [];
    for (let i = 0; i < n; i++) rtts.push(await conn.ping());
    rtts.sort((a, b) => a - b);
    return rtts[Math.floor(n / 2)] ?? -1;
  },

  /** Replaces the camera's background with a colour (0xRRGGBB). */
  /** Replaces the camera's background with a colour (0xRRGGBB), given as a colour or as a picture of it. */
  virtualBackground(color: number, as: 'color' | 'image' = 'color'): Promise<number> {
    if (as === 'color') return need().enableVirtualBackground(true, { kind: 'color', color }, 'ai');
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 36;
    const g = c.getContext('2d')!;
    g.fillStyle = `#${color.toString(16).padStart(6, '0')}`;
    g.fillRect(0, 0, c.width, c.height);
    return need().enableVirtualBackground(true, { kind: 'image', source: c.toDataURL('image/png') }, 'ai');
  },

  offVirtualBackground(): Promise<number> {
    return need().enableVirtualBackground(false, { kind: 'image' });
  },

  /** Average colour of what a view of `uid` shows now (the view from `view(uid)`). */
  sampleView(uid: number): [number, number, number] | null {
    const video = document.querySelector<HTMLVideoElement>(`div[data-uid="${uid}"] video`);
    if (!video || video.readyState < 2 || !video.videoWidth) return null;
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 36;
    const g = c.getContext('2d', { willReadFrequently: true })!;
    g.drawImage(video, 0, 0, c.width, c.height);
    const px = g.getImageData(0, 0, c.width, c.height).data;
    const sum = [0, 0, 0];
    for (let i = 0; i < px.length; i += 4) for (let k = 0; k < 3; k++) sum[k]! += px[i + k]!;
    const n = px.length / 4;
    return [Math.round(sum[0]! / n), Math.round(sum[1]! / n), Math.round(sum[2]! / n)];
  },

  /**
   * Records `ms` of a moving picture into a file, plays it through the engine's
   * player (or `url` when given) and answers the player's states and completions.
   */
  async playFile(ms: number, url?: string): Promise<{ states: [number, number][]; completed: number }> {
    let address = url;
    if (!address) {
      const recorder = new MediaRecorder(syntheticScreen(), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const stopped = new Promise((r) => (recorder.onstop = r));
      recorder.start();
      await new Promise((r) => setTimeout(r, ms));
      recorder.stop();
      await stopped;
      address = URL.createObjectURL(new Blob(chunks, { type: 'video/webm' }));
    }
    const player = need().createMediaPlayer();
    const out = { states: [] as [number, number][], completed: 0 };
    const done = new Promise<void>((resolve) => {
      player.registerPlayerSourceObserver({
        playerSourceStateChanged: (state, reason) => {
          out.states.push([state, reason]);
          if (state === 100) resolve();
        },
        completed: () => {
          out.completed++;
          resolve();
        },
      });
    });
    const view = document.createElement('div');
    document.body.append(view);
    player.setView(view);
    player.setLoopCount(0);
    player.open(address, 0);
    player.play();
    await Promise.race([done, new Promise((r) => setTimeout(r, ms + 10_000))]);
    player.destroy();
    return out;
  },

  encoder(width: number, height: number, frameRate: number, bitrate: number): number {
    return need().setVideoEncoderConfiguration({ width, height, frameRate, bitrate });
  },

  /** What this page's video senders are set to and send. */
  videoSending(): { maxBitrate: number[]; maxFramerate: number[]; width: number; height: number } {
    const out = { maxBitrate: [] as number[], maxFramerate: [] as number[], width: 0, height: 0 };
    for (const sender of probed().senders()) {
      if (sender.track?.kind !== 'video') continue;
      const enc = sender.getParameters().encodings[0];
      out.maxBitrate.push(enc?.maxBitrate ?? 0);
      out.maxFramerate.push(enc?.maxFramerate ?? 0);
      const s = sender.track.getSettings();
      out.width = s.width ?? 0;
      out.height = s.height ?? 0;
    }
    return out;
  },

  audioProfile(profile: AudioProfile, scenario: AudioScenario): number {
    return need().setAudioProfile(profile, scenario);
  },

  beauty(on: boolean, lightening: number, more: Partial<BeautyOptions> = {}): number {
    return need().setBeautyEffectOptions(on, { lighteningLevel: lightening, smoothnessLevel: 0, lighteningContrastLevel: 1, rednessLevel: 0, sharpnessLevel: 0, ...more });
  },

  /** The video track the page sends now (every sender sends the same), and what became of the ones sent before. */
  sentVideo(): { id: string; live: boolean; width: number; height: number; earlier: Record<string, boolean> } | null {
    const track = probed().senders().find((s) => s.track?.kind === 'video')?.track;
    const earlier: Record<string, boolean> = {};
    for (const [id, t] of sentTracks) if (t !== track) earlier[id] = t.readyState === 'live';
    if (!track) return null;
    sentTracks.set(track.id, track);
    const s = track.getSettings();
    return { id: track.id, live: track.readyState === 'live', width: s.width ?? 0, height: s.height ?? 0, earlier };
  },

  /** The size of the picture a view of `uid` shows. */
  viewSize(uid: number): [number, number] | null {
    const video = document.querySelector<HTMLVideoElement>(`div[data-uid="${uid}"] video`);
    return video && video.videoWidth ? [video.videoWidth, video.videoHeight] : null;
  },

  /** How far beauty's painting is from one that blurs at full size, on a picture with fine detail. */
  beautyLooksAlike(options: BeautyOptions): LookDifference {
    return beautyLooksAlike(options);
  },

  noiseSuppression(on: boolean): number {
    return need().setAINSMode(on, 1);
  },

  /** The microphone's settings as the page sends it. */
  microphone(): MediaTrackSettings | null {
    for (const sender of probed().senders()) if (sender.track?.kind === 'audio') return sender.track.getSettings();
    return null;
  },

  muteRemote(uid: number, kind: 'audio' | 'video', mute: boolean): number {
    return kind === 'audio' ? need().muteRemoteAudioStream(uid, mute) : need().muteRemoteVideoStream(uid, mute);
  },

  renewToken(token: string): number {
    return need().renewToken(token);
  },

  capture(on: boolean): number {
    const e = need();
    return e.enableLocalVideo(on) || e.enableLocalAudio(on);
  },

  mute(kind: 'audio' | 'video', mute: boolean): number {
    return kind === 'audio' ? need().muteLocalAudioStream(mute) : need().muteLocalVideoStream(mute);
  },

  setRole(role: ClientRole): number {
    return need().setClientRole(role);
  },

  /** Restarts ICE on the link to `uid` (what the engine does when a transport fails); answers the restarts so far. */
  restartIce(uid: number): number {
    const link = probed().mesh?.peers.get(uid);
    if (!link) return -1;
    link.restartIce();
    return link.iceRestarts;
  },

  /** The ICE user fragments of both ends of the link to `uid` (they change with every ICE restart). */
  iceUfrags(uid: number): [string, string] | null {
    const pc = probed().mesh?.peers.get(uid)?.pc;
    const frag = (sdp: string | undefined) => /a=ice-ufrag:(\S+)/.exec(sdp ?? '')?.[1] ?? '';
    return pc ? [frag(pc.currentLocalDescription?.sdp), frag(pc.currentRemoteDescription?.sdp)] : null;
  },

  /**
   * Makes the SFU connection publish although the engine's role is audience,
   * as a tampered page would: the server is what refuses it then.
   */
  forcePublish(): boolean {
    const sfu = probed().sfu;
    if (!sfu) return false;
    sfu.setRole('broadcaster');
    return true;
  },

  drop(): void {
    need().simulateDrop();
  },

  sendStream(text: string): number {
    const e = need();
    return e.sendStreamMessage(e.createDataStream({ reliable: true, ordered: true }), text);
  },

  async startShare(token: string, channel: string, uid: number): Promise<number> {
    share = need().createShareConnection();
    const params = { dimensions: { width: 1280, height: 720 }, frameRate: 15, excludeWindowList: [] };
    const capture = await share.startScreenCaptureByDisplay(1, params);
    if (capture !== 0) return capture;
    return share.joinChannel(token, channel, uid, { autoSubscribeAudio: false, autoSubscribeVideo: false, publishScreenTrack: true, clientRole: 'broadcaster', ...plane });
  },

  async leave(): Promise<number> {
    if (share) {
      share.stopScreenCapture();
      share.release();
    }
    const r = await need().leaveChannel({ stopAudioMixing: true, stopAllEffects: true, stopMicrophoneRecording: true });
    need().release();
    return r;
  },
};

export type MediaTestApi = typeof api;
(window as unknown as { mediaTest: MediaTestApi }).mediaTest = api;
document.title = 'media test ready';
