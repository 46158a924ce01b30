// A bare Janus API client for tests: one socket, requests paired with their
// answers by transaction, everything else kept as events.
import WebSocket from 'ws';
import { API_PROTOCOL, type JanusMessage } from '../janus-link.ts';

export interface TestJanusClient {
  request(body: JanusMessage): Promise<JanusMessage>;
  /** Creates a session and attaches one VideoRoom handle; answers the ids. */
  handle(): Promise<{ session: number; handle: number }>;
  message(ids: { session: number; handle: number }, body: Record<string, unknown>): Promise<JanusMessage>;
  /**
   * The live array, not a copy: tests poll it while messages are still coming in.
   */
  events: JanusMessage[];
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

export async function janusClient(url: string, token: string): Promise<TestJanusClient> {
  const ws = new WebSocket(url, API_PROTOCOL);
  const waiting = new Map<string, (m: JanusMessage) => void>();
  const events: JanusMessage[] = [];
  let n = 0;
  ws.on('message', (raw) => {
    const m = JSON.parse(String(raw)) as JanusMessage;
    // Janus acknowledges a plugin message first and sends the real result later under the same
    // transaction. Taking the ack as the answer would resolve the request too early.
    if (m.janus === 'ack') return;
    const w = typeof m.transaction === 'string' ? waiting.get(m.transaction) : undefined;
    if (w) {
      // One answer per request: a later message with the same transaction finds no waiter and is
      // kept as an event.
      waiting.delete(m.transaction as string);
      w(m);
    } else events.push(m);
  });
  // Set up before the wait for opening, so a close that follows at once is not missed.
  const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.once('close', (code, reason) => resolve({ code, reason: String(reason) })));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const request = (body: JanusMessage) =>
    new Promise<JanusMessage>((resolve, reject) => {
      const transaction = `t${n++}`;
      waiting.set(transaction, resolve);
      // The order of the spread matters: a token in the body overrides the client's own, while the
      // transaction comes last so a body cannot break the pairing.
      ws.send(JSON.stringify({ token, ...body, transaction }));
      // Rejecting after an answer has no effect, so the timer is not cleared; unref keeps it from
      // holding the process open.
      setTimeout(() => reject(new Error(`no answer to ${String(body.janus)}`)), 5000).unref();
    });
  const idOf = (m: JanusMessage) => {
    const id = (m.data as { id?: unknown } | undefined)?.id;
    // An error answer has no data.id, so handle() fails here with the whole message in the text.
    if (typeof id !== 'number') throw new Error(`no id in ${JSON.stringify(m)}`);
    return id;
  };
  return {
    request,
    async handle() {
      const session = idOf(await request({ janus: 'create' }));
      const handle = idOf(await request({ janus: 'attach', session_id: session, plugin: 'janus.plugin.videoroom' }));
      return { session, handle };
    },
    message: (ids, body) => request({ janus: 'message', session_id: ids.session, handle_id: ids.handle, body }),
    events,
    closed,
    close: () => ws.close(),
  };
}

/** The VideoRoom's own answer in an event, or the gate's/Janus's error. */
export function pluginData(m: JanusMessage): Record<string, unknown> {
  // Gives errors of the session level the error_code field that the plugin uses in its own data,
  // so tests check both kinds alike.
  if (m.janus === 'error') return { error_code: (m.error as { code: number }).code, error: (m.error as { reason: string }).reason };
  return ((m.plugindata as { data?: Record<string, unknown> } | undefined)?.data ?? {}) as Record<string, unknown>;
}
