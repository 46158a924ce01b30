// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { downloadSpreadsheet, spreadsheetFileName, SPREADSHEET_TYPE } from './download.ts';

describe('spreadsheet download', () => {
  it.each([
    ['答题结果-周会.xls', '答题结果-周会.xls'],
    ['答题结果-周会', '答题结果-周会.xls'],
    ['report.xlsx', 'report.xlsx'],
    [undefined, '导出的文件.xls'],
  ])('file name %s → %s', (name, expected) => {
    expect(spreadsheetFileName(name)).toBe(expected);
  });

  it('downloads the content under the name with the spreadsheet type', async () => {
    let blob: Blob | undefined;
    const urls = {
      createObjectURL: vi.fn((b: Blob) => {
        blob = b;
        return 'blob:test/1';
      }),
      revokeObjectURL: vi.fn(),
    };
    const clicked: { download: string; href: string }[] = [];
    // The anchor is created and removed inside the call, so spying on the prototype is how the
    // test reaches it. A regular function is used because `this` has to be the clicked anchor.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    expect(downloadSpreadsheet('a\tb', '结果', { document, URL: urls })).toBe(true);
    click.mockRestore();
    expect(clicked).toEqual([{ download: '结果.xls', href: 'blob:test/1' }]);
    expect(blob?.type).toBe(SPREADSHEET_TYPE);
    expect(await blob?.text()).toBe('a\tb');
    // The link leaves the page as soon as the click returns, while the address is revoked later,
    // from a zero-delay timer.
    expect(document.querySelectorAll('a').length).toBe(0);
  });

  it('does nothing without a document', () => {
    expect(downloadSpreadsheet('x', 'y', {})).toBe(false);
  });
});
