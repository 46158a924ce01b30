// Camera and microphone for `npm start`: a machine without a video device gets
// the browser's fake camera and microphone, so the meeting page has devices to
// show; `--fake-media` forces them, `--real-media` keeps them off.
import { readdirSync } from 'node:fs';

export type MediaMode = 'auto' | 'fake' | 'real';

export const FAKE_DEVICE_SWITCH = '--use-fake-device-for-media-stream';

/** Whether the machine has a video capture device (Linux: /dev/video*). */
export function hasVideoDevice(list: () => string[] = () => readdirSync('/dev')): boolean {
  try {
    return list().some((n) => /^video\d+$/.test(n));
  } catch {
    return false;
  }
}

export interface MediaChoice {
  args: string[];
  /** The line that tells the person starting the client which devices they get. */
  line: string;
}

export function mediaSwitches(mode: MediaMode, hasVideo: () => boolean = hasVideoDevice): MediaChoice {
  if (mode === 'fake') return { args: [FAKE_DEVICE_SWITCH], line: 'fake camera and microphone (--fake-media)' };
  if (mode === 'real') return { args: [], line: 'the machine\'s own camera and microphone (--real-media)' };
  if (hasVideo()) return { args: [], line: 'the machine\'s own camera and microphone' };
  return { args: [FAKE_DEVICE_SWITCH], line: 'no video device on this machine: fake camera and microphone (--real-media turns them off)' };
}
