// The app's media presets: camera encoder presets and the rule that picks one,
// the screen-share resolutions and the audio presets. Peers and the settings
// screens use these exact values, so they are data, not tuning knobs.
import { sameId } from '../helpers/ids.ts';
import type { AudioProfile, AudioScenario, VideoEncoderConfig } from '../../platform/media.ts';
import { countOfType } from '../state/layout-item.ts';
import type { LayoutItem } from '../state/types.ts';

export interface EncoderPreset {
  width: number;
  height: number;
  /** kbit/s */
  bitrate: number;
  frameRate: number;
}

export const ENCODER_GROUP_NAME = 'p_board_column';

const preset = (width: number, height: number, bitrate: number, frameRate = 15): EncoderPreset => ({ width, height, bitrate, frameRate });

export const ENCODER_PRESETS = {
  large: preset(1280, 720, 1130),
  other: preset(220, 120, 80),
  larges: [preset(1280, 720, 1130), preset(848, 480, 610), preset(900, 500, 500), preset(320, 320, 200)] as const,
} as const;

export interface ShareResolution {
  label: string;
  key: string;
  width: number;
  height: number;
  frameRate: number;
}

// The 720p rows are 1080 wide on purpose: that is what peers and the settings
// screen have always used.
export const SHARE_RESOLUTIONS: readonly ShareResolution[] = [
  { label: '720p，5帧', key: '720_5', width: 1080, height: 720, frameRate: 5 },
  { label: '720p，15帧', key: '720_15', width: 1080, height: 720, frameRate: 15 },
  { label: '720p，30帧', key: '720_30', width: 1080, height: 720, frameRate: 30 },
  { label: '1080p，5帧', key: '1080_5', width: 1920, height: 1080, frameRate: 5 },
  { label: '1080p，15帧', key: '1080_15', width: 1920, height: 1080, frameRate: 15 },
  { label: '1080p，30帧', key: '1080_30', width: 1920, height: 1080, frameRate: 30 },
];

export const DEFAULT_SHARE_RESOLUTION = '1080_15';

/** The row for a key; an unknown key falls back to the default row. */
export function shareResolution(key: string): ShareResolution {
  return SHARE_RESOLUTIONS.find((r) => r.key === key) ?? (SHARE_RESOLUTIONS.find((r) => r.key === DEFAULT_SHARE_RESOLUTION) as ShareResolution);
}

export interface AudioPreset {
  label: string;
  value: number;
  profile: AudioProfile;
  scenario: AudioScenario;
}

export const AUDIO_PRESETS: readonly AudioPreset[] = [
  { label: '会议人声', value: 1, profile: 'iot', scenario: 'meeting' },
  { label: '高音质音乐', value: 2, profile: 'music-standard', scenario: 'game-streaming' },
];

export const audioPreset = (value: number): AudioPreset | undefined => AUDIO_PRESETS.find((p) => p.value === Number(value));

/** What the encoder rule reads. */
export interface EncoderInputs {
  /** Own uid. */
  uid: string;
  role: number;
  layout: Record<string, LayoutItem>;
  /** uid of the member shown large (its screenId while a screen share runs). */
  largeUid: string;
  shareScreen: number;
  shareBoard: number;
  mainScreenUid: string;
}


export function pickEncoderPreset(input: EncoderInputs): EncoderPreset {
  const own = input.layout[input.uid];
  if (own?.type === 'inner') return countOfType(input.layout, 'inner') > 1 ? ENCODER_PRESETS.larges[1] : ENCODER_PRESETS.large;
  if (own?.type === 'right') {
    if (sameId(input.largeUid, input.uid)) return ENCODER_PRESETS.large;
    const rights = countOfType(input.layout, 'right');
    if (rights === 1) return ENCODER_PRESETS.larges[2];
    if (rights === 2) return ENCODER_PRESETS.larges[3];
  }
  const sharing = Number(input.shareScreen) === 1 || Number(input.shareBoard) === 1;
  const mainSet = String(input.mainScreenUid ?? '') !== '';
  if (sharing || !sameId(input.mainScreenUid, input.uid)) {
    if (Number(input.role) === 1 && !sharing && !mainSet) return ENCODER_PRESETS.large;
    return ENCODER_PRESETS.other;
  }
  return ENCODER_PRESETS.large;
}

export const encoderConfig = (p: EncoderPreset): VideoEncoderConfig => ({ width: p.width, height: p.height, bitrate: p.bitrate, frameRate: p.frameRate });
