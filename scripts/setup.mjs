#!/usr/bin/env node
// Set-up that `npm run demo`, `npm start` and `npm test` do by themselves on a fresh machine:
// install the packages when node_modules is missing or older than the lock file, build the
// screens when dist/screens/ is missing or older than their sources, and make sure a Chromium
// is there (installed from the system's packages when running as root on Debian). With
// --no-browser (npm start, which may run on Electron) the Chromium step is left out.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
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

/** The newest modification time of a file at or under the path (0 when it does not exist). */
function newest(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)));
  return latest;
}

// What the built page is made of: its own sources, the texts it bundles, the demo values and
// the build settings fixed into it, and the packages it bundles.
const screenSources = ['screens', 'shell/translate', 'shell/app/config.ts', 'vite.config.ts', 'package-lock.json']
  .map((name) => path.join(root, name));
const builtPage = path.join(root, 'dist', 'screens', 'index.html');
if (!existsSync(builtPage) || statSync(builtPage).mtimeMs < Math.max(...screenSources.map(newest))) {
  console.log('setup: building the screens (vite build)');
  run(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
}

function onPath(name) {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const wantBrowser = !process.argv.includes('--no-browser');
const browsers = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const configured = process.env.QUORVEX_CHROMIUM;
if (wantBrowser && !(configured && existsSync(configured)) && !browsers.some(onPath)) {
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
