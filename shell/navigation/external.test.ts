/*
 * Runs the link check against two stub systems, one recording what it is handed and one rejecting
 * every call, so the answer and the hand-over are both observed.
 */
import { describe, expect, it } from 'vitest';
import { openExternal } from './external.ts';

describe('links handed to the system', () => {
  it.each<[string, boolean]>([
    ['https://office.corvane.example/EnterpriseEmail/JumpMail?id=1', true],
    ['http://example.org/', true],
    ['mailto:someone@corvane.example', true],
    ['HTTPS://EXAMPLE.ORG/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['smb://share/x', false],
    ['ms-settings:privacy', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → %s', async (url, allowed) => {
    const opened: string[] = [];
    expect(await openExternal({ openExternal: async (u) => void opened.push(u) }, url)).toBe(allowed);
    expect(opened).toEqual(allowed ? [url] : []);
  });

  it('a system failure answers false instead of throwing', async () => {
    const failing = { openExternal: async () => Promise.reject(new Error('no handler')) };
    expect(await openExternal(failing, 'https://example.org/')).toBe(false);
  });
});
