// Live captions: the per-speaker lines and the listener on the media channel.
export { nextLine, storedLine, type CaptionLine, type LineContext, type LineStep, type Speaker } from './line.ts';
export { createCaptionListener, type CaptionListener, type CaptionListenerDeps } from './listener.ts';
