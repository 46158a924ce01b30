// A fault inside the relay's own handling stays with the frame that met it.
import { describe, expect, it } from 'vitest';
import type { RelayFrame } from '../../meeting/platform/messaging-ws/protocol.ts';
import { RelayCore } from './core.ts';

describe('a fault while handling a frame', () => {
  it('answers INTERNAL with the request id and keeps serving', () => {
    const faults: unknown[] = [];
    let explode = true;
    const core = new RelayCore({
      appId: 'a'.repeat(32),
      serviceSenderId: 'service',
      // A throw, unlike a returned refusal, passes through login unhandled and reaches the catch
      // in the link's receive, which is the path under test.
      verify: () => {
        if (explode) throw new Error('verifier broke');
        return { ok: true, claims: { kind: 'rtm', appId: 'a'.repeat(32), subject: 'u1', channel: '', exp: Date.now() + 60_000 } };
      },
      onFault: (e) => faults.push(e),
    });
    const sent: RelayFrame[] = [];
    const link = core.connect({ send: (f) => sent.push(f), close: () => undefined });
    link.receive(JSON.stringify({ op: 'login', id: 7, userId: 'u1', token: 't' }));
    // The id 7 is read again from the raw text, since the throw left no parsed frame to answer
    // from.
    expect(sent).toEqual([{ op: 'error', id: 7, code: 'INTERNAL', message: expect.any(String) }]);
    expect(faults).toHaveLength(1);
    explode = false;
    // The failed login left the link without a session, so the same link may log in again.
    link.receive(JSON.stringify({ op: 'login', id: 8, userId: 'u1', token: 't' }));
    expect(sent[1]).toMatchObject({ op: 'ok', id: 8 });
    core.shutdown();
  });
});
