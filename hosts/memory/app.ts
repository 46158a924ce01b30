// App area of the memory host: records switches, lock requests and quits; tests fire the events.
import type { AppEvents, HostApp, Platform } from '../../shell/host.ts';
import { Emitter } from './emitter.ts';

/**
 * Stands in for the platform's application object in tests. Options fix the answers at
 * construction, calls that would change the process are only recorded in public fields, and events
 * reach listeners through one shared emitter, driven by quit() or fire().
 */
export interface MemoryAppOptions {
  platform?: Platform;
  version?: string;
  dataDir: string;
  shellDir?: string;
  /** False: another instance holds the lock. */
  lockGranted?: boolean;
}

export class MemoryApp implements HostApp {
  readonly platform: Platform;
  readonly switches: { name: string; value?: string }[] = [];
  readonly events = new Emitter<AppEvents>();
  lockRequests = 0;
  quits = 0;
  private readonly version: string;
  private readonly dataDir: string;
  private readonly shellDir: string;
  private readonly lockGranted: boolean;

  constructor(o: MemoryAppOptions) {
    this.platform = o.platform ?? 'win32';
    this.version = o.version ?? '1.0.0';
    this.dataDir = o.dataDir;
    // Falls back to the data directory, so both getters return the same path unless a shell
    // directory is given.
    this.shellDir = o.shellDir ?? o.dataDir;
    this.lockGranted = o.lockGranted ?? true;
  }

  getVersion(): string {
    return this.version;
  }
  getDataDir(): string {
    return this.dataDir;
  }
  getShellDir(): string {
    return this.shellDir;
  }
  requestSingleInstanceLock(): boolean {
    this.lockRequests += 1;
    return this.lockGranted;
  }
  appendSwitch(name: string, value?: string): void {
    // A switch without a value is recorded with no value key at all, which matters to strict
    // comparisons.
    this.switches.push(value === undefined ? { name } : { name, value });
  }
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void {
    this.events.on(event, listener);
  }
  quit(): void {
    this.quits += 1;
    // Listeners run synchronously, after the count has risen; the process itself keeps running.
    this.events.emit('will-quit');
  }
  /** Test driver: fires a platform event. */
  fire(event: keyof AppEvents): void {
    this.events.emit(event);
  }
}
