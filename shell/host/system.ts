// Operating-system services: displays, capture sources, opening things, menus,
// protected storage, media access.

export interface Display {
  id: number;
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
  scaleFactor: number;
}

export interface DesktopSource {
  id: string;
  name: string;
  displayId: string;
  /** PNG data URL of the thumbnail. */
  thumbnail: string;
  appIcon: string | null;
}

export interface MenuItem {
  label?: string;
  role?: string;
  type?: 'normal' | 'separator';
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  click?: () => void;
}

export interface HostSystem {
  displays(): Display[];
  primaryDisplay(): Display;
  desktopSources(options: { types: ('screen' | 'window')[]; thumbnailSize: { width: number; height: number }; fetchWindowIcons?: boolean }): Promise<DesktopSource[]>;
  /** Opens an address with the system browser or mail client. */
  openExternal(url: string): Promise<void>;
  /** Opens a local file or folder with the system; answers an error text, empty on success. */
  openPath(path: string): Promise<string>;
  popupMenu(windowId: number, items: MenuItem[]): void;
  /** macOS camera/microphone prompt; true elsewhere. */
  askForMediaAccess(kind: 'camera' | 'microphone'): Promise<boolean>;
  /** macOS camera/microphone access status; "granted" elsewhere. */
  getMediaAccessStatus(kind: 'camera' | 'microphone'): 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';
  /** Puts an image (PNG or JPEG data URL) on the clipboard. */
  writeClipboardImage(dataUrl: string): void;
  /** A system-wide shortcut; false when another application holds it. */
  registerShortcut(accelerator: string, callback: () => void): boolean;
  unregisterShortcut(accelerator: string): void;
  /** macOS: shows or hides the dock icon; nothing elsewhere. */
  setDockIconVisible(visible: boolean): void;
  /** macOS: the system's interactive capture to the clipboard ("screencapture -i -c"). */
  interactiveScreenshot(): Promise<{ error: string; stdout: string; stderr: string }>;
  protectedStorage: {
    isAvailable(): boolean;
    encrypt(plain: string): Promise<Uint8Array>;
    decrypt(blob: Uint8Array): Promise<string>;
  };
}
