/*
 * Builds page context menus against in-memory windows and checks both their content and what their
 * clicks do. The table test reduces a menu to its labels and compares the whole list, so item
 * order and separators count as well. The second test loads two pages and then clicks through one
 * window, where each step starts from the state the previous one left.
 */
import { describe, expect, it } from 'vitest';
import type { ContextMenuParams } from '../host.ts';
import type { MemoryWindow} from '../../hosts/memory/windows.ts';
import { MemoryWindows } from '../../hosts/memory/windows.ts';
import { contextMenuItems } from './context-menu.ts';

const web = { contextIsolation: true, nodeIntegration: false, webSecurity: true, bridge: 'none' } as const;
const noFlags = { canCut: false, canCopy: false, canPaste: false, canSelectAll: false, canUndo: false, canRedo: false, canDelete: false };
/**
 * Flags are merged over the all-false set, so a case names just the ones it turns on. The fixed
 * point 10, 20 comes back in the inspect check.
 */
const params = (over: Partial<ContextMenuParams> & { flags?: Partial<typeof noFlags> } = {}): ContextMenuParams => ({
  isEditable: over.isEditable ?? false,
  selectionText: over.selectionText ?? '',
  editFlags: { ...noFlags, ...over.flags },
  x: 10,
  y: 20,
});
const ALWAYS_TOP = ['返回', '前进', '重新加载', '强制重新加载', '-'];
const ALWAYS_BOTTOM = ['-', '实际尺寸', '放大', '缩小', '全屏', '-', '检查', '当前版本    1.2.3'];

function labels(win: MemoryWindow, p: ContextMenuParams): string[] {
  // Separators become '-' so that one array comparison covers grouping as well as labels.
  return contextMenuItems(win, p, '1.2.3').map((i) => (i.type === 'separator' ? '-' : (i.label ?? '')));
}

describe('context menu', () => {
  // The table rows can share this window because they build menus without clicking anything.
  const win = new MemoryWindows().create({ width: 1, height: 1, web });

  // The third column is the part between the two constant lists. Cut and paste need an editable
  // target besides their flags, so the third row yields nothing although three flags are set.
  it.each<[string, ContextMenuParams, string[]]>([
    ['read-only page, nothing selected', params(), []],
    ['read-only page with a selection', params({ selectionText: 'x', flags: { canCopy: true, canSelectAll: true } }), ['复制', '全选']],
    ['read-only page never offers cut or paste', params({ flags: { canCut: true, canPaste: true, canDelete: true } }), []],
    ['empty editable field', params({ isEditable: true, flags: { canPaste: true, canSelectAll: true } }), ['粘贴', '全选']],
    ['editable field with a selection', params({ isEditable: true, flags: { canCopy: true, canCut: true, canPaste: true, canDelete: true, canSelectAll: true } }), ['复制', '剪切', '粘贴', '粘贴并匹配样式', '全选']],
  ])('%s', (_name, p, middle) => {
    expect(labels(win, p)).toEqual([...ALWAYS_TOP, ...middle, ...ALWAYS_BOTTOM]);
  });

  it('carries the accelerator texts and history states', async () => {
    const w = new MemoryWindows().create({ width: 1, height: 1, web });
    await w.loadURL('https://a.example/1');
    await w.loadURL('https://a.example/2');
    // Whether back and forward are enabled is fixed when the menu is built, so the state after
    // going back needs a freshly built menu.
    const items = contextMenuItems(w, params({ isEditable: true, flags: { canCopy: true, canPaste: true } }), '1.2.3');
    const by = (label: string) => items.find((i) => i.label === label);
    expect(by('返回')?.enabled).toBe(true);
    expect(by('前进')?.enabled).toBe(false);
    // Cut is absent because its flag is off; paste-and-match-style is absent because canDelete is
    // off.
    expect(
      Object.fromEntries(items.filter((i) => i.accelerator).map((i) => [i.label, i.accelerator])),
    ).toEqual({
      重新加载: 'Ctrl + R',
      强制重新加载: 'Ctrl + Shift + R',
      复制: 'Ctrl + C',
      粘贴: 'Ctrl + V',
      实际尺寸: 'Ctrl + 0',
      放大: 'Ctrl + Shift + +',
      缩小: 'Ctrl + -',
      全屏: 'F11',
      检查: 'Ctrl + Shift + i    ',
    });
    by('返回')?.click?.();
    expect(w.getURL()).toBe('https://a.example/1');
    expect(contextMenuItems(w, params(), '1').find((i) => i.label === '前进')?.enabled).toBe(true);
    by('放大')?.click?.();
    by('放大')?.click?.();
    by('缩小')?.click?.();
    // Clicks read the level anew: 0 + 0.5 + 0.5 - 0.5 = 0.5.
    expect(w.getZoomLevel()).toBe(0.5);
    by('实际尺寸')?.click?.();
    expect(w.getZoomLevel()).toBe(0);
    by('全屏')?.click?.();
    expect(w.isFullScreen()).toBe(true);
    by('检查')?.click?.();
    expect(w.inspectedAt).toEqual({ x: 10, y: 20 });
    by('粘贴')?.click?.();
    by('复制')?.click?.();
    expect(w.edits).toEqual(['paste', 'copy']);
  });
});
