// Page bridge script for isolated pages: places the bridge object on the page.
import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_NAME } from '../../../config/bridge.ts';
import { buildPageBridge } from './page-bridge.ts';

contextBridge.exposeInMainWorld(BRIDGE_NAME, buildPageBridge(ipcRenderer));
