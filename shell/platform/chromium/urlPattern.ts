/**
 * URL match patterns as desktop web views take them ("*://localhost:*\/*",
 * "http://127.0.0.1/*", "<all_urls>"), turned into a predicate. A pattern
 * without a port matches every port, as those web views do.
 */

function glob(text: string): RegExp {
  // Only the star is a wildcard; the pieces between stars are escaped, so "/a*.js" becomes
  // ^/a.*\.js$ and its dot matches only a dot.
  return new RegExp(`^${text.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`);
}

type Matcher = (url: URL) => boolean;

function compile(pattern: string): Matcher {
  if (pattern === '<all_urls>') return (url) => /^(https?|wss?|file):$/.test(url.protocol);
  const parts = /^(\*|[a-z][a-z0-9+.-]*):\/\/([^/]*)(\/.*)?$/i.exec(pattern);
  if (!parts) return () => false;
  const [, scheme, authority = '', path = '/*'] = parts;
  const schemeOk = scheme === '*'
    ? (protocol: string) => protocol === 'http:' || protocol === 'https:' || protocol === 'ws:' || protocol === 'wss:'
    : (protocol: string) => protocol === `${scheme!.toLowerCase()}:`;
  // The lazy host gives up a trailing port: "localhost:*" splits into "localhost" and "*", while
  // "[::1]" stays whole because it ends in a bracket.
  const portSplit = /^(.*?)(?::(\*|\d+))?$/.exec(authority)!;
  const host = portSplit[1]!.toLowerCase();
  const port = portSplit[2];
  const hostOk = host === '*'
    ? () => true
    : host.startsWith('*.')
      ? (h: string) => h === host.slice(2) || h.endsWith(host.slice(1))
      : (h: string) => h === host;
  const defaultPort = (url: URL): string => url.port || (url.protocol === 'https:' || url.protocol === 'wss:' ? '443' : '80');
  const portOk = port === undefined || port === '*' ? () => true : (url: URL) => defaultPort(url) === port;
  const pathRe = glob(path);
  // The query counts as part of the path: "/a" does not match "/a?x=1", but "/a*" does.
  return (url) => schemeOk(url.protocol) && hostOk(url.hostname.toLowerCase()) && portOk(url) && pathRe.test(url.pathname + url.search);
}

export function matchUrlPatterns(patterns: string[]): (url: string | URL) => boolean {
  // Patterns are compiled once, here; an empty list gives a predicate that matches nothing.
  const matchers = patterns.map(compile);
  return (value) => {
    let url: URL;
    try {
      url = typeof value === 'string' ? new URL(value) : value;
    } catch {
      return false;
    }
    return matchers.some((m) => m(url));
  };
}
