// What the host does inside a window's page on the shell's behalf. Every value
// crosses as an argument of the page function: data, never script text.
import type { Page } from 'playwright-core';

/** Hands a notice to the page's `corvane.on` listeners. */
export function deliverNotice(page: Page, channel: string, args: unknown[]): Promise<void> {
  return page.evaluate(
    ([c, a]) => {
      const w = window as unknown as { __corvaneNotice?: (c: string, a: unknown[]) => void };
      w.__corvaneNotice?.(c, a);
    },
    [channel, args] as [string, unknown[]],
  );
}

export function setGlobal(page: Page, name: string, value: unknown): Promise<void> {
  return page.evaluate(([n, v]) => void ((window as unknown as Record<string, unknown>)[n] = v), [name, value] as [string, unknown]);
}

/** Zoom levels as desktop windows count them: each step is a factor of 1.2. */
export function applyZoom(page: Page, level: number): Promise<void> {
  return page.evaluate((f) => void (document.documentElement.style.zoom = String(f)), Math.pow(1.2, level));
}

export type EditCommand = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'selectAll' | 'delete';

export function runEdit(page: Page, command: EditCommand): Promise<boolean> {
  return page.evaluate((x) => document.execCommand(x), command === 'pasteAndMatchStyle' ? 'paste' : command);
}
