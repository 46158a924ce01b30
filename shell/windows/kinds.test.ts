/*
 * Pins the option table of the window kinds, the options of about:blank child windows and the home
 * width rule. The functions under test take platform, directory and width as arguments, so no host
 * or window is set up here.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { childWindowOptions, homeWidthFor, windowOptions, type ManagedKind } from './kinds.ts';

const shellDir = join('/opt', 'corvane', 'app');
/**
 * Icons lie beside the shell directory: going up from `app` leads to `common/icons`. Using join on
 * both sides keeps the separators equal on whichever system runs the tests.
 */
const icon = (f: string) => join('/opt', 'corvane', 'common', 'icons', f);

describe('window options per kind', () => {
  // Rows are partial: toMatchObject compares the keys a row lists and ignores further ones in the
  // result, such as the `guestWeb` entry of the meeting kind.
  it.each<[ManagedKind, object]>([
    ['home', { width: 1366, height: 760, minWidth: 1366, minHeight: 760, titleBarStyle: 'hidden', roundedCorners: true, hasShadow: true, resizable: true, autoHideMenuBar: true, show: false, icon: icon('corvanepc-64.ico'), web: { contextIsolation: true, nodeIntegration: false, webSecurity: false, bridge: 'page' } }],
    ['admin', { width: 1600, height: 900, minWidth: 1100, minHeight: 600, frame: true, hasShadow: true, autoHideMenuBar: true, show: false, icon: icon('mirovo.ico'), web: { contextIsolation: false, nodeIntegration: true, webSecurity: false } }],
    ['meeting', { width: 1280, height: 720, minWidth: 600, minHeight: 90, frame: true, title: 'Mirovo', titleBarOverlay: true, show: false, icon: icon('mirovo.ico'), web: { contextIsolation: false, nodeIntegration: true, nodeIntegrationInWorker: true, nodeIntegrationInSubFrames: false, webviewTag: true, webSecurity: false } }],
    ['public', { width: 1440, height: 768, minWidth: 1280, minHeight: 720, frame: true, show: false, icon: icon('corvanepc-64.ico'), web: { contextIsolation: true, nodeIntegration: false, nodeIntegrationInWorker: false, nodeIntegrationInSubFrames: false, webviewTag: true, webSecurity: false, bridge: 'page' } }],
    ['link', { width: 1440, height: 768, minWidth: 1280, minHeight: 720, frame: true, show: false, icon: icon('corvanepc-64.ico'), web: { contextIsolation: true, nodeIntegration: false, nodeIntegrationInSubFrames: false, webviewTag: true, webSecurity: true, bridge: 'page' } }],
  ])('%s', (kind, expected) => {
    expect(windowOptions(kind, { platform: 'win32', shellDir, homeWidth: 1366 })).toMatchObject(expected);
  });

  it('embedded guest pages never get local access or the bridge', () => {
    for (const kind of ['meeting', 'public', 'link'] as const) {
      // toEqual is exact here, so an extra key in the guest options would fail the test too.
      expect(windowOptions(kind, { platform: 'win32', shellDir, homeWidth: 1366 }).web.guestWeb).toEqual({ contextIsolation: true, nodeIntegration: false, bridge: 'none' });
    }
  });

  it('macOS home window is frameless and transparent', () => {
    // The width given in the context serves as both width and minimum, so the window cannot be
    // made narrower than it opens.
    const o = windowOptions('home', { platform: 'darwin', shellDir, homeWidth: 896 });
    expect(o).toMatchObject({ frame: false, transparent: true, width: 896, minWidth: 896 });
    // The frameless look replaces the hidden title bar instead of adding to it.
    expect(o.titleBarStyle).toBeUndefined();
  });

  it('about:blank child windows are frameless, never full screen, isolated, without the bridge', () => {
    expect(childWindowOptions()).toMatchObject({ frame: false, fullscreenable: false, web: { contextIsolation: true, nodeIntegration: false, webSecurity: true, bridge: 'none' } });
  });

  // The threshold itself counts as wide enough: 1366 gives 1366, while 1365 gives 1365 × 7 / 10 =
  // 955.5, rounded to 956.
  it.each([
    [1280, 896],
    [1365, 956],
    [1366, 1366],
    [1920, 1366],
    [1100, 770],
  ])('home width for a work area of %i is %i', (area, width) => {
    expect(homeWidthFor(area)).toBe(width);
  });
});
