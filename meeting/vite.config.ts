// Builds the meeting app into the shell's own directory, beside the shell's
// other files (hence no emptying). Relative asset paths, because the page is
// served from the `app` scheme.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { loadSettings } from '../config/settings.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  plugins: [vue()],
  define: {
    __CORVANE_SETTINGS__: JSON.stringify(loadSettings(process.env)),
  },
  build: {
    outDir: fileURLToPath(new URL('../out/shell', import.meta.url)),
    emptyOutDir: false,
    // The shell's own files sit at the top of the directory; keep the app's under one folder.
    assetsDir: 'assets',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // The compositor page of the live and recording mixer is its own entry; so is the
      // projection page's video script, under a fixed name the meeting service can point its page at.
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        mixer: fileURLToPath(new URL('./mixer/index.html', import.meta.url)),
        projection: fileURLToPath(new URL('./projection/main.ts', import.meta.url)),
      },
      output: { entryFileNames: (chunk) => (chunk.name === 'projection' ? 'assets/projection.js' : 'assets/[name]-[hash].js') },
    },
  },
});
