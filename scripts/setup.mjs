#!/usr/bin/env node
// Set-up that `npm run demo`, `npm start` and `npm test` do by themselves on a fresh machine:
// check that this Node.js is one the packages run on, install the packages when node_modules is
// missing or older than the lock file, build the screens when dist/screens/ is missing or older
// than their sources, and make sure a Chromium is there (installed from the system's packages
// when running as root on Debian). With --no-browser (npm start, which may run on Electron) the
// Chromium step is left out. Every step that reaches the network has a time limit and says what
// to check when it fails.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const lock = path.join(root, 'package-lock.json');
const installed = path.join(root, 'node_modules', '.package-lock.json');

// First, before anything fails in a less telling way: the Node.js that package.json's engines
// names (a plain ">=major.minor.patch", kept that way so it can be read without the packages).
const engines = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).engines?.node ?? '';
const least = /^>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(engines.trim());
if (!least) {
  console.error(`setup: package.json's engines.node should read ">=major.minor", not "${engines}"`);
  process.exit(1);
}
const need = least.slice(1, 4).map((part) => Number(part ?? 0));
const have = process.versions.node.split('.').map(Number);
const differs = need.findIndex((part, i) => have[i] !== part);
if (differs >= 0 && have[differs] < need[differs]) {
  console.error(
    `setup: Node.js ${need.join('.')} or later is needed and this is ${process.version}: install a current ` +
      `Node.js ${need[0]} or later release (Debian 12's own nodejs package is 18, too old), for example ` +
      `with nvm ("nvm install ${need[0]}"), and run again`,
  );
  process.exit(1);
}

/**
 * Runs a step with its output shown; a failure, or a step still running at its limit, ends the
 * set-up with a line that says what to check (or, for a step that may fail, only says so).
 */
function run(command, args, { env = process.env, limitMinutes, hint = '', mayFail = false } = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env,
    timeout: limitMinutes ? limitMinutes * 60_000 : undefined,
  });
  if (result.status === 0) return;
  const step = `"${command} ${args.join(' ')}"`;
  const what = result.error?.code === 'ETIMEDOUT' ? `did not finish within ${limitMinutes} minutes` : 'failed';
  console.error(`setup: ${step} ${what}${hint ? `: ${hint}` : ''}`);
  if (!mayFail) process.exit(result.status || 1);
}

if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.log('setup: installing packages (npm ci)');
  // The demo and the tests run on Chromium; Electron's binary is fetched only by a plain `npm ci`.
  run('npm', ['ci', '--no-audit', '--no-fund'], {
    env: { ELECTRON_SKIP_BINARY_DOWNLOAD: '1', ...process.env },
    limitMinutes: 15,
    hint: 'check the connection to the npm registry ("npm config get registry" names it) and run again',
  });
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

// What the built page is made of: its own sources, the texts and the store model it bundles, the
// demo values and the build settings fixed into it, and the packages it bundles.
const screenSources = ['screens', 'shell/translate', 'shell/store/common', 'shell/store/model.ts', 'shell/app/config.ts', 'vite.config.ts', 'package-lock.json']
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
    // Each request gives up after 30 s of silence; the whole step after its limit below.
    const network = ['-o', 'Acquire::http::Timeout=30', '-o', 'Acquire::https::Timeout=30', '-o', 'Acquire::Retries=2'];
    const hint = 'check the connection to the Debian mirror in /etc/apt/sources.list (or sources.list.d/) and run again';
    // Package lists already on the machine may still serve the install.
    run('apt-get', [...network, 'update'], { env, limitMinutes: 5, hint, mayFail: true });
    run('apt-get', [...network, 'install', '-y', '--no-install-recommends', 'chromium'], { env, limitMinutes: 10, hint });
  } else {
    console.error('setup: no Chromium or Chrome found on PATH; install one or set QUORVEX_CHROMIUM to its executable');
    process.exit(1);
  }
}
