/**
 * The store's writer thread: takes the JSON text of the record in pieces as
 * the shell writes them out, encrypts it as it comes, and replaces the store
 * file, so that neither the cipher nor the disk ever holds up the shell's
 * event loop. One write at a time; the shell sends the next only after this
 * one has answered.
 *
 * Runs bundled on its own (see writer.ts): it imports nothing of the shell
 * but the replacement, and takes the key, the IV and the paths with each write.
 */
import { createCipheriv, type Cipher } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import { replaceWhole, type CommitCells } from './replacement.ts';

/** What the shell sends: a write begun, a piece of its JSON text, its end. Numbers grow with the record's state. */
export type ThreadMessage =
  | { kind: 'begin'; number: number; target: string; temp: string; key: string; iv: string }
  | { kind: 'piece'; number: number; text: string }
  | { kind: 'end'; number: number };

/** What the thread answers for each write it was sent. */
export type ThreadAnswer =
  | { number: number; kind: 'landed' | 'superseded' }
  | { number: number; kind: 'failed'; error: { message: string; code?: string } };

const cells = (workerData as { cells: CommitCells }).cells;

let current: { number: number; target: string; temp: string; cipher: Cipher; parts: Buffer[] } | undefined;

function answer(message: ThreadAnswer): void {
  parentPort?.postMessage(message);
}

function describe(error: unknown): { message: string; code?: string } {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return { message: error instanceof Error ? error.message : String(error), ...(typeof code === 'string' ? { code } : {}) };
}

function finish(job: NonNullable<typeof current>): void {
  let data: Buffer;
  try {
    job.parts.push(job.cipher.final());
    data = Buffer.from(Buffer.concat(job.parts).toString('base64'), 'latin1');
  } catch (error) {
    answer({ number: job.number, kind: 'failed', error: describe(error) });
    return;
  }
  job.parts = [];
  const outcome = replaceWhole(job.target, job.temp, data, { cells, number: job.number });
  answer(outcome.kind === 'failed'
    ? { number: job.number, kind: 'failed', error: describe(outcome.error) }
    : { number: job.number, kind: outcome.kind });
}

parentPort?.on('message', (message: ThreadMessage) => {
  switch (message.kind) {
    case 'begin':
      current = {
        number: message.number,
        target: message.target,
        temp: message.temp,
        cipher: createCipheriv('aes-256-cbc', Buffer.from(message.key, 'latin1'), Buffer.from(message.iv, 'latin1')),
        parts: [],
      };
      return;
    case 'piece':
      if (current?.number === message.number) current.parts.push(current.cipher.update(message.text, 'utf8'));
      return;
    case 'end': {
      const job = current;
      current = undefined;
      if (job?.number === message.number) finish(job);
      else answer({ number: message.number, kind: 'failed', error: { message: 'the write was not begun' } });
      return;
    }
  }
});
