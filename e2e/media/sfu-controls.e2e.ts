// The media engine's local controls through the forwarding server.
import { describe } from 'vitest';
import { mediaControls } from './controls.ts';
import { janusInstalled, sfuRig } from './sfu-rig.ts';
import { useMediaRig } from './suite.ts';

describe.runIf(janusInstalled)('through the forwarding server', () => {
  mediaControls(useMediaRig(sfuRig()));
});
