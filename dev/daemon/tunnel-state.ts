// What the stand-ins that answer differently with the VPN on read of the stand-in daemon: whether its
// tunnel is connected and to which server address. Any failure to ask reads as "not connected".
import { request } from 'node:http';

export interface TunnelState {
  connected: boolean;
  /** The address part of the tunnel's endpoint ("192.0.2.10" of "192.0.2.10:51820"), or null. */
  serverAddress: string | null;
}

const NOT_CONNECTED: TunnelState = { connected: false, serverAddress: null };

/** The endpoint's address without its port ("[2001:db8::1]:51820" → "2001:db8::1"). */
export function endpointAddress(endpoint: unknown): string | null {
  if (typeof endpoint !== 'string' || endpoint === '') return null;
  const bracketed = /^\[([^\]]+)\]:\d+$/.exec(endpoint);
  if (bracketed) return bracketed[1];
  const plain = /^([^:]+):\d+$/.exec(endpoint);
  return plain ? plain[1] : endpoint;
}

export function readTunnelState(socketPath: string, timeoutMs = 1000): Promise<TunnelState> {
  return new Promise((resolve) => {
    const req = request(
      { socketPath, path: '/v1/wireguard/status', method: 'GET', timeout: timeoutMs },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          try {
            const status = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
              state?: unknown;
              endpoint?: unknown;
            };
            resolve(
              status.state === 'connected'
                ? { connected: true, serverAddress: endpointAddress(status.endpoint) }
                : NOT_CONNECTED,
            );
          } catch {
            resolve(NOT_CONNECTED);
          }
        });
        res.on('error', () => resolve(NOT_CONNECTED));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(NOT_CONNECTED));
    req.end();
  });
}
