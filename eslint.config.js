import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// ---- layers ----
// Which module may import what. Each platform library stays inside its own
// adapter, page code (anything that runs in a web view) reaches no Node
// module, and the screens see the shell only through the translation tables
// and the type-only page contract. Flat config replaces a rule's options per
// file rather than merging them, so the file groups below are disjoint and
// each one lists every restriction that applies to it.

const electron = {
  paths: [{ name: 'electron', message: 'Electron belongs to the Electron adapter (shell/platform/electron/); the shell reaches it through shell/platform/port.ts.' }],
  patterns: [{ group: ['electron/*'], message: 'Electron belongs to the Electron adapter (shell/platform/electron/).' }],
};
const playwright = {
  paths: [{ name: 'playwright-core', message: 'The browser driver belongs to the Chromium adapter (shell/platform/chromium/); the shell reaches it through shell/platform/port.ts.' }],
  patterns: [{ group: ['playwright-core/*'], message: 'The browser driver belongs to the Chromium adapter (shell/platform/chromium/).' }],
};
const nodeMessage = 'Page code runs in a web view: no Node modules.';
const node = {
  paths: builtinModules.filter((name) => !name.startsWith('_')).map((name) => ({ name, message: nodeMessage })),
  patterns: [{ group: ['node:*'], message: nodeMessage }],
};
// The screens may use the translation tables, the page-safe store model and, for types only, the page contract; nothing else of this repository.
const screensReach = {
  paths: [],
  patterns: [
    {
      regex: '(^|/)(shell/(?!translate/|store/common/|bridges/contract\\.ts$)|(sim|test|bench|scripts)/)',
      message: 'Screens import only shell/translate/, shell/store/common/ and (type-only) shell/bridges/contract.ts.',
    },
    { regex: '(^|/)shell/bridges/contract\\.ts$', allowTypeImports: true, message: 'The page contract holds types only: import it with "import type".' },
  ],
};

function restrict(...sets) {
  return {
    'no-restricted-imports': 'off',
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { paths: sets.flatMap((set) => set.paths), patterns: sets.flatMap((set) => set.patterns) },
    ],
  };
}

/** Code that runs in a web view, outside screens/. */
const pageCode = [
  'shell/bridges/common/pageBridge.ts',
  'shell/bridges/contract.ts',
  'shell/bridges/common/channels.ts',
  'shell/store/model.ts',
  'shell/store/common/**',
  'shell/platform/electron/preload.ts',
  'shell/platform/chromium/page/**',
  'shell/translate/**',
];
const tests = ['**/*.test.ts'];

const layers = [
  // developer tools, tests, benchmarks and stand-ins: any library but Electron's
  { files: ['**/*.{ts,mts,js,mjs}'], ignores: ['shell/**', 'screens/**'], rules: restrict(electron) },
  // the shell outside the adapters and the page code
  { files: ['shell/**/*.ts'], ignores: ['shell/platform/**', ...pageCode], rules: restrict(electron, playwright) },
  // the platform interface itself
  { files: ['shell/platform/**/*.ts'], ignores: ['shell/platform/electron/**', 'shell/platform/chromium/**'], rules: restrict(electron, playwright) },
  { files: ['shell/platform/electron/**/*.ts'], ignores: ['shell/platform/electron/preload.ts'], rules: restrict(playwright) },
  { files: ['shell/platform/chromium/**/*.ts'], ignores: ['shell/platform/chromium/page/**'], rules: restrict(electron) },
  // page code; its tests run in Node and may use it
  { files: pageCode, ignores: [...tests, 'shell/platform/electron/preload.ts'], rules: restrict(electron, playwright, node) },
  { files: pageCode.map((glob) => (glob.endsWith('/**') ? `${glob}/*.test.ts` : glob.replace(/\.ts$/, '.test.ts'))), rules: restrict(electron, playwright) },
  // the sandboxed preload may require Electron's renderer half and nothing of Node
  { files: ['shell/platform/electron/preload.ts'], rules: restrict(playwright, node) },
  { files: ['screens/**/*.{ts,tsx,js,jsx,mjs}'], rules: restrict(electron, playwright, node, screensReach) },
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: { console: 'readonly', process: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', Buffer: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // The screens: React components in TSX running in the page, with the hooks rules.
    files: ['screens/**/*.ts', 'screens/**/*.tsx'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { sourceType: 'module' },
  },
  ...layers,
);
