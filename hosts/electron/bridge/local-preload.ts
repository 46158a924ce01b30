// Bridge for pages with full local access (the meeting and admin windows): they
// run in the same world as this script, so the object is placed directly.
import { ipcRenderer } from 'electron';
import { BRIDGE_NAME } from '../../../config/bridge.ts';
import { buildPageBridge } from './page-bridge.ts';

(globalThis as unknown as Record<string, unknown>)[BRIDGE_NAME] = buildPageBridge(ipcRenderer);
