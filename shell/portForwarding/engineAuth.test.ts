import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startEngine, type Engine, type EngineBehaviour } from '../../sim/engine/index.ts';
import { config } from '../app/config.ts';
import { serverAuth } from './engineAuth.ts';
import { getServerParams } from '../tools.ts';

let engine: Engine;

beforeAll(async () => {
  engine = await startEngine({
    accounts: [
      { username: 'op', password: 'secret', p2pkey: 'KEY-OP' },
      { username: 'blank', password: '', p2pkey: 'KEY-BLANK' },
    ],
  });
});

afterAll(async () => {
  await engine.close();
});

afterEach(async () => {
  await engine.setBehaviour('accept');
});

const sha = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

describe('engine sign-in', () => {
  it('accepted credentials complete with the key', async () => {
    await expect(serverAuth(getServerParams({ host: engine.address, username: 'op', password: 'secret' }))).resolves.toBe('KEY-OP');
  });

  it.each<[string, EngineBehaviour, string, string]>([
    ['a wrong password', 'accept', 'Secret', 'ERROR_AUTH_FAILED'],
    ['a refusing engine', 'reject', 'secret', 'ERROR_AUTH_FAILED'],
    ['a true response without a key', 'noKey', 'secret', 'ERROR_AUTH_FAILED'],
    ['a reply that is not JSON', 'notJson', 'secret', 'ERROR_INTERNET_CONNECTION_FAILED'],
    ['a refused connection', 'refuse', 'secret', 'ERROR_INTERNET_CONNECTION_FAILED'],
  ])('%s fails with its code', async (_name, behaviour, password, code) => {
    await engine.setBehaviour(behaviour);
    await expect(serverAuth(getServerParams({ host: engine.address, username: 'op', password }))).rejects.toBe(code);
  });

  it('posts auth2 with the salted hash, members in order, as JSON', async () => {
    const before = engine.requests.length;
    await serverAuth(getServerParams({ host: `http://${engine.address}`, username: 'op', password: 'secret' }));
    const request = engine.requests[before]!;
    expect(request.keys).toEqual(['method', 'password', 'username']);
    expect(request.contentType).toBe('application/json');
    expect(request).toMatchObject({ method: 'auth2', username: 'op', password: sha(`${config.authSalt}secret`) });
    expect(request.password).toMatch(/^[0-9a-f]{64}$/);
  });

  it('hashes an empty password with the time, so every attempt differs', async () => {
    const params = getServerParams({ host: engine.address, username: 'blank', password: '' });
    const before = engine.requests.length;
    const first = await serverAuth(params);
    await new Promise((r) => setTimeout(r, 3));
    const second = await serverAuth(params);
    expect(first).toBe('KEY-BLANK');
    expect(second).toBe('KEY-BLANK');
    const [a, b] = engine.requests.slice(before).map((r) => r.password);
    expect(a).not.toBe(b);
    expect(a).not.toBe(sha(config.authSalt));
  });

  it('sends nothing to an https engine whose certificate it cannot verify', async () => {
    const tlsEngine = await startEngine({
      accounts: [{ username: 'op', password: 'secret', p2pkey: 'KEY-TLS' }],
      tls: { key: readFileSync(config.tlsKeyPath), cert: readFileSync(config.tlsCertPath) },
    });
    try {
      const result = serverAuth(getServerParams({ host: `https://${tlsEngine.address}`, username: 'op', password: 'secret' }));
      await expect(result).rejects.toBe('ERROR_INTERNET_CONNECTION_FAILED');
      expect(tlsEngine.requests).toHaveLength(0);
    } finally {
      await tlsEngine.close();
    }
  });

  it('gives up on an engine that never answers', async () => {
    await engine.setBehaviour('slow');
    const result = serverAuth(getServerParams({ host: engine.address, username: 'op', password: 'secret' }), 200);
    await expect(result).rejects.toBe('ERROR_INTERNET_CONNECTION_FAILED');
  });
});
