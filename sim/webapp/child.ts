/**
 * The web application stand-in, or a browser-like load client, in a process
 * of its own, driven over IPC. Benchmarks use it so that neither the server's
 * nor the window's work shares the event loop of the process they measure,
 * as on a user's machine the browser and the server never do.
 *
 * Parent -> child:
 *   { cmd: 'serve', options }          -> { kind: 'serving', httpPort, httpsPort }
 *   { cmd: 'download', url }           -> { kind: 'downloaded', bytes, ms }   one GET, body counted
 *   { cmd: 'requests', url, count }    -> { kind: 'timed', micros }           sequential GETs on one
 *                                                                             kept-alive connection
 *   { cmd: 'stop' }                    -> the process exits
 * A failed request answers { kind: 'failed', message }.
 */
import http from 'node:http';
import { startWebapp, type Webapp, type WebappOptions } from './index.ts';

type Command =
  | { cmd: 'serve'; options: WebappOptions }
  | { cmd: 'download'; url: string }
  | { cmd: 'requests'; url: string; count: number }
  | { cmd: 'stop' };

let app: Webapp | undefined;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function post(message: unknown): void {
  process.send?.(message);
}

function get(url: string, onChunk: (bytes: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    http.get(url, { agent }, (response) => {
      response.on('data', (chunk: Buffer) => onChunk(chunk.length));
      response.on('end', () => resolve());
      response.on('error', reject);
    }).on('error', reject);
  });
}

async function handle(command: Command): Promise<void> {
  switch (command.cmd) {
    case 'serve': {
      app = await startWebapp(command.options);
      post({ kind: 'serving', httpPort: app.httpPort, httpsPort: app.httpsPort });
      return;
    }
    case 'download': {
      let bytes = 0;
      const start = process.hrtime.bigint();
      await get(command.url, (n) => { bytes += n; });
      post({ kind: 'downloaded', bytes, ms: Number(process.hrtime.bigint() - start) / 1e6 });
      return;
    }
    case 'requests': {
      const micros: number[] = [];
      for (let i = 0; i < command.count; i++) {
        const start = process.hrtime.bigint();
        await get(command.url, () => {});
        micros.push(Number(process.hrtime.bigint() - start) / 1e3);
      }
      post({ kind: 'timed', micros });
      return;
    }
    case 'stop': {
      agent.destroy();
      await app?.close();
      process.exit(0);
    }
  }
}

process.on('message', (command: Command) => {
  handle(command).catch((error: unknown) => post({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }));
});
process.on('disconnect', () => process.exit(0));
