import { defineConfig } from 'vitest/config';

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
    maxWorkers: 3,
    passWithNoTests: true,
  },
});
