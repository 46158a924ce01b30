// `npm run build`: the page bundles, the meeting app and the shell's own files
// into out/ (see README for the layout). Pages are Vite builds; the meeting app
// is built from its own config when it is there, else a placeholder stands in.
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build, type InlineConfig } from 'vite';
import { loadSettings } from '../config/settings.ts';
import { buildElectron } from '../hosts/electron/build.ts';
import { SETTINGS_FILE, settingsScript } from '../pages/shared/settings.ts';
import { badge, badgePng } from './icons.ts';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const OUT = join(ROOT, 'out');
export const SHELL_DIR = join(OUT, 'shell');

interface PageBundle {
  name: string;
  root: string;
  outDir: string;
  /** "/" for bundles served at the root of an origin; "./" for files loaded from disk. */
  base: string;
  entry?: string;
  emptyOutDir?: boolean;
  assetsDir?: string;
}

const BUNDLES: PageBundle[] = [
  { name: 'portal', root: 'pages/portal', outDir: 'home_dist', base: '/' },
  { name: 'live admin', root: 'pages/admin', outDir: 'mirovo_dist', base: './' },
  { name: 'update page', root: 'pages/update', outDir: 'update', base: './' },
  { name: 'capture page', root: 'pages/capture', outDir: 'shortcut', base: './' },
  { name: 'callback page', root: 'pages/callback', outDir: 'shell', base: './', entry: 'callback.html', emptyOutDir: false, assetsDir: 'callback-assets' },
];

const PLACEHOLDER = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Mirovo</title>
<style>body{margin:0;height:100vh;display:flex;align-items:center;justify-content:center;font-family:sans-serif;color:#606266;background:#1b1e24}p{color:#c0c4cc}</style>
</head><body><p id="placeholder">Mirovo 会议应用尚未构建</p></body></html>
`;

const quiet = { logLevel: 'warn' as const, configFile: false as const };

function pageConfig(b: PageBundle): InlineConfig {
  const root = join(ROOT, b.root);
  return {
    ...quiet,
    root,
    base: b.base,
    plugins: [vue()],
    build: {
      outDir: join(OUT, b.outDir),
      emptyOutDir: b.emptyOutDir ?? true,
      assetsDir: b.assetsDir ?? 'assets',
      chunkSizeWarningLimit: 2000,
      ...(b.entry ? { rollupOptions: { input: join(root, b.entry) } } : {}),
    },
  };
}

export interface BuildOptions {
  env?: Record<string, string | undefined>;
  log?: (line: string) => void;
}

/** Builds everything; answers what failed to build (the meeting app may be mid-change). */
export async function buildAll(o: BuildOptions = {}): Promise<string[]> {
  const env = o.env ?? process.env;
  const log = o.log ?? ((l: string) => console.log(`[build] ${l}`));
  const settings = loadSettings(env);
  mkdirSync(SHELL_DIR, { recursive: true });

  for (const b of BUNDLES) {
    log(b.name);
    await build(pageConfig(b));
  }
  writeFileSync(join(OUT, 'home_dist', SETTINGS_FILE), settingsScript(settings));

  const icons = join(OUT, 'common', 'icons');
  mkdirSync(icons, { recursive: true });
  // The app's own backgrounds and test sound (drawn by scripts/draw-resources.ts).
  const resources = join(OUT, 'common', 'resource');
  rmSync(resources, { recursive: true, force: true });
  mkdirSync(resources, { recursive: true });
  cpSync(join(ROOT, 'assets', 'resource'), resources, { recursive: true });
  writeFileSync(join(icons, 'corvanepc-64.ico'), badge(64, [31, 111, 255]));
  writeFileSync(join(icons, 'mirovo.ico'), badge(64, [18, 150, 120]));
  // The installers' own icons: Windows wants 256 pixels, macOS takes a 512-pixel picture.
  writeFileSync(join(icons, 'corvanepc-256.ico'), badge(256, [31, 111, 255]));
  writeFileSync(join(icons, 'corvane-512.png'), badgePng(512, [31, 111, 255]));

  const failures: string[] = [];
  const meetingConfig = join(ROOT, 'meeting', 'vite.config.ts');
  if (existsSync(meetingConfig)) {
    log('meeting app');
    // The meeting app's entry page is rebuilt, never left over from a placeholder.
    rmSync(join(SHELL_DIR, 'index.html'), { force: true });
    try {
      await build({ configFile: meetingConfig, logLevel: 'warn' });
    } catch (e) {
      failures.push(`meeting app (a placeholder entry page stands in): ${e instanceof Error ? e.message.replace(/\s+/g, ' ').slice(0, 400) : String(e)}`);
      writeFileSync(join(SHELL_DIR, 'index.html'), PLACEHOLDER);
    }
  } else {
    log('meeting app: not there yet, placeholder entry page');
    writeFileSync(join(SHELL_DIR, 'index.html'), PLACEHOLDER);
  }

  // The production main process and its bridge scripts, for packaging (not used by the Chromium host).
  log('desktop main process and bridge scripts');
  try {
    await buildElectron(SHELL_DIR);
  } catch (e) {
    failures.push(`desktop main process: ${e instanceof Error ? e.message.replace(/\s+/g, ' ').slice(0, 400) : String(e)}`);
  }
  for (const f of failures) log(`FAILED ${f}`);
  log(`done: ${OUT}`);
  return failures;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildAll().then(
    (failures) => {
      if (failures.length) process.exitCode = 1;
    },
    (e: unknown) => {
      console.error('[build] failed:', e);
      process.exit(1);
    },
  );
}
