/**
 * Port forwarding service. (Interim surface for the window manager and start-up.)
 */
export function initPortForwarding(): void {}

export function destroyPortForwardingTask(_serverId: string): void {}
