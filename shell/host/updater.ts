// The application updater behind the update service.

export interface UpdateInfo {
  version: string;
  releaseDate?: string;
  releaseNotes?: string;
}

export interface UpdaterEvents {
  'checking-for-update': () => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': (info: UpdateInfo) => void;
  'download-progress': (p: { percent: number; bytesPerSecond: number; transferred: number; total: number }) => void;
  'update-downloaded': (info: UpdateInfo) => void;
  error: (message: string) => void;
}

export interface HostUpdater {
  setFeedUrl(url: string): void;
  checkForUpdates(): Promise<UpdateInfo | null>;
  downloadUpdate(): Promise<void>;
  quitAndInstall(): void;
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void;
  off<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void;
}
