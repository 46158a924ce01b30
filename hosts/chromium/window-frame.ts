// The part of a Chromium window a desktop window manager would own: bounds,
// states, visibility and the abilities the shell switches on and off. The
// page side (loads, navigations, notices) is the window class built on it.
import type { Page } from 'playwright-core';
import type { Bounds, Display, WindowEvents, WindowOptions } from '../../shell/host.ts';
import { Emitter } from './emitter.ts';
import { WindowGeometry } from './window-geometry.ts';

export abstract class WindowFrame {
  protected readonly events = new Emitter<WindowEvents>();
  protected visible: boolean;
  protected readonly geometry: WindowGeometry;
  private resizable: boolean;
  private readonly abilities = { maximizable: true, minimizable: true, closable: true };

  constructor(headed: boolean, primaryDisplay: () => Display, options: WindowOptions) {
    this.visible = options.show !== false;
    this.resizable = options.resizable !== false;
    this.geometry = new WindowGeometry(
      {
        headed,
        primaryDisplay,
        fire: (fn, what) => this.fire(fn, what),
        emit: (event, ...args) => this.events.emit(event, ...args),
        setWindowBounds: (bounds) => this.setWindowBounds(bounds),
        setViewport: (size) => this.setViewport(size),
        reveal: () => {
          if (this.visible) return;
          this.visible = true;
          this.events.emit('show');
        },
      },
      options,
    );
  }

  /** Runs browser work in the window's queue; failures are logged. */
  protected abstract fire(fn: (page: Page) => Promise<unknown>, what: string): void;
  protected abstract setWindowBounds(bounds: Record<string, unknown>): Promise<void>;
  protected abstract setViewport(size: { width: number; height: number }): Promise<void>;

  minimize(): void {
    this.geometry.minimize();
  }

  isMinimized(): boolean {
    return this.geometry.state === 'minimized';
  }

  maximize(): void {
    this.geometry.maximize();
  }

  unmaximize(): void {
    this.geometry.unmaximize();
  }

  isMaximized(): boolean {
    return this.geometry.state === 'maximized';
  }

  restore(): void {
    this.geometry.restore();
  }

  setFullScreen(on: boolean): void {
    this.geometry.setFullScreen(on);
  }

  isFullScreen(): boolean {
    return this.geometry.state === 'fullscreen';
  }

  getBounds(): Bounds {
    return this.geometry.getBounds();
  }

  setBounds(b: Partial<Bounds>): void {
    this.geometry.setBounds(b);
  }

  setContentSize(width: number, height: number, _animate?: boolean): void {
    // Page windows here have no frame of their own: content size is window size.
    this.geometry.setBounds({ width, height });
  }

  setPosition(x: number, y: number, _animate?: boolean): void {
    this.geometry.setBounds({ x, y });
  }

  setSize(width: number, height: number): void {
    this.geometry.setBounds({ width, height });
  }

  setMinimumSize(width: number, height: number): void {
    this.geometry.setMinimumSize(width, height);
  }

  center(): void {
    this.geometry.center();
  }

  setResizable(on: boolean): void {
    // Chromium offers no such switch; kept so callers can read their own setting back.
    this.resizable = on;
  }

  isResizable(): boolean {
    return this.resizable;
  }

  setMaximizable(on: boolean): void {
    this.abilities.maximizable = on;
  }

  setMinimizable(on: boolean): void {
    this.abilities.minimizable = on;
  }

  setClosable(on: boolean): void {
    this.abilities.closable = on;
  }

  /** What the shell allowed last (Chromium windows keep their own buttons). */
  getAbilities(): { maximizable: boolean; minimizable: boolean; closable: boolean; resizable: boolean } {
    return { ...this.abilities, resizable: this.resizable };
  }

  setAlwaysOnTop(_on: boolean, _level?: string): void {
    // Not available to pages of a Chromium window.
  }

  setVisibleOnAllWorkspaces(_on: boolean, _options?: { visibleOnFullScreen?: boolean }): void {
    // A Chromium window stays on its own workspace.
  }
}
