#!/usr/bin/env node
// Set-up that `npm run demo` and `npm test` do by themselves on a fresh machine: install the
// packages when node_modules is missing or older than the lock file, and make sure a Chromium
// is there (installed from the system's packages when running as root on Debian).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const lock = path.join(root, 'package-lock.json');
const installed = path.join(root, 'node_modules', '.package-lock.json');

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`setup: "${command} ${args.join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
}

if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.log('setup: installing packages (npm ci)');
  // The demo and the tests run on Chromium; Electron's binary is fetched only by a plain `npm ci`.
  run('npm', ['ci', '--no-audit', '--no-fund'], { ELECTRON_SKIP_BINARY_DOWNLOAD: '1', ...process.env });
}

function onPath(name) {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const browsers = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const configured = process.env.QUORVEX_CHROMIUM;
if (!(configured && existsSync(configured)) && !browsers.some(onPath)) {
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('setup: installing chromium (apt-get)');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-y'], { stdio: 'inherit', env });
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], env);
  } else {
    console.error('setup: no Chromium or Chrome found on PATH; install one or set QUORVEX_CHROMIUM to its executable');
    process.exit(1);
  }
}
