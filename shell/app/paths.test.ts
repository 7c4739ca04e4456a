/**
 * The client finds its own files from source and from the Electron bundle
 * alike, with nothing passed through the environment.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from './config.ts';
import { iconPath, menuBarPagePath, screenPagePath, tlsCertPath, tlsKeyPath } from './paths.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('paths', () => {
  it('name files that exist, from the repository root', () => {
    expect(config.appRoot).toBe(repoRoot);
    for (const file of [screenPagePath(), menuBarPagePath(), iconPath(), tlsKeyPath(), tlsCertPath()]) {
      // The separator keeps a sibling such as <root>-old from passing as a folder inside the root.
      expect(file.startsWith(repoRoot + path.sep), file).toBe(true);
      // The screen page is build output under dist/screens, so this fails until the screens have
      // been built.
      expect(fs.existsSync(file), file).toBe(true);
    }
  });

  it('follow an application root set for a packaged copy', () => {
    vi.stubEnv('QUORVEX_APP_ROOT', '/opt/quorvex');
    expect(iconPath()).toBe(path.join('/opt/quorvex', 'shell', 'assets', 'icon.png'));
    // The TLS path follows as well because its default is joined from appRoot on each read.
    expect(tlsKeyPath()).toBe(path.join('/opt/quorvex', 'shell', 'proxy', 'material', 'key.pem'));
  });

  it('are the same from a bundle two folders below the root, as the Electron main process runs', () => {
    // The folder sits directly in the repository, so the search for package.json from
    // <folder>/electron climbs two levels and stops at the real root. In the system's temporary
    // folder it would not meet this package.json.
    const folder = fs.mkdtempSync(path.join(repoRoot, 'dist-paths-test-'));
    try {
      const out = path.join(folder, 'electron', 'main.mjs');
      buildSync({
        stdin: {
          contents: "import { iconPath, screenPagePath, tlsKeyPath } from './shell/app/paths.ts';\n"
            + 'console.log(JSON.stringify([iconPath(), screenPagePath(), tlsKeyPath()]));',
          resolveDir: repoRoot,
          loader: 'ts',
        },
        bundle: true,
        platform: 'node',
        format: 'esm',
        packages: 'external',
        outfile: out,
        logLevel: 'silent',
      });
      // A copy, so the deletions below leave this process's own environment alone. Without them an
      // inherited override could supply the answers, and the child would not have to find the root
      // from its own location.
      const env = { ...process.env };
      delete env.QUORVEX_APP_ROOT;
      delete env.QUORVEX_TLS_KEY;
      const printed = JSON.parse(execFileSync(process.execPath, [out], { env, encoding: 'utf8' })) as string[];
      // The right side is computed here from source, the left by the bundle, so the two ways of
      // running are compared directly.
      expect(printed).toEqual([iconPath(), screenPagePath(), tlsKeyPath()]);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
