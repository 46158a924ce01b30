/*
 * Pins the branch of safeRemark that escapes markup characters when DOMPurify reports itself as
 * unsupported.
 */
import { describe, expect, it } from 'vitest';
import { safeRemark } from './remark.ts';

describe('room remark without a DOM to clean with', () => {
  it('is shown as text, never passed through as markup', () => {
    expect(safeRemark('<img src=x onerror="alert(1)">说明')).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;说明');
  });
});
