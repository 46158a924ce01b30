// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { safeRemark } from './remark.ts';

/**
 * Parses the result through innerHTML, so the assertions see the elements a page would build
 * rather than the returned string.
 */
function render(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = safeRemark(html);
  return host;
}

describe('room remark', () => {
  it.each([
    ['script', '<p>议程</p><script>window.hacked = 1</script>', 'script'],
    ['form', '<form action="https://evil.example/"><input name="p"><button>提交</button></form>', 'form, input, button'],
    ['frame', '<iframe src="https://evil.example/"></iframe><object data="x"></object><embed src="x">', 'iframe, object, embed'],
    ['style', '<style>body{display:none}</style><p style="position:fixed">x</p>', 'style, [style]'],
  ])('drops active content: %s', (_name, html, selector) => {
    // The selector names each tag of its case, so a single surviving element fails the row.
    expect(render(html).querySelector(selector)).toBeNull();
  });

  it('removes event attributes and script links but keeps the text and images', () => {
    const host = render('<p onclick="x()">年度<b>战略</b></p><img src=x onerror="window.hacked=1"><img src="https://cdn.example/a.png"><a href="javascript:alert(1)">点我</a>');
    expect(host.textContent).toContain('年度战略');
    expect(host.innerHTML).not.toMatch(/onerror|onclick|javascript:/i);
    const images = [...host.querySelectorAll('img')];
    // The first image keeps its element but loses its src: "x" starts with neither http(s): nor
    // mailto:, so getAttribute answers null.
    expect(images.map((i) => i.getAttribute('src'))).toEqual([null, 'https://cdn.example/a.png']);
    expect(host.querySelector('a')?.hasAttribute('href')).toBe(false);
  });

  it('opens web links in a new window, never in the meeting page', () => {
    const host = render('<a href="https://portal.example/info" target="_self">详情</a><a href="/relative">站内</a>');
    const [web, relative] = [...host.querySelectorAll('a')];
    // The markup asked for _self; the afterSanitizeAttributes hook overwrites it on links that
    // still have an href.
    expect(web?.getAttribute('target')).toBe('_blank');
    expect(web?.getAttribute('rel')).toBe('noopener noreferrer');
    // "/relative" fits no permitted scheme, so the href goes first; the hook then finds a link
    // without one and takes target away too.
    expect(relative?.hasAttribute('href')).toBe(false);
    expect(relative?.hasAttribute('target')).toBe(false);
  });

  // Blank strings and non-strings return before the purifier is even created.
  it.each([[''], ['   '], [null], [42]])('is empty for %j', (value) => {
    expect(safeRemark(value)).toBe('');
  });
});
