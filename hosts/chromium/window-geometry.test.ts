/*
 * Runs WindowGeometry against a hand-made host and checks which page sizes it asks for as the
 * window changes state. The host records each setViewport call as a width-by-height string, so the
 * assertions compare the full ordered list of sizes and not just the last one. Without a display
 * each step leaves one entry; with a display the list must stay empty.
 */
import { describe, expect, it } from 'vitest';
import type { Display, WindowOptions } from '../../shell/host.ts';
import { WindowGeometry } from './window-geometry.ts';

const display: Display = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 };
const meeting: WindowOptions = { width: 1280, height: 720, minWidth: 600, minHeight: 90, web: { contextIsolation: false, nodeIntegration: true, webSecurity: false, bridge: 'page' } };

function rig(headed: boolean) {
  const viewports: string[] = [];
  const queue: Promise<unknown>[] = [];
  const g = new WindowGeometry(
    {
      headed,
      primaryDisplay: () => display,
      // The work starts at once instead of waiting its turn, so a test has to settle after each
      // call; otherwise two state changes would interleave at their awaits.
      fire: (fn) => void queue.push(fn()),
      emit: () => {},
      setWindowBounds: async () => {},
      setViewport: async (s) => void viewports.push(`${s.width}x${s.height}`),
      reveal: () => {},
    },
    meeting,
  );
  return { g, viewports, settle: () => Promise.all(queue.splice(0)) };
}

describe('the page size of a window', () => {
  it('headless: the page keeps the window table size when maximised, fills the display in full screen, follows set bounds', async () => {
    const { g, viewports, settle } = rig(false);
    await g.init(false);
    g.maximize();
    await settle();
    expect(g.getBounds()).toEqual(display.workArea);
    g.setFullScreen(true);
    await settle();
    g.setFullScreen(false);
    await settle();
    g.setBounds({ width: 700, height: 100 });
    await settle();
    g.setBounds({ width: 10, height: 10 });
    await settle();
    // Maximised again after the share bar's bounds: the table size, not the bar's.
    g.setBounds({ width: 700, height: 100 });
    await settle();
    g.maximize();
    await settle();
    // Leaving full screen returns to maximised, hence the fourth entry, and 10x10 is raised to the
    // 600x90 minimum.
    expect(viewports).toEqual(['1280x720', '1280x720', '1920x1080', '1280x720', '700x100', '600x90', '700x100', '1280x720']);
  });

  it('with a display the browser window decides the page size', async () => {
    const { g, viewports, settle } = rig(true);
    await g.init(false);
    g.maximize();
    await settle();
    expect(viewports).toEqual([]);
  });
});
