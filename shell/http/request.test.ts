/*
 * Runs the request routine against a real HTTP server on a free loopback port. The path of a
 * request picks the server's behaviour: echo it back, answer with a wrong status, redirect, send
 * text that is not JSON, cut the body short, or stay silent. The tests then check what a caller
 * sees, either the parsed answer or an HttpError whose kind and text name the stage that failed.
 * The server and the set of its open sockets are shared by the tests and torn down once at the
 * end.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePorts } from '../../devstack/common.ts';
import { DEFAULT_USER_AGENT, HttpError, HttpFailureText, createShellHttp } from './request.ts';

let server: Server;
let base: string;
const sockets = new Set<Socket>();

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readBody(req);
  switch (new URL(req.url ?? '/', 'http://x').pathname) {
    case '/echo':
      res.setHeader('Set-Cookie', ['a=1; Path=/', 'b=x=y; HttpOnly']);
      res.end(JSON.stringify({ method: req.method, headers: req.headers, body, text: '中文' }));
      return;
    case '/status':
      res.statusCode = 500;
      // The body is valid JSON on purpose, so only the status can make this request fail.
      res.end('{"code":0}');
      return;
    case '/redirect':
      res.statusCode = 302;
      // Following this would reach /echo and a 200, so a "status" failure shows that the redirect
      // was left alone.
      res.setHeader('Location', '/echo');
      res.end();
      return;
    case '/garbage':
      res.end('<html>not json</html>');
      return;
    case '/cut':
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"partial":');
      // By now the status line and 11 of the promised 100 bytes can have gone out, so the failure
      // falls in the body read and not in the connection.
      setTimeout(() => res.socket?.destroy(), 20);
      return;
    case '/stall':
      return; // never answers
    default:
      res.statusCode = 404;
      res.end();
  }
}

beforeAll(async () => {
  server = createServer((req, res) => void route(req, res));
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  // A .localhost name proves the routine resolves such names to loopback itself.
  base = `http://api.corvane.localhost:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing the server waits for open connections, and the one to /stall gets no answer that would
  // end it, so sockets are destroyed first.
  for (const s of sockets) s.destroy();
  await new Promise<void>((r) => server.close(() => r()));
});

async function failure(p: Promise<unknown>): Promise<HttpError> {
  // Success maps to null, so a request that wrongly succeeds fails the instance check below.
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(HttpError);
  return err as HttpError;
}

describe('shell request routine', () => {
  const http = createShellHttp();

  it('sends a form POST with the body unchanged, the form content type and the default user agent', async () => {
    // The escaped plus and the raw space would both show any re-encoding of the body.
    const body = 'userName=a%2Bb&x=1 2';
    const res = await http.form<{ method: string; headers: Record<string, string>; body: string; text: string }>(`${base}/echo`, body);
    expect(res.json.method).toBe('POST');
    expect(res.json.body).toBe(body);
    expect(res.json.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(res.json.headers['user-agent']).toBe(DEFAULT_USER_AGENT);
    expect(res.json.text).toBe('中文');
    expect(res.setCookies).toEqual(['a=1; Path=/', 'b=x=y; HttpOnly']);
  });

  it('keeps a caller user agent and adds none to plain requests', async () => {
    const own = await http.json<{ headers: Record<string, string> }>(`${base}/echo`, { headers: { 'user-agent': 'Mine' } });
    expect(own.json.headers['user-agent']).toBe('Mine');
    const plain = await http.request(`${base}/echo`, { headers: { Cookie: 'a=1' } });
    const echoed = JSON.parse(plain.text) as { headers: Record<string, string> };
    expect(echoed.headers['cookie']).toBe('a=1');
    // Compared with the default instead of expected absent, because the underlying fetch may send
    // a user agent of its own.
    expect(echoed.headers['user-agent']).not.toBe(DEFAULT_USER_AGENT);
  });

  it.each([
    ['a status other than 200', '/status', 'status', HttpFailureText.status],
    ['a redirect', '/redirect', 'status', HttpFailureText.status],
    ['a body that is not JSON', '/garbage', 'read', HttpFailureText.read],
    ['a body cut off while reading', '/cut', 'read', HttpFailureText.read],
  ])('fails on %s with its own text', async (_label, path, kind, text) => {
    // The call goes through json because the /garbage answer is a good 200 for plain request and
    // fails only at parsing.
    const err = await failure(http.json(`${base}${path}`));
    expect(err.kind).toBe(kind);
    expect(err.message).toBe(text);
  });

  it('fails a refused connection with the connection error', async () => {
    const [port] = await freePorts(1);
    const err = await failure(http.request(`http://127.0.0.1:${port}/`));
    expect(err.kind).toBe('connect');
    // The text comes from the cause inside the fetch error, which names the socket failure.
    expect(err.message).toMatch(/ECONNREFUSED/);
  });

  it('gives up on a stalled service with the time-limit text', async () => {
    const quick = createShellHttp({ timeoutMs: 150 });
    const err = await failure(quick.json(`${base}/stall`));
    expect(err.kind).toBe('timeout');
    expect(err.message).toBe(HttpFailureText.timeout);
  });
});
