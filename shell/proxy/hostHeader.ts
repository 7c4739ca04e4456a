/**
 * The request hook's rewrite: a server window's requests reach the server
 * with the server's own host and port in the Host header, never the loopback
 * name and port of the task's listener, because the server's web application
 * builds its links and checks its origin from that header.
 */

/** The window's own loads (http and https on localhost) and every web socket it opens. */
export const HOST_HEADER_PATTERNS: readonly string[] = ['https://localhost:*/*', 'http://localhost:*/*', 'wss://*/*', 'ws://*/*'];

/**
 * A copy of the headers with Host set to `host`. The header keeps the name the
 * web view gave it (a web view may hand it over as "host"); only its value
 * changes, and a request without one gets "Host". Nothing else is touched.
 */
export function withHostHeader(headers: Readonly<Record<string, string>>, host: string): Record<string, string> {
  let hostName = 'Host';
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'host') hostName = name;
    else result[name] = value;
  }
  result[hostName] = host;
  return result;
}
