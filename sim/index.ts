/**
 * Every stand-in at once, on loopback: two web applications (each over HTTP
 * and HTTPS), the engine, the rendezvous service, a P2P endpoint whose
 * tunnelled connections reach the first web application, and the P2P web
 * front end that serves that application by the endpoint's key. `npm run sim`
 * runs this module and prints where everything listens; the demo and the
 * end-to-end tests start the same composition in their own process.
 *
 * `env` is the client environment: it points a client at these stand-ins and
 * keeps its WebRTC peers on loopback, as the endpoint's are, so that nothing
 * a client does against the simulator leaves the machine.
 */
import { createHash, X509Certificate } from 'node:crypto';
import net from 'node:net';
import { pathToFileURL } from 'node:url';
import { config } from '../shell/app/config.ts';
import { startEndpoint, type Endpoint } from './endpoint/index.ts';
import { startEngine, type Engine } from './engine/index.ts';
import { startFrontend, type Frontend } from './frontend/index.ts';
import { LOOPBACK_ADDRESS, loopbackBrowserFlagsServing } from './loopback.ts';
import { startRendezvous, type Rendezvous } from './rendezvous/index.ts';
import { startWebapp, webappTlsMaterial, type Webapp, type WebappOptions } from './webapp/index.ts';

export interface Sim {
  /** The main server's web application. */
  webapp: Webapp;
  /** A second server, the fail-over target of the demo's fail-over server. */
  backup: Webapp;
  engine: Engine;
  rendezvous: Rendezvous;
  endpoint: Endpoint;
  /** The P2P web front end: what a client loads for the endpoint's key. */
  frontend: Frontend;
  /** The account every stand-in accepts. */
  account: { username: string; password: string };
  /** A loopback port on which nothing listens (a dead address). */
  deadPort: number;
  /** Environment that points a client at these stand-ins. */
  env: Record<string, string>;
  /**
   * Flags for a browser that runs against these stand-ins: loopback only, the
   * demo server's two host names served by the main web application's HTTPS
   * listener (so the branded new-connection form connects as it stands), and
   * the web application's and the front end's certificates trusted.
   */
  browserFlags: readonly string[];
  /** What `npm run sim` prints. Passwords are the stand-ins' own demo values, not secrets of the client. */
  describe(): string[];
  close(): Promise<void>;
}

export interface SimOptions {
  webapp?: WebappOptions;
  backup?: WebappOptions;
}

/** Base64 SHA-256 of a certificate's public key, as --ignore-certificate-errors-spki-list takes it. */
function spkiOf(certificate: string): string {
  return createHash('sha256').update(new X509Certificate(certificate).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
}

/** A port that was free a moment ago; nothing listens on it afterwards. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const account = { username: config.demoUsername, password: config.demoPassword };
  const started: { close(): Promise<void> }[] = [];
  try {
    const webapp = await startWebapp({ ...account, ...options.webapp });
    started.push(webapp);
    const backup = await startWebapp({ ...account, ...options.backup });
    started.push(backup);
    const rendezvous = await startRendezvous();
    started.push(rendezvous);
    const endpoint = await startEndpoint({
      rendezvous: { host: rendezvous.host, port: rendezvous.port, ca: rendezvous.ca },
      ...account,
      port: webapp.httpPort,
      iceBindAddress: LOOPBACK_ADDRESS,
    });
    started.push(endpoint);
    const frontend = await startFrontend();
    started.push(frontend);
    const engine = await startEngine({ accounts: [{ ...account, p2pkey: endpoint.key }] });
    started.push(engine);
    const deadPort = await freePort();
    const env: Record<string, string> = {
      ...rendezvous.env,
      QUORVEX_P2P_WEB_HOST: frontend.webHost,
    };
    // The browser trusts both stand-ins' certificates as a user's trusts the real sites': the
    // shell never has to decide on them, which would mean a handshake of its own to the demo name.
    const trusted = [spkiOf(webappTlsMaterial().cert), frontend.spki].join(',');
    const browserFlags = [
      ...loopbackBrowserFlagsServing({ [config.demoHost]: webapp.httpsPort, [config.demoHostRu]: webapp.httpsPort }),
      `--ignore-certificate-errors-spki-list=${trusted}`,
    ];
    let closed = false;
    return {
      webapp, backup, engine, rendezvous, endpoint, frontend, account, deadPort, env, browserFlags,
      describe: () => [
        `web application   ${webapp.httpUrl}   ${webapp.httpsUrl}`,
        `backup server     ${backup.httpUrl}   ${backup.httpsUrl}`,
        `engine            ${engine.url}/api/engine`,
        `rendezvous        https://${rendezvous.host}:${rendezvous.port} (CA ${rendezvous.ca})`,
        `P2P endpoint      key ${endpoint.key}, tunnelled to 127.0.0.1:${webapp.httpPort}`,
        `P2P front end     https://${frontend.webHost}/?key=${endpoint.key} (browser flag --ignore-certificate-errors-spki-list=${frontend.spki})`,
        `dead address      127.0.0.1:${deadPort}`,
        `demo server       https://${config.demoHost} and https://${config.demoHostRu} -> ${webapp.httpsUrl} (browser flag ${browserFlags.join(' ')})`,
        `demo account      ${account.username} / ${account.password}`,
        `client env        ${Object.entries(env).map(([k, v]) => `${k}=${v}`).join(' ')}`,
      ],
      async close() {
        if (closed) return;
        closed = true;
        await Promise.allSettled([...started].reverse().map((s) => s.close()));
      },
    };
  } catch (error) {
    await Promise.allSettled(started.reverse().map((s) => s.close()));
    throw error;
  }
}

async function main(): Promise<void> {
  const sim = await startSim();
  // the front end's sessions are client sessions and read the client configuration
  Object.assign(process.env, sim.env);
  for (const line of sim.describe()) console.log(line);
  console.log('sim: running; Ctrl+C stops it');
  const stop = (): void => {
    void sim.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(`sim: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
