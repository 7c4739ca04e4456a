/*
 * Runs decideCertificateError through a table of URL, page id, certificate and expected answer,
 * against a shell with two new-connection windows. Only one window has submitted a server, so the
 * other shows that an open window alone grants nothing. A last check repeats an accepted address
 * after its window has closed.
 */
import { afterEach, expect, it } from 'vitest';
import { cleanUpShell, setUpShell } from '../../test/helpers/shellSetup.ts';
import { decideCertificateError } from './certificates.ts';
import { getTlsMaterial } from '../proxy/options.ts';
import { createNewConnectionWindow, submitNewConnectionWindow } from '../windows.ts';

/** A self-signed certificate for 127.0.0.1 that is not the listener's own. */
const strangerCertificate = `-----BEGIN CERTIFICATE-----
MIIBfTCCASOgAwIBAgIUPqL13V/FSDYjBzNqGnEKpoQ3c8owCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJMTI3LjAuMC4xMB4XDTI2MTIyOTIxMDE0MVoXDTM2MTIyNjIx
MDE0MVowFDESMBAGA1UEAwwJMTI3LjAuMC4xMFkwEwYHKoZIzj0CAQYIKoZIzj0D
AQcDQgAE6Tn1CJj0K6D/lcDKSjoCzt5jknPdh+zbLWE6wwQj10ujgn4rTRjKl47i
fekGodsAPds72AwBG6PS6OjLpUtA46NTMFEwHQYDVR0OBBYEFGW7eugENw9+GDeA
YQJrrQRA7tWTMB8GA1UdIwQYMBaAFGW7eugENw9+GDeAYQJrrQRA7tWTMA8GA1Ud
EwEB/wQFMAMBAf8wCgYIKoZIzj0EAwIDSAAwRQIgXVSM3GzFhFwsNVNxzYErthPQ
xc0wzhKMiE8D6QpoIcECIQD5E+74W9RjLwdrhNnazIIgR5TM6V765XG72UUYL5yz
HQ==
-----END CERTIFICATE-----
`;

afterEach(() => cleanUpShell());

it('accepts only the own listener on localhost and the typed server of a connected new-connection window', () => {
  const platform = setUpShell();
  createNewConnectionWindow();
  createNewConnectionWindow();
  const [connected, untouched] = platform.getAllWindows();
  // The capital P matters: the decision compares against a lower-cased URL host name, so the rows
  // below pass only if the typed host matches regardless of case.
  submitNewConnectionWindow(connected!.pageId, { host: 'https://Plant.example:9443', username: 'u', password: 'p' });
  const own = getTlsMaterial().cert;

  // Rows with the own certificate on localhost are accepted before the page id is looked at, so
  // 12345 and undefined give the same answer. The plant.example rows vary one thing at a time from
  // host plant.example, port 9443 and the connected page: port 443, another host, another page or
  // no page each turn the answer to false.
  const cases: [string, number | undefined, string, boolean][] = [
    ['https://localhost:50123/l025?username=u', 12345, own, true],
    ['https://localhost:50123/', undefined, own, true],
    ['https://localhost:50123/', 12345, strangerCertificate, false],
    ['https://127.0.0.1:50123/', 12345, own, false],
    ['https://localhost:50123/', 12345, 'not a certificate', false],
    ['https://plant.example:9443/app.js', connected!.pageId, strangerCertificate, true],
    ['wss://plant.example:9443/ws', connected!.pageId, strangerCertificate, true],
    ['https://plant.example:443/', connected!.pageId, strangerCertificate, false],
    ['https://cdn.example:9443/', connected!.pageId, strangerCertificate, false],
    ['https://plant.example:9443/', untouched!.pageId, strangerCertificate, false],
    ['https://plant.example:9443/', undefined, strangerCertificate, false],
    ['not a url', connected!.pageId, own, false],
  ];
  for (const [url, pageId, certificate, accepted] of cases) {
    // The URL is passed as the assertion message, to show which row failed.
    expect(decideCertificateError({ url, pageId, certificate, error: 'net::ERR_CERT_AUTHORITY_INVALID' }), url).toBe(accepted);
  }

  // Acceptance must end with the window: this host, port and page id were accepted in the table
  // while it was open.
  connected!.close();
  expect(decideCertificateError({ url: 'https://plant.example:9443/', pageId: connected!.pageId, certificate: strangerCertificate, error: '' }))
    .toBe(false);
});
