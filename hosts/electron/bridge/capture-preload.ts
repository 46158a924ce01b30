// Capture bridge script for capture windows.
import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_NAME } from '../../../config/bridge.ts';
import { buildCaptureBridge } from './page-bridge.ts';

contextBridge.exposeInMainWorld(BRIDGE_NAME, buildCaptureBridge(ipcRenderer));
