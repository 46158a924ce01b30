// Turns the engine's encoder settings into what WebRTC takes: capture
// constraints for the camera track (resolution, frame rate) and encoding
// parameters for its sender (bitrate, frame rate), and the audio profile into
// microphone constraints and an audio bitrate.
import type { AudioProfile, AudioScenario, VideoEncoderConfig } from '../media.ts';

export interface VideoPlan {
  constraints: MediaTrackConstraints;
  encoding: { maxBitrate: number; maxFramerate: number };
  mirror: boolean;
}

export function videoPlan(config: VideoEncoderConfig): VideoPlan {
  const width = Math.max(16, Math.round(config.width));
  const height = Math.max(16, Math.round(config.height));
  const frameRate = Math.min(60, Math.max(1, Math.round(config.frameRate)));
  return {
    constraints: { width: { ideal: width }, height: { ideal: height }, frameRate: { ideal: frameRate, max: frameRate } },
    encoding: { maxBitrate: Math.max(16, Math.round(config.bitrate)) * 1000, maxFramerate: frameRate },
    mirror: config.mirrorMode === 'enabled',
  };
}

export interface AudioPlan {
  channelCount: number;
  sampleRate: number;
  /** bit/s for the sender. */
  maxBitrate: number;
  /** Voice processing (echo cancellation, gain control) suits speech, not music. */
  voiceProcessing: boolean;
}

const PROFILES: Record<AudioProfile, Omit<AudioPlan, 'voiceProcessing'>> = {
  default: { channelCount: 1, sampleRate: 48000, maxBitrate: 32_000 },
  'speech-standard': { channelCount: 1, sampleRate: 32000, maxBitrate: 18_000 },
  iot: { channelCount: 1, sampleRate: 16000, maxBitrate: 16_000 },
  'music-standard': { channelCount: 1, sampleRate: 48000, maxBitrate: 64_000 },
  'music-standard-stereo': { channelCount: 2, sampleRate: 48000, maxBitrate: 80_000 },
  'music-high-quality': { channelCount: 1, sampleRate: 48000, maxBitrate: 96_000 },
};

export function audioPlan(profile: AudioProfile, scenario: AudioScenario): AudioPlan {
  const base = PROFILES[profile];
  return { ...base, voiceProcessing: scenario !== 'game-streaming' && !profile.startsWith('music') };
}

export function audioConstraints(plan: AudioPlan, noiseSuppression: boolean, deviceId: string): MediaTrackConstraints {
  const c: MediaTrackConstraints = {
    channelCount: { ideal: plan.channelCount },
    sampleRate: { ideal: plan.sampleRate },
    echoCancellation: plan.voiceProcessing,
    autoGainControl: plan.voiceProcessing,
    noiseSuppression,
  };
  if (deviceId) c.deviceId = { exact: deviceId };
  return c;
}
