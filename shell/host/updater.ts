// The application updater behind the update service.

export interface UpdateFile {
  url: string;
  sha512: string;
  size?: number;
}

/** The updater's description of a version, as the feed publishes it. */
export interface UpdateInfo {
  version: string;
  files?: UpdateFile[];
  path?: string;
  sha512?: string;
  releaseDate?: string;
  releaseNotes?: string;
}

export interface DownloadProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface UpdaterEvents {
  'checking-for-update': () => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': (info: UpdateInfo) => void;
  'download-progress': (p: DownloadProgress) => void;
  'update-downloaded': (info: UpdateInfo) => void;
  /** `detail` is the updater's further description of the failure, if any. */
  error: (message: string, detail?: string) => void;
}

/** Stops one download; cancelling twice is the same as once. */
export interface UpdateCancellation {
  readonly cancelled: boolean;
  cancel(): void;
}

export interface HostUpdater {
  setFeedUrl(url: string): void;
  /** Off: nothing is downloaded until `downloadUpdate` is called. */
  setAutoDownload(on: boolean): void;
  checkForUpdates(): Promise<UpdateInfo | null>;
  createCancellation(): UpdateCancellation;
  /** Downloads and verifies the update the last check found. */
  downloadUpdate(cancellation?: UpdateCancellation): Promise<void>;
  quitAndInstall(): void;
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void;
  off<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void;
}
