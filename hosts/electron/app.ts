// App area over the runtime's app object.
import { join } from 'node:path';
import type { AppEvents, HostApp, Platform } from '../../shell/host.ts';
import type { ElectronApi } from './electron-module.ts';

export const DATA_DIR_NAME = 'corvane-app-global';

export class ElectronApp implements HostApp {
  /**
   * Worked out once in the constructor and then fixed. createElectronHost also hands it to the
   * system area, so both see the same value.
   */
  readonly platform: Platform;

  constructor(
    private readonly api: Pick<ElectronApi, 'app'>,
    private readonly shellDir: string,
    private readonly env: Record<string, string | undefined> = process.env,
  ) {
    // Two names pass through and everything else folds into 'linux': on FreeBSD process.platform
    // is 'freebsd' and this field holds 'linux'.
    this.platform = (process.platform === 'darwin' ? 'darwin' : process.platform === 'win32' ? 'win32' : 'linux') as Platform;
  }

  getVersion(): string {
    return this.api.app.getVersion();
  }
  getDataDir(): string {
    // `||` rather than `??`, so a variable that is set but empty also falls back to the folder
    // under the runtime's appData path.
    return this.env.CORVANE_DATA_DIR || join(this.api.app.getPath('appData'), DATA_DIR_NAME);
  }
  getShellDir(): string {
    return this.shellDir;
  }
  requestSingleInstanceLock(): boolean {
    return this.api.app.requestSingleInstanceLock();
  }
  appendSwitch(name: string, value?: string): void {
    // The one-argument call is kept for switches without a value. Only undefined selects it, so an
    // empty string still goes through as a value.
    if (value === undefined) this.api.app.commandLine.appendSwitch(name);
    else this.api.app.commandLine.appendSwitch(name, value);
  }
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void {
    // The runtime's events carry extra arguments the shell does not use.
    (this.api.app.on as (e: string, l: () => void) => void)(event, () => listener());
  }
  quit(): void {
    this.api.app.quit();
  }
}
