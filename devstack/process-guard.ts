// The last line of defence of a devstack process: every service already
// answers its own faults, but a throw that still gets out (a timer, a socket
// event nobody thought of) is logged and the process goes on serving. One
// member's odd frame must never take the whole platform away from everyone.
export interface ProcessLike {
  on(event: 'uncaughtException', listener: (error: Error) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

const describe = (e: unknown) => (e instanceof Error ? (e.stack ?? e.message) : String(e));

export function guardProcess(say: (line: string) => void, proc: ProcessLike = process): void {
  proc.on('uncaughtException', (e) => say(`fault kept from stopping the devstack: ${describe(e)}`));
  proc.on('unhandledRejection', (e) => say(`unhandled rejection kept from stopping the devstack: ${describe(e)}`));
}
