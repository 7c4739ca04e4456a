/**
 * The client settings that keep a client's WebRTC peers on loopback: STUN and
 * TURN at 127.0.0.1 (nothing answers there, and no name has to be looked up)
 * and candidates gathered on 127.0.0.1 alone. Without the bind address a peer
 * offers the machine's external addresses and its channel runs over them.
 * Every client environment the simulator hands out carries these values, and
 * every browser started against the simulator takes the flags below.
 */
export const LOOPBACK_ADDRESS = '127.0.0.1';

export const loopbackPeerEnv: Readonly<Record<string, string>> = {
  QUORVEX_STUN_HOST: LOOPBACK_ADDRESS,
  QUORVEX_TURN_HOST: LOOPBACK_ADDRESS,
  QUORVEX_ICE_BIND_ADDRESS: LOOPBACK_ADDRESS,
};

/**
 * Browser flags for a browser that runs against the simulator: localhost and
 * every name under it (the client's cookie-jar host names) resolve to
 * 127.0.0.1 and every other host name to "not found" inside the
 * browser, so neither a page nor the browser's own background services (sign-in,
 * autofill, updates) send a name lookup off the machine or reach out after one.
 */
export const loopbackBrowserFlags: readonly string[] = loopbackBrowserFlagsServing({});

/**
 * The same flags, with some outside host names answered by stand-ins: each
 * name goes to 127.0.0.1 at the given port, whatever port its URL names (the
 * demo server's address is an HTTPS name on port 443, which a stand-in
 * cannot listen on without privileges).
 */
export function loopbackBrowserFlagsServing(names: Readonly<Record<string, number>>): string[] {
  const served = Object.entries(names).map(([name, port]) => `MAP ${name} ${LOOPBACK_ADDRESS}:${port}`);
  const rules = [...served, 'MAP localhost 127.0.0.1', 'MAP *.localhost 127.0.0.1', 'MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'];
  return [`--host-resolver-rules=${rules.join(', ')}`];
}
