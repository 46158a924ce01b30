// The page context menu of the shell's windows.
import type { ContextMenuParams, HostWindow, MenuItem } from '../host.ts';

/**
 * Added to or taken from the window's current zoom level on each click; level 0 is what the
 * actual-size item sets.
 */
const ZOOM_STEP = 0.5;

/** The menu for a window, in display order, without the items that do not apply. */
export function contextMenuItems(win: HostWindow, params: ContextMenuParams, version: string): MenuItem[] {
  const f = params.editFlags;
  const editable = params.isEditable;
  const separator: MenuItem = { type: 'separator' };
  // An item without `shown` is kept; just an explicit false drops it. Enabled states are read now,
  // while the click handlers act on the window later and read zoom and full screen at that moment.
  const items: (MenuItem & { shown?: boolean })[] = [
    { label: '返回', enabled: win.canGoBack(), click: () => win.goBack() },
    { label: '前进', enabled: win.canGoForward(), click: () => win.goForward() },
    { label: '重新加载', accelerator: 'Ctrl + R', click: () => win.reload() },
    { label: '强制重新加载', accelerator: 'Ctrl + Shift + R', click: () => win.reloadIgnoringCache() },
    separator,
    { label: '复制', accelerator: 'Ctrl + C', shown: f.canCopy, click: () => win.edit('copy') },
    { label: '剪切', shown: editable && f.canCut, click: () => win.edit('cut') },
    { label: '粘贴', accelerator: 'Ctrl + V', shown: editable && f.canPaste, click: () => win.edit('paste') },
    {
      label: '粘贴并匹配样式',
      shown: editable && f.canPaste && f.canDelete,
      // Needs canDelete on top of canPaste, so an empty field that allows pasting offers plain
      // paste alone.
      click: () => win.edit('pasteAndMatchStyle'),
    },
    { label: '全选', shown: f.canSelectAll, click: () => win.edit('selectAll') },
    separator,
    { label: '实际尺寸', accelerator: 'Ctrl + 0', click: () => win.setZoomLevel(0) },
    { label: '放大', accelerator: 'Ctrl + Shift + +', click: () => win.setZoomLevel(win.getZoomLevel() + ZOOM_STEP) },
    { label: '缩小', accelerator: 'Ctrl + -', click: () => win.setZoomLevel(win.getZoomLevel() - ZOOM_STEP) },
    { label: '全屏', accelerator: 'F11', click: () => win.setFullScreen(!win.isFullScreen()) },
    separator,
    { label: '检查', accelerator: 'Ctrl + Shift + i    ', click: () => win.inspectElement(params.x, params.y) },
    { label: `当前版本    ${version}`, enabled: true },
  ];
  // `shown` is stripped so it does not reach the host. The default `enabled: true` stands before
  // the spread, so a false from canGoBack or canGoForward still wins.
  return items
    .filter((i) => i.shown !== false)
    .map(({ shown: _shown, ...item }) => (item.type === 'separator' ? { type: 'separator' as const } : { type: 'normal' as const, enabled: item.enabled ?? true, ...item }));
}
