/**
 * Which untrusted certificates the client's web views accept. Only two, both
 * for hosts the client itself decided to talk to: its own loopback TLS
 * listener, and the server that the user typed into a new-connection window
 * (the connection proxy accepts servers' certificates the same way). Every
 * other certificate error keeps the web view's refusal.
 */
import type { CertificateErrorDetails } from '../platform/port.ts';
import { isOwnCertificate } from '../proxy/options.ts';
import { effectivePort } from '../tools.ts';
import { getDirectTarget } from '../windows/windowRecords.ts';

/** The loopback name that server windows load from. */
const LOOPBACK_HOST = 'localhost';

/** true accepts the certificate, false leaves the default refusal. */
export function decideCertificateError(details: CertificateErrorDetails): boolean {
  let url: URL;
  try {
    url = new URL(details.url);
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  if (host === LOOPBACK_HOST && isOwnCertificate(details.certificate)) return true;

  if (details.pageId === undefined) return false;
  const direct = getDirectTarget(details.pageId);
  return direct !== undefined && direct.host === host && direct.port === effectivePort(url);
}
