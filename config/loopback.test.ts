/*
 * Checks that names under .localhost are recognised whatever their case or trailing dot, and that
 * loopbackFetch carries a request for such a name to a server bound to 127.0.0.1.
 */
import { createServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import { isLoopbackName, loopbackFetch } from './loopback.ts';

describe('loopback names', () => {
  it.each([
    ['localhost', true],
    ['sso.corvane.localhost', true],
    ['SSO.Corvane.LOCALHOST.', true],
    ['localhost.example.com', false],
    ['notlocalhost', false],
  ])('%s → %s', (host, expected) => expect(isLoopbackName(host)).toBe(expected));

  it('fetch reaches a .localhost host on loopback', async () => {
    // Echoes the Host header, so the assertion shows that name and port survive although the
    // connection goes to 127.0.0.1.
    const server = createServer((req, res) => res.end(`host=${req.headers.host}`));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    try {
      const res = await loopbackFetch(`http://meeting.corvane.localhost:${port}/x`);
      expect(await res.text()).toBe(`host=meeting.corvane.localhost:${port}`);
    } finally {
      server.close();
    }
  });
});
