// Bundles the production main process and the bridge scripts into the shell's
// own directory: main.js (ESM) and bridge/*.cjs, plus the package manifest the
// runtime reads. Native and runtime modules stay external.
import { builtinModules } from 'node:module';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/**
 * The directory of this script; root is two levels up, where the package.json read below lives.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');

export const BRIDGES = ['preload', 'capture-preload', 'local-preload'] as const;

/**
 * Built-ins are listed both bare and prefixed, as 'fs' and 'node:fs', because an import may use
 * either form and external names are matched as written.
 */
const external = ['electron', 'electron-updater', 'builder-util-runtime', 'sqlite3', ...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

export async function buildElectron(shellDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: shellDir,
      emptyOutDir: false,
      ssr: true,
      target: 'node20',
      minify: false,
      rollupOptions: {
        input: { main: join(here, 'main.ts') },
        external,
        output: { format: 'es', entryFileNames: '[name].js' },
      },
    },
  });
  await buildBridges(join(shellDir, 'bridge'));
  writeManifest(shellDir);
}

/**
 * The bridge scripts, one self-contained CommonJS file each: sandboxed pages
 * load them with a require that knows only the runtime's own module.
 */
export async function buildBridges(outDir: string): Promise<void> {
  for (const name of BRIDGES) {
    await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: false,
        ssr: true,
        target: 'node20',
        minify: false,
        rollupOptions: {
          input: { [name]: join(here, 'bridge', `${name}.ts`) },
          external,
          output: { format: 'cjs', entryFileNames: '[name].cjs' },
        },
      },
    });
  }
}

function writeManifest(shellDir: string): void {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string; dependencies: Record<string, string> };
  mkdirSync(shellDir, { recursive: true });
  writeFileSync(
    join(shellDir, 'package.json'),
    `${JSON.stringify(
      {
        name: 'corvane',
        productName: 'Corvane',
        version: pkg.version,
        type: 'module',
        main: 'main.js',
        dependencies: { 'electron-updater': pkg.dependencies['electron-updater'], sqlite3: pkg.dependencies.sqlite3 },
      },
      null,
      2,
    )}\n`,
  );
}

// Builds only when run as a script; importing buildElectron has no side effect. The first argument
// overrides the default out/shell directory.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildElectron(process.argv[2] ?? join(root, 'out', 'shell'));
}
