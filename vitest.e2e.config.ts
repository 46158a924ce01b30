import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// A file at its busiest runs a devstack, Janus and a Chromium or two (live and
// recording files a compositor Chromium and ffmpeg besides): about two cores'
// worth. Three files side by side where there are six cores or more, fewer on
// a smaller machine, where more would only make every file's waits run late.
const WORKERS = Math.max(1, Math.min(3, Math.floor(availableParallelism() / 2)));

// Browser tests: the real shell on the Chromium host against the devstack.
// Each file starts its own devstack on free ports, so files may run side by side.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // Builds out/ once for the whole run.
    globalSetup: ['e2e/harness/global-setup.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 180_000,
    pool: 'forks',
    maxWorkers: WORKERS,
    // No retries: a test that passes only the second time is a fault to find, not to hide.
    retry: 0,
    passWithNoTests: true,
  },
});
