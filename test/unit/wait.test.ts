import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { nextEvent, until } from '../helpers/wait.ts';

// A wait that resolved on "not yet" would let every test built on it pass without its condition.
describe('until', () => {
  it('waits past undefined, null and false and resolves with the first other value', async () => {
    const answers: unknown[] = [undefined, null, false, 0];
    await expect(until(() => answers.shift() as number | undefined)).resolves.toBe(0);
    await expect(until(async () => true)).resolves.toBe(true);
  });

  it('names what it waited for when the time is up', async () => {
    await expect(until(() => false, 'the far side', 30)).rejects.toThrow('timed out after 30 ms waiting for the far side');
  });
});

describe('nextEvent', () => {
  it('resolves with the arguments of the next event and rejects on an error first or on silence', async () => {
    const emitter = new EventEmitter();
    const data = nextEvent<[number, string]>(emitter, 'data');
    emitter.emit('data', 1, 'a');
    await expect(data).resolves.toEqual([1, 'a']);

    const failed = nextEvent(emitter, 'data');
    emitter.emit('error', new Error('reset'));
    await expect(failed).rejects.toThrow('reset');
    expect(emitter.listenerCount('data') + emitter.listenerCount('error')).toBe(0);

    await expect(nextEvent(emitter, 'end', 30)).rejects.toThrow("waiting for the 'end' event");
  });
});
