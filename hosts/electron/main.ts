// Production entry of the main process.
import * as electron from 'electron';
import { CancellationToken } from 'builder-util-runtime';
import updaterLibrary from 'electron-updater';
import { bootElectron } from './boot.ts';
import type { LibraryUpdater } from './updater.ts';

// The library's updater object has more members than the host uses.
bootElectron({ api: electron, updater: updaterLibrary.autoUpdater as unknown as LibraryUpdater, newCancellationToken: () => new CancellationToken() });
