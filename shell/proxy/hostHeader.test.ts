/** The Host rewrite: only that header's value changes, under the name the web view used. */
import { describe, expect, it } from 'vitest';
import { withHostHeader } from './hostHeader.ts';

describe('withHostHeader', () => {
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['replaces the value, keeps the rest', { Host: 'localhost:50000', Accept: 'text/html', Cookie: 'a=1' }, { Host: '10.0.0.5:8088', Accept: 'text/html', Cookie: 'a=1' }],
    ['keeps a lower-case name', { host: 'localhost:50000' }, { host: '10.0.0.5:8088' }],
    ['keeps an odd spelling', { HOST: 'localhost:50000', Upgrade: 'websocket' }, { HOST: '10.0.0.5:8088', Upgrade: 'websocket' }],
    ['adds Host when there is none', { Accept: '*/*' }, { Accept: '*/*', Host: '10.0.0.5:8088' }],
  ])('%s', (_case, headers, expected) => {
    // The values are strings, so a shallow copy is enough to record the input before the call.
    const before = { ...headers };
    // toEqual ignores key order, which matters because withHostHeader writes the host entry last.
    expect(withHostHeader(headers, '10.0.0.5:8088')).toEqual(expected);
    // The caller's headers must stay unchanged; the rewrite belongs in the returned copy only.
    expect(headers).toEqual(before);
  });
});
