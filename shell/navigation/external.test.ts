/*
 * Drives `openExternal` with a fake system that records what it is handed, so each case checks
 * both the answer and the address that got through. One table covers which schemes pass, another
 * covers how odd raw text is normalised, and a last case covers a system that rejects.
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
    expect(opened).toEqual(allowed ? [new URL(url).href] : []);
  });

  // A system handler that parses the raw text its own way would open something the check never saw.
  it.each([
    [' \thttps://exa\tmple.org/a b', 'https://example.org/a%20b'],
    ['HTTPS://EXAMPLE.ORG', 'https://example.org/'],
    ['https://example.org/\\evil', 'https://example.org//evil'],
  ])('the system gets the checked form of %j', async (raw, checked) => {
    const opened: string[] = [];
    expect(await openExternal({ openExternal: async (u) => void opened.push(u) }, raw)).toBe(true);
    expect(opened).toEqual([checked]);
  });

  it('a system failure answers false instead of throwing', async () => {
    const failing = { openExternal: async () => Promise.reject(new Error('no handler')) };
    expect(await openExternal(failing, 'https://example.org/')).toBe(false);
  });
});
