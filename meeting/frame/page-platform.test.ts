// @vitest-environment happy-dom
// Which shell bridge the page gets: the shell's where its bridge object is on
// the page, the browser's everywhere else.
import { afterEach, describe, expect, it } from 'vitest';
import { devstackSettings } from '../../config/settings.ts';
import { BROWSER_FEATURES, SHELL_FEATURES } from '../platform/shell-bridge.ts';
import { pagePlatform } from './page-platform.ts';

const scope = globalThis as { corvane?: unknown };

afterEach(() => {
  delete scope.corvane;
});

describe('page platform', () => {
  it('is a web app without a shell bridge on the page', () => {
    const { shell } = pagePlatform(devstackSettings());
    expect([shell.available, shell.features]).toEqual([false, BROWSER_FEATURES]);
  });

  it('talks to the shell when its bridge is on the page', () => {
    const sent: unknown[][] = [];
    scope.corvane = { invoke: async () => '', send: (...a: unknown[]) => void sent.push(a), on: () => () => undefined };
    const { shell } = pagePlatform(devstackSettings());
    expect([shell.available, shell.features]).toEqual([true, SHELL_FEATURES]);
    shell.closeWindow();
    expect(sent).toEqual([['close_window']]);
  });
});
