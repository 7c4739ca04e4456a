/**
 * `npm start`: the client with the user's own store, on Electron when its
 * binary is installed, on Chromium (or Chrome) otherwise.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { config } from '../shell/app/config.ts';

/** The Electron executable, when the package brought its binary (it does not on a skipped download). */
function electronBinary(): string | undefined {
  try {
    const found = createRequire(import.meta.url)('electron') as unknown;
    return typeof found === 'string' && fs.existsSync(found) ? found : undefined;
  } catch {
    return undefined;
  }
}

function runOnElectron(binary: string): void {
  const out = path.join(config.appRoot, 'dist', 'electron', 'main.mjs');
  buildSync({
    entryPoints: [path.join(config.appRoot, 'shell', 'platform', 'electron', 'main.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: out,
    logLevel: 'warning',
  });
  // The bundle finds the application's files itself (shell/app/paths.ts), so the environment passes on as it is.
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Inherited from a tool that itself runs on Electron, it would start a bare Node instead of the client.
  delete env.ELECTRON_RUN_AS_NODE;
  const child = spawn(binary, [out], { stdio: 'inherit', env });
  child.on('error', (error) => {
    console.error(`start: Electron did not start: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
}

async function runOnChromium(): Promise<void> {
  const { startChromiumPlatform } = await import('../shell/platform/chromium/index.ts');
  const { installProcessGuards } = await import('../shell/app/processGuards.ts');
  const { runShell } = await import('../shell/main.ts');
  installProcessGuards();
  const platform = await startChromiumPlatform();
  runShell(platform);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => platform.exit(0));
}

const binary = electronBinary();
if (binary) {
  runOnElectron(binary);
} else {
  runOnChromium().catch((error: unknown) => {
    console.error(`start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
