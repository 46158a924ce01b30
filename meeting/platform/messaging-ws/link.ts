// One connection to the relay and its login handshake. The login is answered
// under id 0; what the socket says after that belongs to the client. A link
// that was given up (`close`) reports nothing more.
import { MessagingError } from '../messaging.ts';
import type { ClientFrame, LoginResult, RelayFrame } from './protocol.ts';
import type { Transport, TransportSocket } from './transport.ts';

export interface LinkHandlers {
  /** The login frame, read when the socket opens (the resume point may have moved). */
  loginFrame(): ClientFrame;
  /** The login's accepted answer, before any later frame is read. */
  onLoggedIn(result: LoginResult): void;
  /** Any text after the login's answer, in order. */
  onText(text: string): void;
  /** The socket closed after the login was answered. */
  onLost(): void;
}

export class RelayLink {
  private live = true;
  private settle: { resolve: (r: LoginResult) => void; reject: (e: MessagingError) => void } | undefined;
  private readonly socket: TransportSocket;
  /** Settles with the login's answer, or fails when the socket closes or stays silent first. */
  readonly loggedIn: Promise<LoginResult>;

  constructor(transport: Transport, handlers: LinkHandlers, timeoutMs: number) {
    this.loggedIn = new Promise<LoginResult>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.fail(new MessagingError('CONNECT_FAILED', 'relay did not answer the login'));
        this.close();
      }, timeoutMs);
      const finish = (f: () => void) => {
        clearTimeout(timer);
        if (!this.settle) return;
        this.settle = undefined;
        f();
      };
      this.settle = { resolve: (r) => finish(() => resolve(r)), reject: (e) => finish(() => reject(e)) };
    });
    this.socket = transport({
      onOpen: () => {
        if (this.live) this.socket.send(JSON.stringify(handlers.loginFrame()));
      },
      onMessage: (text) => {
        if (!this.live) return;
        if (this.settle && this.readLoginAnswer(text, handlers)) return;
        handlers.onText(text);
      },
      onClose: () => {
        if (!this.live) return;
        this.live = false;
        if (this.settle) this.fail(new MessagingError('CONNECT_FAILED', 'relay connection closed'));
        else handlers.onLost();
      },
    });
  }

  send(frame: ClientFrame): void {
    this.socket.send(JSON.stringify(frame));
  }

  /** Gives the connection up: a login still waiting fails, and nothing more is reported. */
  close(): void {
    this.live = false;
    this.fail(new MessagingError('CONNECT_FAILED', 'connection given up'));
    try {
      this.socket.close();
    } catch {
      /* already closing */
    }
  }

  private fail(e: MessagingError): void {
    this.settle?.reject(e);
  }

  /** True when the text was the login's answer. */
  private readLoginAnswer(text: string, handlers: LinkHandlers): boolean {
    let frame: RelayFrame;
    try {
      frame = JSON.parse(text) as RelayFrame;
    } catch {
      return false;
    }
    if ((frame.op !== 'ok' && frame.op !== 'error') || frame.id !== 0) return false;
    if (frame.op === 'ok') {
      const result = frame.result as LoginResult;
      handlers.onLoggedIn(result);
      this.settle?.resolve(result);
    } else {
      this.fail(new MessagingError(frame.code === 'LOGIN_REFUSED' ? 'LOGIN_REFUSED' : 'PROTOCOL', frame.message, frame.reason));
    }
    return true;
  }
}
