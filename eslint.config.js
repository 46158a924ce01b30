import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// ---------------------------------------------------------------------------
// Import boundaries. The layers hold because the lint holds them: each rule
// says which folders a layer may not reach, and its message says why, so the
// first wrong import teaches the rule.
//
// Test code is exempt: tests and test kits are where fakes, adapters and the
// devstack get wired together. A test kit lives in a `testing/` folder beside
// the code it serves; no product file may import one.
//
// The rule is typescript-eslint's no-restricted-imports, which matches the
// import text. Targets below are written from the repository root and turned
// into the relative form a file at each depth has to use to reach them.
// ---------------------------------------------------------------------------

const TEST_CODE = ['**/*.test.ts', '**/testing/**', 'e2e/**', 'bench/**'];
const SOURCES = '*.{ts,vue,js,mjs}';
const DEEPEST = 8;

const WHY = {
  kit: 'Test kits (a `testing/` folder beside the code they serve), tests, e2e/ and bench/ are test code: product code that imports them ships a fake or a test fixture.',
  devstack: 'The devstack stands in for the outside services and is reached over the network through the address settings, never by import: product code that imports it would only work against the stand-in.',
  shellHosts: 'shell/ is the core every host plugs into and reaches its runtime only through the Host port (shell/host.ts); host code belongs in hosts/<host>/ and comes in through the port.',
  shellRuntime: 'shell/ runs on every host: electron belongs to hosts/electron/, playwright-core to hosts/chromium/; reach them through the Host port (shell/host.ts).',
  engineAdapters: 'The engine takes its ports from the registry (meeting/platform/index.ts) and the port types (meeting/platform/*.ts); adapters are chosen once, in meeting/frame/page-platform.ts, so tests can swap in fakes.',
  engineScreens: 'The engine holds state and operations without Vue components; the screens depend on the engine, never the reverse. Offer what a screen needs from a store or an operation.',
  screenAdapters: 'Adapters are chosen in one place, meeting/frame/page-platform.ts; screens use the engine and the ports, so tests and other pages can run them on fakes.',
  devstackScreens: "The devstack plays the outside services: it never imports the meeting app's screens.",
  devstackMeeting: 'The devstack shares only wire formats with the meeting app, so a client and its stand-in agree by the format and not by sharing code: the channel protocol (meeting/engine/protocol/) and an adapter\'s protocol module (meeting/platform/<adapter>/protocol.ts or *-protocol.ts).',
  devstackShell: "The devstack shares only formats with the shell: the byte layouts of shell/crypto/crypto.ts, the update feed of shell/update/feed.ts and the record types of shell/host.ts; never the shell's implementation.",
  devstackHostTypes: 'The devstack may use the record types of the Host port (import type), never its code.',
  devstackHosts: "The devstack stands in for the outside services: it never imports a host's implementation.",
};

const segments = (p) => (p === '' ? [] : p.split('/'));
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A restriction on files in `from` reaching root-relative folder `dir` (then `rest`,
 * a regex), as the pattern a file at depth `depth` sees: climb to any common
 * ancestor, then down.
 */
function reach(from, depth, { dir, rest = '', why, allowTypeImports }) {
  const f = segments(from);
  const t = segments(dir);
  let common = 0;
  while (common < f.length && common < t.length && f[common] === t[common]) common += 1;
  const ways = [];
  for (let k = common; k >= 0; k -= 1) {
    const up = depth - k;
    const down = t.slice(k).map((s) => `${escape(s)}/`).join('');
    ways.push(`${up === 0 ? '\\./' : `(?:\\.\\./){${up}}`}${down}`);
  }
  return { regex: `^(?:${ways.join('|')})${rest}`, message: why, ...(allowTypeImports ? { allowTypeImports } : {}) };
}

const KIT_RULES = [
  { regex: '(?:^|/)testing/|\\.test(?:\\.ts)?$', message: WHY.kit },
  { dir: 'e2e', why: WHY.kit },
  { dir: 'bench', why: WHY.kit },
];

/** Config blocks holding the files under `from` (or just `only`) to its boundaries, one block per folder depth. */
function boundary(from, { only, restrict = [], packages = [], ignores = [] }) {
  const blocks = [];
  const start = segments(from).length;
  for (let depth = start; depth <= DEEPEST; depth += 1) {
    const files = only ? [only] : [[...segments(from), ...Array(depth - start).fill('*'), SOURCES].join('/')];
    if (only && depth !== segments(only).length - 1) continue;
    const patterns = [...KIT_RULES, ...restrict].map((r) => (r.regex ? r : reach(from, depth, r)));
    blocks.push({
      files,
      ignores: [...TEST_CODE, ...ignores],
      rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: packages, patterns }] },
    });
  }
  return blocks;
}

const ADAPTER = { dir: 'meeting/platform', rest: '[^/]+/' };
const SCREENS = { dir: 'meeting', rest: '(?:frame|screen|features|mixer)/' };
const DEVSTACK = { dir: 'devstack', why: WHY.devstack };

const importBoundaries = [
  // Every product file: no test kits. The blocks after it add each layer's own rules.
  ...boundary('', {}),
  ...boundary('shell', {
    restrict: [{ dir: 'hosts', why: WHY.shellHosts }, DEVSTACK],
    packages: [
      { name: 'electron', message: WHY.shellRuntime },
      { name: 'playwright-core', message: WHY.shellRuntime },
    ],
  }),
  ...boundary('meeting/engine', {
    restrict: [{ ...ADAPTER, why: WHY.engineAdapters }, { ...SCREENS, why: WHY.engineScreens }, DEVSTACK],
  }),
  ...['meeting/frame', 'meeting/screen', 'meeting/features'].flatMap((from) =>
    boundary(from, { restrict: [{ ...ADAPTER, why: WHY.screenAdapters }, DEVSTACK], ignores: ['meeting/frame/page-platform.ts'] }),
  ),
  // The one place the meeting page picks its adapters.
  ...boundary('meeting/frame', { only: 'meeting/frame/page-platform.ts', restrict: [DEVSTACK] }),
  ...boundary('meeting/mixer', { restrict: [DEVSTACK] }),
  ...boundary('meeting/projection', { restrict: [DEVSTACK] }),
  ...boundary('pages', { restrict: [DEVSTACK] }),
  ...boundary('devstack', {
    restrict: [
      { ...SCREENS, why: WHY.devstackScreens },
      { dir: 'meeting', rest: '(?!engine/protocol/|platform/[^/]+/(?:[^/]+-)?protocol\\.ts$|(?:frame|screen|features|mixer)/)', why: WHY.devstackMeeting },
      { dir: 'shell', rest: '(?!crypto/crypto\\.ts$|update/feed\\.ts$|host\\.ts$)', why: WHY.devstackShell },
      { dir: 'shell', rest: 'host\\.ts$', why: WHY.devstackHostTypes, allowTypeImports: true },
      { dir: 'hosts', why: WHY.devstackHosts },
    ],
  }),
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '**/dist/', 'out/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'no-console': 'off',
    },
  },
  ...importBoundaries,
);
