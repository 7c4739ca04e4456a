/**
 * `npm run demo`: the stand-ins of sim/ on loopback and the client on the
 * Chromium platform with a fresh temporary profile whose server list reaches
 * them in every way. `npm run demo -- --smoke` opens the first server's user
 * interface, waits for its page to report authOk, prints "demo smoke: ok" and
 * exits 0; any failure exits non-zero with the reason.
 */
import { runShell } from '../shell/main.ts';
import { serverBridge } from '../shell/bridges/channels.ts';
import { startChromiumPlatform, type BridgeCall, type ChromiumPlatform } from '../shell/platform/chromium/index.ts';
import { wantHeadless } from '../shell/platform/chromium/browser.ts';
import { getWindowItem } from '../shell/windows.ts';
import { freePort, startSim, type Sim } from '../sim/index.ts';
import { writeDemoProfile, type DemoProfile } from './demoProfile.ts';

const smoke = process.argv.includes('--smoke');
const smokeLimitMs = 50_000;

let sim: Sim | undefined;
let profile: DemoProfile | undefined;
let platform: ChromiumPlatform | undefined;

async function shutDown(code: number, message?: string): Promise<never> {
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
  profile = writeDemoProfile(sim, await freePort());

  const calls: BridgeCall[] = [];
  let authOk: (() => void) | undefined;
  const smokeDone = new Promise<void>((resolve) => { authOk = resolve; });
  const observe = (call: BridgeCall): void => {
    calls.push(call);
    if (call.channel === serverBridge.commands.authOk && getWindowItem(call.pageId)?.id === profile?.ids.http) authOk?.();
  };

  platform = await startChromiumPlatform({ exitProcess: false, observe, ...(smoke ? { headless: wantHeadless() } : {}) });
  runShell(platform);

  console.log('demo: started');
  for (const line of sim.describe()) console.log(`  ${line}`);
  console.log(`  profile           ${profile.userData} (temporary, removed at exit)`);
  console.log(`  forwarded port    127.0.0.1:${profile.forwardedPort} -> web application (Forwarding server, port forwarding window)`);
  console.log(`  client            Chromium platform, ${wantHeadless() ? 'headless' : 'headed'}; servers: ${profile.serverList.length} top-level entries`);

  if (smoke) {
    const timer = setTimeout(() => {
      const seen = calls.map((c) => c.channel).join(', ') || 'no bridge call at all';
      void shutDown(1, `demo smoke: failed: the first server's page did not report authOk within ${smokeLimitMs / 1000} s (seen: ${seen})`);
    }, smokeLimitMs - (Date.now() - began));
    await smokeDone;
    clearTimeout(timer);
    await shutDown(0, 'demo smoke: ok');
    return;
  }

  console.log('demo: running; close the windows, choose Quit in the menu, or press Ctrl+C');
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void shutDown(0));
  const code = await platform.closed;
  await shutDown(code);
}

main().catch((error: unknown) => {
  void shutDown(1, `demo: failed: ${error instanceof Error ? error.message : String(error)}`);
});
