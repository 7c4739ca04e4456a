/**
 * Address and page helpers: an address parsed into server parameters
 * (getServerParams), the URL a window loads for them (getServerUrl), a URL's
 * port with the scheme's default (effectivePort), and, defined beside their
 * users and offered here with them, the title extension of a window item
 * (windows/titles.ts) and the page script injected into server pages
 * (proxy/pageScript.ts). Shared by the window manager, the connection proxy,
 * the certificate decision and the port-forwarding service.
 */
import { config } from './app/config.ts';

/** The parsed form of an address. */
export interface ServerParams {
  type: 'url' | 'p2p';
  protocol: 'http' | 'https';
  host: string;
  /** The number 8088 or 443, or the text that followed the colon (never validated here). */
  port: number | string;
  key: string;
  username: string;
  password: string;
  /** First path segment of the user interface URL, when a monitor entry asks for a layout. */
  layout?: string;
}

export interface AddressInput {
  host?: unknown;
  username?: unknown;
  password?: unknown;
}

// Lists taken over from the older client keep their values as they were, so a
// password or a P2P key may arrive as a number; it counts as its digits.
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * Parses what the user typed as a server address. Anything with a dot or a
 * colon is a network address; everything else is a P2P key. The rules are
 * deliberately loose (see the table test): users' lists rely on them.
 */
export function getServerParams(address: AddressInput): ServerParams {
  const text = asText(address.host);
  const params: ServerParams = {
    type: 'url',
    protocol: 'http',
    host: '127.0.0.1',
    port: 8088,
    key: '',
    username: asText(address.username),
    password: asText(address.password),
  };

  if (text.includes('.') || text.includes(':')) {
    if (text.includes('https://')) params.protocol = 'https';
    let host = text.includes('://') ? text.split('://')[1]! : text;
    if (host.includes(':')) {
      const parts = host.split(':');
      params.port = parts[1]!;
      host = parts[0]!;
    } else if (params.protocol === 'https') {
      params.port = 443;
    }
    params.host = host;
  } else {
    params.key = text.replaceAll(' ', '');
    params.type = 'p2p';
  }

  params.host = params.host.replaceAll('/', '');

  if (text === config.demoHost || text === config.demoHostRu) {
    params.protocol = 'https';
    params.port = 443;
  }
  return params;
}

// encodeURIComponent throws on a lone surrogate; such a character (a pasted
// half of a pair) goes out as U+FFFD instead of taking the window down.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encodeComponent(value: string): string {
  return encodeURIComponent(value.replace(loneSurrogate, '\uFFFD'));
}

/** The URL a window loads for the user interface (optionally a layout) or the admin interface. */
export function getServerUrl(params: ServerParams, isAdmin = false): string {
  const layout = typeof params.layout === 'string' ? params.layout : '';
  const username = encodeComponent(params.username);
  const password = encodeComponent(params.password);
  if (params.type === 'p2p') {
    const segment = isAdmin ? '' : layout;
    return `https://${config.p2pWebHost}/${segment}?key=${params.key}&username=${username}&password=${password}&mode=${isAdmin ? 'admin' : ''}`;
  }
  const segment = isAdmin ? 'admin' : layout;
  return `${params.protocol}://${params.host}:${params.port}/${segment}?username=${username}&password=${password}`;
}

/**
 * The port of a URL with the scheme's default filled in. The new-connection
 * window records its target with it and the certificate decision compares
 * against it, so both must read a URL the same way.
 */
export function effectivePort(url: URL): string {
  if (url.port !== '') return url.port;
  return url.protocol === 'https:' || url.protocol === 'wss:' ? '443' : '80';
}

/**
 * The title extension of a window item: the address in use and its comment, as the settings ask.
 * @public
 */
export { getTitleExt } from './windows/titles.ts';

/** The page script injected into every document of a server window. */
export { pageScript } from './proxy/pageScript.ts';
