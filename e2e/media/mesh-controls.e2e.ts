// The media engine's local controls on the mesh.
import { mediaControls } from './controls.ts';
import { useMediaRig } from './suite.ts';

mediaControls(useMediaRig({ plane: 'mesh' }));
