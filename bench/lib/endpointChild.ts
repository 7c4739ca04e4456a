/**
 * The far side of the tunnel benches as a child process (sim/endpoint/child.ts):
 * forking it, waiting for one of its messages, and stopping it. Both tunnel
 * benches drive the same child, so they read its messages through one type.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** What the endpoint child sends back. */
export type FromChild =
  | { kind: 'alive' }
  | { kind: 'ready'; key: string; username: string; password: string; sinkPort: number }
  | { kind: 'received'; bytes: number }
  | { kind: 'raw-signal'; signal: { type: string; sdp?: string; candidate?: string; mid?: string } };

/** Starts the child; it inherits this process's environment, so set that first. */
export function forkEndpointChild(): ChildProcess {
  return fork(path.join(here, '..', '..', 'sim', 'endpoint', 'child.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

/** The child's next message of one kind; others pass by. */
export function next<K extends FromChild['kind']>(child: ChildProcess, kind: K): Promise<Extract<FromChild, { kind: K }>> {
  return new Promise((resolve) => {
    const on = (m: FromChild): void => {
      if (m.kind !== kind) return;
      child.off('message', on);
      resolve(m as Extract<FromChild, { kind: K }>);
    };
    child.on('message', on);
  });
}

/** Asks the child to stop and waits until it has exited. */
export async function stopEndpointChild(child: ChildProcess): Promise<void> {
  child.send({ cmd: 'stop' });
  await new Promise((resolve) => child.once('exit', resolve));
}
