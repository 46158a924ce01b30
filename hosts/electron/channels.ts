// Channels over the runtime's main-process message interface. Every call passes
// the sender check first: sub-frames are dropped, and the gate the shell core
// supplies (its trusted-sender sets) is asked before any handler runs.
import type { HostChannels, MessagePortLike, Sender } from '../../shell/host.ts';
import { RefusalLog } from '../../shell/channels/refusal-log.ts';
import { originOf } from '../../shell/channels/trust.ts';
import { createLogger } from '../../config/logger.ts';
import type { ElectronApi } from './electron-module.ts';
import { REFUSED, senderOf, type SenderGate } from './sender.ts';

const log = createLogger('electron:channels');

type Handler = (sender: Sender, ...args: unknown[]) => unknown;

export class ElectronChannels implements HostChannels {
  /**
   * The gate is looked up for each message, not when a handler is registered, so setGate also
   * governs channels registered earlier. bootElectron sets it before startShell runs.
   */
  private gate: SenderGate = () => true;

  private readonly refusals = new RefusalLog({ log });

  constructor(private readonly api: Pick<ElectronApi, 'ipcMain' | 'BrowserWindow'>) {}

  setGate(gate: SenderGate): void {
    this.gate = gate;
  }

  /**
   * The frame test comes first, so the gate is asked only about main frames. Either refusal leaves
   * a note with the channel and the frame's origin.
   */
  private admit(channel: string, sender: Sender): boolean {
    if (!sender.isMainFrame) {
      this.refusals.note(`refused ${channel}: sent from a sub-frame`, channel, originOf(sender.frameUrl));
      return false;
    }
    if (!this.gate(channel, sender)) {
      this.refusals.note(`refused ${channel}: untrusted sender`, channel, originOf(sender.frameUrl));
      return false;
    }
    return true;
  }

  handle(channel: string, handler: Handler): void {
    this.api.ipcMain.handle(channel, (e, ...args: unknown[]) => {
      const sender = senderOf(this.api, e);
      // A refused request resolves with REFUSED instead of rejecting, so the page's invoke call
      // gets an ordinary answer.
      if (!this.admit(channel, sender)) return REFUSED;
      return handler(sender, ...args);
    });
  }

  on(channel: string, listener: Handler): void {
    this.api.ipcMain.on(channel, (e, ...args: unknown[]) => {
      const sender = senderOf(this.api, e);
      if (this.admit(channel, sender)) listener(sender, ...args);
    });
  }

  onPort(channel: string, listener: (sender: Sender, port: MessagePortLike) => void): void {
    this.api.ipcMain.on(channel, (e) => {
      const sender = senderOf(this.api, e);
      const port = e.ports[0];
      // A message without a port is dropped with no refusal note, because admit is not reached. A
      // port from a refused sender is closed here, since no listener will take it over.
      if (!port || !this.admit(channel, sender)) {
        port?.close();
        return;
      }
      listener(sender, port as unknown as MessagePortLike);
    });
  }

  removeHandler(channel: string): void {
    this.api.ipcMain.removeHandler(channel);
  }

  /**
   * Both on and onPort register through ipcMain.on, so this clears both kinds for the channel. A
   * handler set with handle stays until removeHandler.
   */
  removeAllListeners(channel: string): void {
    this.api.ipcMain.removeAllListeners(channel);
  }
}
