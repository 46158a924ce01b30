// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../../platform/index.ts';
import { installTestPlatform } from '../../engine/testing/platform.ts';
import { renewalUrl, resetTicketRenewal, startTicketRenewal, TICKET_RENEWAL_MS } from './ticket-renewal.ts';

// The running timer is held in module state. Without this reset the second test's start would
// return early and its `timers` list would stay empty.
afterEach(() => {
  resetTicketRenewal();
  resetPlatform();
});

describe('ticket renewal', () => {
  it('keeps one timer per page and sends a credentialed request whose answer is not used', async () => {
    const requests: { url: string; init: RequestInit | undefined }[] = [];
    const answers: Response[] = [];
    const ports = installTestPlatform({
      http: async (url, init) => {
        requests.push({ url, init });
        const answer = new Response('cb({"code":0})', { status: 200, headers: { 'content-type': 'application/javascript' } });
        answers.push(answer);
        return answer;
      },
    });
    const timers: { run: () => void; ms: number }[] = [];
    // Records the callback instead of scheduling it, so the test decides when a tick happens. push
    // returns the new length, 1, which serves as the non-null handle that makes the later starts
    // return early.
    const every = (run: () => void, ms: number) => timers.push({ run, ms });
    startTicketRenewal(every);
    startTicketRenewal(every);
    startTicketRenewal(every);
    expect(timers).toHaveLength(1);
    expect(timers[0]?.ms).toBe(TICKET_RENEWAL_MS);
    expect(TICKET_RENEWAL_MS).toBe(5_400_000);
    // Starting sends nothing by itself; the first request waits for the first tick.
    expect(requests).toHaveLength(0);

    timers[0]?.run();
    // The tick drops the renewal's promise, so there is nothing to await; one macrotask lets it
    // settle.
    await new Promise((r) => setTimeout(r, 0));
    // The expected address relies on the test's signOnBase ending in a slash, since renewalUrl
    // strips trailing slashes and adds its own.
    expect(requests).toEqual([
      { url: `${ports.settings.signOnBase}cas/refreshTgt`, init: expect.objectContaining({ method: 'GET', credentials: 'include', mode: 'no-cors' }) },
    ]);
    // The wrapped answer is meant for a script tag: it is neither read nor run.
    expect(answers.map((a) => a.bodyUsed)).toEqual([false]);
    expect(document.querySelector('script')).toBeNull();
  });

  it('only logs a failed renewal and keeps going', async () => {
    let calls = 0;
    installTestPlatform({
      http: async () => {
        calls++;
        throw new TypeError('Failed to fetch');
      },
    });
    const timers: (() => void)[] = [];
    startTicketRenewal((run) => timers.push(run));
    timers[0]?.();
    // A second tick after a failed one must still send. The wait below gives an uncaught rejection
    // time to surface.
    timers[0]?.();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toBe(2);
  });

  it('asks the sign-on service base with exactly one slash', () => {
    expect(renewalUrl('http://sso.example/')).toBe('http://sso.example/cas/refreshTgt');
    // Only trailing slashes are stripped; a path inside the base is kept.
    expect(renewalUrl('http://sso.example/cas-root/')).toBe('http://sso.example/cas-root/cas/refreshTgt');
  });
});
