// The fake engine's settings and views: each is kept as given, so a test reads
// back exactly what the code under test set.
import {
  MediaResult, VideoSource,
  type AudioProfile, type AudioScenario, type BeautyOptions, type LocalVideoView, type MirrorMode, type RemoteVideoView,
  type RenderMode, type VideoEncoderConfig, type VirtualBackgroundSource,
} from '../media.ts';
import { FakeCallRecorder, type FakeEngineOptions } from './recorder.ts';

/**
 * Each setter hands its change to `call` as a closure, so a field changes only when the engine is
 * initialised, not released and has no forced result waiting. A refused call still shows in
 * `calls`, while the field keeps its former value. Recorded arguments are the caller's own
 * objects; `encoder`, the beauty options and the background source are shallow copies, so later
 * edits to the caller's top-level values do not reach them.
 */
export abstract class FakeEngineSettings extends FakeCallRecorder {
  protected abstract readonly options: FakeEngineOptions;
  audio: { profile: AudioProfile; scenario: AudioScenario } = { profile: 'default', scenario: 'default' };
  volumeIndication: { intervalMs: number; smooth: number } | null = null;
  encoder: VideoEncoderConfig | null = null;
  noiseSuppression: { enabled: boolean; mode: 0 | 1 } = { enabled: false, mode: 0 };
  beauty: { enabled: boolean; options: BeautyOptions } | null = null;
  virtualBackground: { enabled: boolean; source: VirtualBackgroundSource } | null = null;
  localRender: { renderMode: RenderMode; mirrorMode: MirrorMode } | null = null;
  /** Views bound to a stream: "local:camera", "local:screen" or "remote:<uid>". */
  readonly views = new Map<HTMLElement, string>();

  // ---- settings --------------------------------------------------------------------------------

  setAudioProfile(profile: AudioProfile, scenario: AudioScenario): number {
    return this.call('setAudioProfile', [profile, scenario], () => {
      this.audio = { profile, scenario };
      return MediaResult.ok;
    });
  }

  enableAudioVolumeIndication(intervalMs: number, smooth: number, reportVad: boolean): number {
    return this.call('enableAudioVolumeIndication', [intervalMs, smooth, reportVad], () => {
      // An interval of 0 or less switches the indication off, which reads back as null.
      // `reportVad` is kept only in the recorded call.
      this.volumeIndication = intervalMs > 0 ? { intervalMs, smooth } : null;
      return MediaResult.ok;
    });
  }

  setVideoEncoderConfiguration(config: VideoEncoderConfig): number {
    return this.call('setVideoEncoderConfiguration', [config], () => {
      // The negated `> 0` tests refuse NaN as well, which a `<= 0` test would let through. A
      // refusal, say for width 0, leaves the former encoder in place.
      if (!(config.width > 0 && config.height > 0 && config.frameRate > 0 && config.bitrate > 0)) return MediaResult.invalidArgument;
      this.encoder = { ...config };
      return MediaResult.ok;
    });
  }

  setAINSMode(enabled: boolean, mode: 0 | 1): number {
    return this.call('setAINSMode', [enabled, mode], () => {
      this.noiseSuppression = { enabled, mode };
      return MediaResult.ok;
    });
  }

  setBeautyEffectOptions(enabled: boolean, options: BeautyOptions): number {
    return this.call('setBeautyEffectOptions', [enabled, options], () => {
      this.beauty = { enabled, options: { ...options } };
      return MediaResult.ok;
    });
  }

  async enableVirtualBackground(enabled: boolean, source: VirtualBackgroundSource, segmentation?: 'ai' | 'green-screen'): Promise<number> {
    // Nothing is awaited, so the call is recorded and the state changed before the promise is
    // returned. A refusal resolves with its code instead of rejecting.
    return this.call('enableVirtualBackground', [enabled, source, segmentation], () => {
      // Only an explicit false refuses; an absent option counts as supported, and switching off
      // succeeds either way.
      if (enabled && this.options.virtualBackground === false) return MediaResult.notSupported;
      this.virtualBackground = enabled ? { enabled, source: { ...source } } : null;
      return MediaResult.ok;
    });
  }

  // ---- views -----------------------------------------------------------------------------------

  setupLocalVideo(v: LocalVideoView): number {
    return this.call('setupLocalVideo', [v], () => {
      // Removal goes by the element alone, whatever stream it shows; an element that is not bound
      // answers invalidArgument.
      if (v.setupMode === 'remove') return this.views.delete(v.view) ? MediaResult.ok : MediaResult.invalidArgument;
      // Any source but the screen counts as the camera. Binding an element again overwrites its
      // label, since it holds one stream.
      this.views.set(v.view, v.sourceType === VideoSource.screen ? 'local:screen' : 'local:camera');
      return MediaResult.ok;
    });
  }

  setupRemoteVideo(v: RemoteVideoView): number {
    return this.call('setupRemoteVideo', [v], () => {
      // Zero, negative, fractional and NaN uids are refused before the map is touched; uid 7 is
      // stored as `remote:7`.
      if (!Number.isInteger(v.uid) || v.uid <= 0) return MediaResult.invalidArgument;
      this.views.set(v.view, `remote:${v.uid}`);
      return MediaResult.ok;
    });
  }

  destroyRenderView(view: HTMLElement): number {
    return this.call('destroyRenderView', [view], () => (this.views.delete(view) ? MediaResult.ok : MediaResult.invalidArgument));
  }

  setLocalRenderMode(renderMode: RenderMode, mirrorMode: MirrorMode): number {
    return this.call('setLocalRenderMode', [renderMode, mirrorMode], () => {
      this.localRender = { renderMode, mirrorMode };
      return MediaResult.ok;
    });
  }
}
