// The slice of the runtime's module this host uses. Production passes the real
// module; tests pass a recording stand-in with the same shape.
import type * as ElectronModule from 'electron';

export type ElectronApi = Pick<
  typeof ElectronModule,
  'app' | 'BrowserWindow' | 'protocol' | 'session' | 'ipcMain' | 'desktopCapturer' | 'screen' | 'shell' | 'Menu' | 'safeStorage' | 'systemPreferences' | 'net' | 'webContents' | 'clipboard' | 'ClipboardItem' | 'globalShortcut'
>;

export type BrowserWindowOptions = ElectronModule.BrowserWindowConstructorOptions;
export type ElectronBrowserWindow = ElectronModule.BrowserWindow;
export type ElectronWebContents = ElectronModule.WebContents;
export type IpcMainEvent = ElectronModule.IpcMainEvent;
export type IpcMainInvokeEvent = ElectronModule.IpcMainInvokeEvent;
export type WebFrameMain = ElectronModule.WebFrameMain;
