// Named command channels between pages and the main process.

/** Who sent a channel message: the window and the frame it came from. */
export interface Sender {
  windowId: number | undefined;
  /** The main frame's URL (in the shell's own scheme form). */
  frameUrl: string;
  isMainFrame: boolean;
}

export interface MessagePortLike {
  postMessage(message: unknown): void;
  on(event: 'message', listener: (message: unknown) => void): void;
  on(event: 'close', listener: () => void): void;
  start(): void;
  close(): void;
}

export interface HostChannels {
  /** A request channel: the handler's value is the answer. */
  handle(channel: string, handler: (sender: Sender, ...args: unknown[]) => unknown): void;
  /** A one-way channel. */
  on(channel: string, listener: (sender: Sender, ...args: unknown[]) => void): void;
  /** A message port opened by a page on the named channel. */
  onPort(channel: string, listener: (sender: Sender, port: MessagePortLike) => void): void;
  removeHandler(channel: string): void;
  removeAllListeners(channel: string): void;
}
