// The host's way to the helper daemon: the socket transport that every caller uses, and the one
// client of the WireGuard tunnel.
export * from './client.js';
export * from './socket-check.js';
export * from './socket-path.js';
export * from './transport.js';
export * from './wireguard-requests.js';
export type { WireGuardState, WireGuardStatus } from '../../../shared/wireguard.js';
