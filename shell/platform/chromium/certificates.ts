/**
 * The certificate a server presents, fetched by a TLS handshake of our own:
 * the DevTools protocol reports a certificate error with its URL but without
 * the certificate, and the shell decides on the certificate itself.
 */
import tls from 'node:tls';

function toPem(der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}

/** Resolves with the PEM of the leaf certificate, or '' when the server cannot be reached in time. */
export function fetchPeerCertificate(url: string, timeoutMs = 5000): Promise<string> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return Promise.resolve('');
  }
  const host = parsed.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = Number(parsed.port || 443);
  return new Promise((resolve) => {
    let done = false;
    const finish = (pem: string): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(pem);
    };
    const socket = tls.connect({
      // a name under localhost is loopback, which the browser knows without asking a resolver; not every resolver does
      host: /\.localhost$/i.test(host) ? 'localhost' : host,
      port,
      // only the presented certificate is read here; trust is the shell's decision
      rejectUnauthorized: false,
      ...(/^[\d.]+$|:/.test(host) ? {} : { servername: host }),
    });
    const timer = setTimeout(() => finish(''), timeoutMs);
    socket.once('secureConnect', () => {
      const cert = socket.getPeerCertificate();
      finish(cert && cert.raw ? toPem(cert.raw) : '');
    });
    socket.once('error', () => finish(''));
    socket.once('close', () => finish(''));
  });
}
