// Builds the bridge object pages get: one function per known channel, a notice
// subscription and the update-check port. Pure over a small renderer-side
// message interface, so the preload only wires it in.
import {
  CAPTURE_CHANNELS,
  NOTICES,
  PORT_CHANNEL,
  REQUEST_CHANNELS,
  SEND_CHANNELS,
  isNotice,
  type Notice,
  type PageBridge,
  type UpdatePortHandle,
} from '../../../config/bridge.ts';

export interface RendererIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  postMessage(channel: string, message: unknown, transfer: MessagePort[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
}

/** Structured-clone-safe copy: pages cannot hand functions or prototypes to the shell. */
// Arguments cross as plain data. What has no data form (a function, a cyclic
// object) crosses as nothing, so the shell's argument check answers it
// instead of the page's call throwing before it is sent.
function plain(v: unknown): unknown {
  try {
    const text = JSON.stringify(v);
    return text === undefined ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

function subscribe(ipc: RendererIpc, notices: readonly Notice[]) {
  return (notice: Notice, listener: (...args: unknown[]) => void): (() => void) => {
    if (!isNotice(notice) || !notices.includes(notice)) return () => {};
    const l = (_e: unknown, ...args: unknown[]) => listener(...args);
    ipc.on(notice, l);
    return () => ipc.removeListener(notice, l);
  };
}

export function buildPageBridge(ipc: RendererIpc, makeChannel: () => MessageChannel = () => new MessageChannel()): PageBridge {
  const bridge: Record<string, unknown> = {};
  for (const c of REQUEST_CHANNELS) bridge[c] = (...args: unknown[]) => ipc.invoke(c, ...args.map(plain));
  for (const c of SEND_CHANNELS) bridge[c] = (...args: unknown[]) => ipc.send(c, ...args.map(plain));
  bridge.startCheck = (onMessage: (message: unknown) => void): UpdatePortHandle => {
    const { port1, port2 } = makeChannel();
    port1.onmessage = (e) => onMessage(e.data);
    port1.start();
    ipc.postMessage(PORT_CHANNEL, null, [port2]);
    return { postMessage: (m: unknown) => port1.postMessage(m), close: () => port1.close() };
  };
  bridge.on = subscribe(ipc, NOTICES);
  return bridge as PageBridge;
}

export interface CaptureBridge {
  'close-shortcut-capture'(): void;
  'cancel-shortcut-capture'(): void;
  'set-shortcut-capture'(dataUrl: string): void;
  'complete-shortcut-capture'(result: unknown): void;
  on(notice: 'dom-ready', listener: () => void): () => void;
}

/** Capture windows get only the ending channels and the dom-ready notice. */
export function buildCaptureBridge(ipc: RendererIpc): CaptureBridge {
  const bridge: Record<string, unknown> = {};
  for (const c of CAPTURE_CHANNELS) bridge[c] = (...args: unknown[]) => ipc.send(c, ...args.map(plain));
  bridge.on = subscribe(ipc, ['dom-ready']);
  return bridge as unknown as CaptureBridge;
}
