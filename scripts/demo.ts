/**
 * `npm run demo`: the stand-ins of sim/ on loopback and the client on the
 * Chromium platform with a fresh temporary profile whose server list reaches
 * them in every way. The demo's P2P key typed into a new-connection window
 * loads the P2P web front-end stand-in, which the demo's browser trusts.
 * `npm run demo -- --locale ru` runs it in Russian; `--open unreachable` (or
 * http, https, p2p, failover, monitors) opens that server at start instead of
 * the first. `npm run demo -- --smoke` opens the first server's user interface, then
 * submits the P2P key in the new-connection window, waits for both pages to
 * report authOk, prints "demo smoke: ok" and exits 0; any failure exits
 * non-zero with the reason.
 */
import { runShell } from '../shell/main.ts';
import { serverBridge } from '../shell/bridges/common/channels.ts';
import { startChromiumPlatform, type BridgeCall, type ChromiumPlatform } from '../shell/platform/chromium/index.ts';
import { wantHeadless } from '../shell/platform/chromium/browser.ts';
import { getWindowByType, submitNewConnectionWindow } from '../shell/windows.ts';
import { getWindowItem } from '../shell/windows/windowRecords.ts';
import { freePort, startSim, type Sim } from '../sim/index.ts';
import { writeDemoProfile, type DemoProfile } from './demoProfile.ts';

const smoke = process.argv.includes('--smoke');

/** The value after a flag (`--locale ru`), or undefined. */
function flag(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const openable = ['http', 'https', 'p2p', 'failover', 'monitors', 'unreachable'] as const;
type Openable = (typeof openable)[number];
const isOpenable = (value: string | undefined): value is Openable => openable.some((name) => name === value);
const smokeLimitMs = 50_000;

let sim: Sim | undefined;
let profile: DemoProfile | undefined;
let platform: ChromiumPlatform | undefined;
let shuttingDown: Promise<never> | undefined;

// Whatever ends the process (a second Ctrl+C, an exit from anywhere), the temporary profile goes with it.
process.on('exit', () => profile?.remove());

/**
 * Ctrl+C, a kill or a closed terminal stop the demo as File > Quit does: the
 * client quits, the stand-ins close and the profile is removed. From the first
 * moment on, so a signal during start-up leaves nothing behind either; a
 * second signal while that runs ends the demo at once.
 */
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (shuttingDown) process.exit(1);
    void shutDown(0);
  });
}

/** The first call shuts down; a later one (the quit that the first caused) waits for it. */
function shutDown(code: number, message?: string): Promise<never> {
  shuttingDown ??= finish(code, message);
  return shuttingDown;
}

async function finish(code: number, message?: string): Promise<never> {
  if (message) (code === 0 ? console.log : console.error)(message);
  if (platform) {
    platform.exit(code);
    await Promise.race([platform.closed, new Promise((r) => setTimeout(r, 5000))]);
  }
  await sim?.close();
  profile?.remove();
  process.exit(code);
}

async function main(): Promise<void> {
  const began = Date.now();
  sim = await startSim();
  Object.assign(process.env, sim.env);
  const open = flag('--open');
  if (open !== undefined && !isOpenable(open)) throw new Error(`--open takes one of ${openable.join(', ')}`);
  profile = writeDemoProfile(sim, await freePort(), { locale: flag('--locale'), open });

  const calls: BridgeCall[] = [];
  let firstServerOk: (() => void) | undefined;
  const firstServer = new Promise<void>((resolve) => { firstServerOk = resolve; });
  let p2pPageId: number | undefined;
  let p2pPageOk: (() => void) | undefined;
  const p2pPage = new Promise<void>((resolve) => { p2pPageOk = resolve; });
  const observe = (call: BridgeCall): void => {
    calls.push(call);
    if (call.channel !== serverBridge.commands.authOk) return;
    if (getWindowItem(call.pageId)?.id === profile?.ids.http) firstServerOk?.();
    if (call.pageId === p2pPageId) p2pPageOk?.();
  };

  platform = await startChromiumPlatform({
    exitProcess: false,
    observe,
    // the browser trusts the stand-ins' certificates as a user's trusts the real sites', and the demo
    // server's host names reach the stand-in web application, so the untouched branded form connects offline
    args: [...sim.browserFlags],
    // the demo's own shut-down above runs on signals; the driver's would end the process before it is done
    handleSignals: false,
    ...(smoke ? { headless: wantHeadless() } : {}),
  });
  runShell(platform);

  console.log('demo: started');
  for (const line of sim.describe()) console.log(`  ${line}`);
  console.log(`  profile           ${profile.userData} (temporary, removed at exit)`);
  console.log(`  forwarded port    127.0.0.1:${profile.forwardedPort} -> web application (Forwarding server, port forwarding window)`);
  console.log(`  client            Chromium platform, ${wantHeadless() ? 'headless' : 'headed'}; servers: ${profile.serverList.length} top-level entries`);
  console.log(`  new connection    type the P2P key ${sim.endpoint.key} with ${sim.account.username} / ${sim.account.password}: the P2P web front end on loopback serves it`);

  if (smoke) {
    let waitingFor = "the first server's page did not report authOk";
    const timer = setTimeout(() => {
      const seen = calls.map((c) => c.channel).join(', ') || 'no bridge call at all';
      void shutDown(1, `demo smoke: failed: ${waitingFor} within ${smokeLimitMs / 1000} s (seen: ${seen})`);
    }, smokeLimitMs - (Date.now() - began));
    await firstServer;
    waitingFor = 'no new-connection window opened';
    let window = getWindowByType('NEW_CONNECTION');
    while (window === undefined) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      window = getWindowByType('NEW_CONNECTION');
    }
    waitingFor = "the P2P key's page in the new-connection window did not report authOk";
    p2pPageId = window.pageId;
    submitNewConnectionWindow(window.pageId, { host: sim.endpoint.key, ...sim.account });
    await p2pPage;
    clearTimeout(timer);
    await shutDown(0, 'demo smoke: ok');
    return;
  }

  console.log('demo: running; close the windows, choose Quit in the menu, or press Ctrl+C');
  const code = await platform.closed;
  await shutDown(code);
}

main().catch((error: unknown) => {
  void shutDown(1, `demo: failed: ${error instanceof Error ? error.message : String(error)}`);
});
