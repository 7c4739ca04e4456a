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
// The screens may use the translation tables, the page-safe store model and, for types only, the page
// contract; nothing else of this repository.
const screensReach = {
  paths: [],
  patterns: [
    {
      regex: '(^|/)(shell/(?!translate/|store/common/|store/model\\.ts$|bridges/contract\\.ts$)|(sim|test|bench|scripts)/)',
      message: 'Screens import only shell/translate/, shell/store/common/, shell/store/model.ts and (type-only) shell/bridges/contract.ts.',
    },
    { regex: '(^|/)shell/bridges/contract\\.ts$', allowTypeImports: true, message: 'The page contract holds types only: import it with "import type".' },
  ],
};
// Page code reaches the rest of the shell only where that is page code too: a run-time import of a
// main-process module would carry its Node imports into the page's bundle. Types may come from anywhere.
const pageReach = {
  paths: [],
  patterns: [
    {
      regex: '^(\\.\\./)+(?!(.*/)?(common|translate)/|(.*/)?(contract|model)\\.ts$)',
      allowTypeImports: true,
      message: 'Page code imports at run time only page code: a common/ folder, shell/translate/, shell/bridges/contract.ts or shell/store/model.ts.',
    },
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

/**
 * Code that runs in a web view, outside screens/, by where it stands: a common/ folder anywhere in
 * the shell, the translation tables, the code the Chromium adapter injects, and the Electron preload;
 * besides them the two modules at fixed paths that pages share (the page contract and the store model).
 * A new page-safe file goes into a common/ folder and is covered there.
 */
const pageCode = [
  'shell/**/common/**',
  'shell/translate/**',
  'shell/platform/chromium/page/**',
  'shell/platform/electron/preload.ts',
  'shell/bridges/contract.ts',
  'shell/store/model.ts',
];
const tests = ['**/*.test.ts'];
const pageTests = pageCode.map((glob) => (glob.endsWith('/**') ? `${glob}/*.test.ts` : glob.replace(/\.ts$/, '.test.ts')));

const layers = [
  // developer tools, tests, benchmarks and stand-ins: any library but Electron's
  { files: ['**/*.{ts,mts,js,mjs}'], ignores: ['shell/**', 'screens/**'], rules: restrict(electron) },
  // the shell outside the adapters and the page code
  { files: ['shell/**/*.ts'], ignores: ['shell/platform/**', ...pageCode], rules: restrict(electron, playwright) },
  // the platform interface itself
  { files: ['shell/platform/**/*.ts'], ignores: ['shell/platform/electron/**', 'shell/platform/chromium/**', ...pageCode], rules: restrict(electron, playwright) },
  { files: ['shell/platform/electron/**/*.ts'], ignores: pageCode, rules: restrict(playwright) },
  { files: ['shell/platform/chromium/**/*.ts'], ignores: pageCode, rules: restrict(electron) },
  // page code; its tests run in Node and may use it
  { files: pageCode, ignores: [...tests, 'shell/platform/electron/preload.ts'], rules: restrict(electron, playwright, node, pageReach) },
  { files: pageTests, rules: restrict(electron, playwright) },
  // the sandboxed preload may require Electron's renderer half and nothing of Node
  { files: ['shell/platform/electron/preload.ts'], rules: restrict(playwright, node, pageReach) },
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
