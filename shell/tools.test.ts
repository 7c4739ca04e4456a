/*
 * Tables of inputs and exact results for turning a typed host into connection parameters, and
 * those parameters into the address to open. The first group fixes how address, protocol, port and
 * P2P key are told apart. The second feeds results of getServerParams into getServerUrl, so a
 * change in the parsing can show up in both groups.
 */
import { describe, expect, it } from 'vitest';
import { config } from './app/config.ts';
import { getServerParams, getServerUrl, type ServerParams } from './tools.ts';

describe('getServerParams', () => {
  it.each<[string, Pick<ServerParams, 'type' | 'protocol' | 'host' | 'port' | 'key'>]>([
    ['192.168.0.10', { type: 'url', protocol: 'http', host: '192.168.0.10', port: 8088, key: '' }],
    ['192.168.0.10:8080', { type: 'url', protocol: 'http', host: '192.168.0.10', port: '8080', key: '' }],
    ['http://192.168.0.10', { type: 'url', protocol: 'http', host: '192.168.0.10', port: 8088, key: '' }],
    ['https://192.168.0.10', { type: 'url', protocol: 'https', host: '192.168.0.10', port: 443, key: '' }],
    ['https://192.168.0.10:9443', { type: 'url', protocol: 'https', host: '192.168.0.10', port: '9443', key: '' }],
    ['http://192.168.0.10/', { type: 'url', protocol: 'http', host: '192.168.0.10', port: 8088, key: '' }],
    ['http://192.168.0.10:8080/', { type: 'url', protocol: 'http', host: '192.168.0.10', port: '8080/', key: '' }],
    ['https://10.0.0.5/ui', { type: 'url', protocol: 'https', host: '10.0.0.5ui', port: 443, key: '' }],
    ['HTTPS://192.168.0.10', { type: 'url', protocol: 'http', host: '192.168.0.10', port: 8088, key: '' }],
    ['10.0.0.5:80:90', { type: 'url', protocol: 'http', host: '10.0.0.5', port: '80', key: '' }],
    ['fe80::1', { type: 'url', protocol: 'http', host: 'fe80', port: '', key: '' }],
    ['ftp://a.b://c:1', { type: 'url', protocol: 'http', host: 'a.b', port: 8088, key: '' }],
    ['1234 5678 9012', { type: 'p2p', protocol: 'http', host: '127.0.0.1', port: 8088, key: '123456789012' }],
    ['plcgateway', { type: 'p2p', protocol: 'http', host: '127.0.0.1', port: 8088, key: 'plcgateway' }],
    [config.demoHost, { type: 'url', protocol: 'https', host: config.demoHost, port: 443, key: '' }],
    [config.demoHostRu, { type: 'url', protocol: 'https', host: config.demoHostRu, port: 443, key: '' }],
    // Only the exact demo name switches to HTTPS.
    [`${config.demoHost}:8088`, { type: 'url', protocol: 'http', host: config.demoHost, port: '8088', key: '' }],
  ])('%s', (host, expected) => {
    // The credentials contain a space and an ampersand and must come back unencoded; escaping is
    // left to getServerUrl.
    expect(getServerParams({ host, username: 'op 1', password: 'p&w' })).toEqual({ ...expected, username: 'op 1', password: 'p&w' });
  });

  it('takes missing credentials and a missing host as empty texts, and numbers as their digits', () => {
    // With no host the result is still a complete P2P set with an empty key, not an error.
    expect(getServerParams({})).toEqual({ type: 'p2p', protocol: 'http', host: '127.0.0.1', port: 8088, key: '', username: '', password: '' });
    // A migrated legacy entry keeps its values as they were, numbers included.
    expect(getServerParams({ host: 48151623, username: null, password: 1234 }))
      .toEqual({ type: 'p2p', protocol: 'http', host: '127.0.0.1', port: 8088, key: '48151623', username: '', password: '1234' });
  });
});

describe('getServerUrl', () => {
  // Both sets are shared by the cases below, which spread them into new objects to add a layout or
  // other credentials, so no case alters another's input.
  const url = getServerParams({ host: '192.168.0.10:8080', username: 'op 1', password: 'a&b c' });
  const p2p = getServerParams({ host: '1234 5678', username: 'op 1', password: 'a&b c' });

  // Direct addresses choose the admin interface by path, P2P ones by the mode parameter, which is
  // present but empty for the user interface. A space must become %20 and an ampersand %26, or the
  // password a&b c would be cut at the ampersand. A lone surrogate, on which encodeURIComponent
  // throws, is expected as %EF%BF%BD, the UTF-8 bytes of the replacement character.
  it.each<[string, ServerParams, boolean, string]>([
    ['user interface', url, false, 'http://192.168.0.10:8080/?username=op%201&password=a%26b%20c'],
    ['layout', { ...url, layout: 'l025' }, false, 'http://192.168.0.10:8080/l025?username=op%201&password=a%26b%20c'],
    ['admin interface, layout ignored', { ...url, layout: 'l025' }, true, 'http://192.168.0.10:8080/admin?username=op%201&password=a%26b%20c'],
    ['default port written', getServerParams({ host: 'https://h.local' }), false, 'https://h.local:443/?username=&password='],
    ['P2P user interface with layout', { ...p2p, layout: 'l025' }, false, `https://${config.p2pWebHost}/l025?key=12345678&username=op%201&password=a%26b%20c&mode=`],
    ['P2P admin interface', { ...p2p, layout: 'l025' }, true, `https://${config.p2pWebHost}/?key=12345678&username=op%201&password=a%26b%20c&mode=admin`],
    ['unreserved marks kept, UTF-8 encoded', { ...url, username: "-_.!~*'()", password: 'пароль/?#' }, false,
      "http://192.168.0.10:8080/?username=-_.!~*'()&password=%D0%BF%D0%B0%D1%80%D0%BE%D0%BB%D1%8C%2F%3F%23"],
    ['a lone surrogate does not throw', { ...url, username: 'a\uD800', password: '\uDC00' }, false,
      'http://192.168.0.10:8080/?username=a%EF%BF%BD&password=%EF%BF%BD'],
  ])('%s', (_name, params, isAdmin, expected) => {
    // Compared as whole strings, so the order of the query parameters is fixed too.
    expect(getServerUrl(params, isAdmin)).toBe(expected);
  });
});
