import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Unit tests sit beside the code. Component tests opt into happy-dom with a
// `// @vitest-environment happy-dom` first line; everything else runs on node.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['{config,shell,hosts,meeting,devstack,pages,scripts}/**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
