/**
 * The client settings that keep a client's WebRTC peers on loopback: STUN and
 * TURN at 127.0.0.1 (nothing answers there, and no name has to be looked up)
 * and candidates gathered on 127.0.0.1 alone. Without the bind address a peer
 * offers the machine's external addresses and its channel runs over them.
 * Every client environment the simulator hands out carries these values.
 */
export const LOOPBACK_ADDRESS = '127.0.0.1';

export const loopbackPeerEnv: Readonly<Record<string, string>> = {
  QUORVEX_STUN_HOST: LOOPBACK_ADDRESS,
  QUORVEX_TURN_HOST: LOOPBACK_ADDRESS,
  QUORVEX_ICE_BIND_ADDRESS: LOOPBACK_ADDRESS,
};
