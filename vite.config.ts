/**
 * Build of the screen page: screens/index.html into dist/screens/ with relative
 * asset paths, because both platforms load it from the file system, never
 * from a server. Each screen is its own chunk (the router imports them lazily),
 * so a window loads only the code of the screen it shows. The same file is
 * the vitest project of the screens' component tests (jsdom).
 */
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { config } from './shell/app/config.ts';
import { eagerGridEditors } from './screens/build/eagerGridEditors.ts';

const root = path.dirname(fileURLToPath(import.meta.url));

// The page cannot read the shell's environment, so the new-connection form's
// demo values are fixed into the bundle when it is built.
const demoValues = {
  host: config.demoHost,
  hostRu: config.demoHostRu,
  username: config.demoUsername,
  password: config.demoPassword,
};

export default defineConfig({
  root: path.join(root, 'screens'),
  base: './',
  plugins: [react(), eagerGridEditors()],
  define: {
    __QUORVEX_DEMO__: JSON.stringify(demoValues),
  },
  build: {
    outDir: path.join(root, 'dist', 'screens'),
    emptyOutDir: true,
    // Chromium and Electron of today: no transpiling down for older engines.
    target: 'es2022',
    // The fonts ship as files beside the page; inlining them would bloat the first chunk.
    assetsInlineLimit: 0,
    reportCompressedSize: false,
  },
  server: {
    // `npm run dev:screens`: loopback only.
    host: '127.0.0.1',
    fs: { allow: [root] },
  },
  test: {
    name: 'screens',
    environment: 'jsdom',
    dir: path.join(root, 'screens'),
    include: ['**/*.test.{ts,tsx}'],
    setupFiles: [path.join(root, 'screens', 'testSetup.ts')],
  },
});
