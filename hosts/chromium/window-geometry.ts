// A window's bounds and states (normal, minimised, maximised, full screen) as
// the shell asks for them, answered at once from what was asked and carried
// out on the browser window through the window's queue. Headless, a page keeps
// the size of its own window (the window table's), whatever the state: there
// is no screen to fill, and everything drawn headless is meant to be seen at
// the size a person would get on restoring the window.
import type { Bounds, Display, WindowEvents, WindowOptions } from '../../shell/host.ts';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** What the geometry needs from its window. */
export interface GeometryHost {
  headed: boolean;
  primaryDisplay(): Display;
  /** Runs browser work in the window's queue. */
  fire(fn: () => Promise<unknown>, what: string): void;
  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void;
  /** Sets the browser window's bounds or state. */
  setWindowBounds(bounds: Record<string, unknown>): Promise<void>;
  /** Sets the page's own viewport (headless runs). */
  setViewport(size: { width: number; height: number }): Promise<void>;
  /** Makes the window visible (maximise shows a hidden window, as a desktop window does). */
  reveal(): void;
}

export class WindowGeometry {
  state: WindowState = 'normal';
  /** State to return to after minimise or full screen. */
  restoreTo: 'normal' | 'maximized' = 'normal';
  private bounds: Bounds;
  private minSize: { width: number; height: number };
  /** The size the window kinds table gives: a headless page keeps it while maximised. */
  private readonly tableSize: { width: number; height: number };

  constructor(
    private readonly host: GeometryHost,
    options: WindowOptions,
  ) {
    this.minSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    const size = this.clamp(options.width, options.height);
    this.tableSize = size;
    const area = host.primaryDisplay().workArea;
    this.bounds = {
      x: options.x ?? Math.round(area.x + (area.width - size.width) / 2),
      y: options.y ?? Math.round(area.y + (area.height - size.height) / 2),
      ...size,
    };
  }

  private clamp(width: number, height: number): { width: number; height: number } {
    return { width: Math.max(Math.round(width), this.minSize.width), height: Math.max(Math.round(height), this.minSize.height) };
  }

  /** The window's first bounds and state, once its page exists. */
  async init(fullscreen: boolean): Promise<void> {
    await this.applyBounds();
    if (fullscreen) await this.applyState('fullscreen');
  }

  private async applyBounds(): Promise<void> {
    const b = this.bounds;
    await this.host.setWindowBounds({ windowState: 'normal' });
    await this.host.setWindowBounds({ left: b.x, top: b.y, width: b.width, height: b.height });
    await this.applyViewport();
  }

  async applyState(s: WindowState): Promise<void> {
    const prev = this.state;
    this.state = s;
    if (s !== 'normal' && prev !== 'normal') await this.host.setWindowBounds({ windowState: 'normal' });
    await this.host.setWindowBounds({ windowState: s });
    if (s === 'normal') await this.host.setWindowBounds({ left: this.bounds.x, top: this.bounds.y, width: this.bounds.width, height: this.bounds.height });
    await this.applyViewport();
  }

  private async applyViewport(): Promise<void> {
    if (this.host.headed) return;
    // Maximised, the page keeps the table size, whatever the normal bounds became
    // meanwhile (the 700 × 100 share bar must not stay the page's size).
    const size = this.state === 'fullscreen' ? this.host.primaryDisplay().bounds : this.state === 'maximized' ? this.tableSize : this.bounds;
    await this.host.setViewport({ width: size.width, height: size.height });
  }

  minimize(): void {
    if (this.state === 'maximized' || this.state === 'normal') this.restoreTo = this.state;
    this.state = 'minimized';
    this.host.fire(() => this.host.setWindowBounds({ windowState: 'minimized' }), 'minimize');
  }

  maximize(): void {
    this.host.reveal();
    const was = this.state;
    this.restoreTo = 'maximized';
    this.state = 'maximized';
    this.host.fire(async () => {
      this.state = was;
      await this.applyState('maximized');
    }, 'maximize');
    // The size changes with the state, as a desktop window reports it.
    if (was !== 'maximized') {
      this.host.emit('maximize');
      this.host.emit('resize');
    }
  }

  unmaximize(): void {
    if (this.state !== 'maximized') return;
    this.restoreTo = 'normal';
    this.state = 'normal';
    this.host.fire(async () => {
      this.state = 'maximized';
      await this.applyState('normal');
    }, 'unmaximize');
    this.host.emit('unmaximize');
    this.host.emit('resize');
  }

  restore(): void {
    if (this.state === 'minimized') {
      const to = this.restoreTo;
      this.state = to;
      this.host.fire(async () => {
        this.state = 'minimized';
        await this.applyState(to);
      }, 'restore');
    } else if (this.state === 'maximized') this.unmaximize();
  }

  /** Out of the minimised state (a window shown or focused comes back). */
  async unminimize(): Promise<void> {
    if (this.state === 'minimized') await this.applyState(this.restoreTo);
  }

  setFullScreen(on: boolean): void {
    if (on === (this.state === 'fullscreen')) return;
    if (on) {
      if (this.state === 'normal' || this.state === 'maximized') this.restoreTo = this.state;
      this.host.fire(() => this.applyState('fullscreen'), 'fullscreen');
      this.state = 'fullscreen';
      this.host.emit('enter-full-screen');
    } else {
      const to = this.restoreTo;
      this.host.fire(() => this.applyState(to), 'leave fullscreen');
      this.state = to;
      this.host.emit('leave-full-screen');
    }
  }

  getBounds(): Bounds {
    if (this.state === 'maximized' || this.state === 'fullscreen') {
      const d = this.host.primaryDisplay();
      return { ...(this.state === 'maximized' ? d.workArea : d.bounds) };
    }
    return { ...this.bounds };
  }

  setBounds(b: Partial<Bounds>): void {
    const size = this.clamp(b.width ?? this.bounds.width, b.height ?? this.bounds.height);
    this.bounds = { x: b.x ?? this.bounds.x, y: b.y ?? this.bounds.y, ...size };
    if (this.state === 'maximized') this.host.emit('unmaximize');
    this.state = 'normal';
    this.host.fire(() => this.applyBounds(), 'setBounds');
    if (b.width !== undefined || b.height !== undefined) this.host.emit('resize');
    if (b.x !== undefined || b.y !== undefined) this.host.emit('move');
  }

  setMinimumSize(width: number, height: number): void {
    this.minSize = { width, height };
    if (this.bounds.width < width || this.bounds.height < height) this.setBounds({});
  }

  center(): void {
    const area = this.host.primaryDisplay().workArea;
    this.setBounds({
      x: Math.round(area.x + (area.width - this.bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.bounds.height) / 2),
    });
  }
}
