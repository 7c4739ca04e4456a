/**
 * The local listener's TLS material: one key pair and self-signed certificate
 * (CN and SAN 127.0.0.1) that serve the loopback TLS listener and are offered as
 * client certificate on outgoing TLS connections. Read once, on first use.
 */
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { config } from '../app/config.ts';

export interface TlsMaterial {
  key: string;
  cert: string;
  /** DER bytes of the certificate, for comparing what a web view reports. */
  certDer: Buffer;
}

let material: TlsMaterial | undefined;

export function getTlsMaterial(): TlsMaterial {
  if (!material) {
    const key = readFileSync(config.tlsKeyPath, 'utf8');
    const cert = readFileSync(config.tlsCertPath, 'utf8');
    material = { key, cert, certDer: new X509Certificate(cert).raw };
  }
  return material;
}

/** True when a PEM certificate is byte for byte the listener's own. */
export function isOwnCertificate(pem: string): boolean {
  try {
    return new X509Certificate(pem).raw.equals(getTlsMaterial().certDer);
  } catch {
    return false;
  }
}
