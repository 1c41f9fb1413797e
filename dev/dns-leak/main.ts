// Runs the local DNS-leak service and its DNS responder:
//   node dist/dev/dns-leak.js [--daemon-socket PATH]
// Given the stand-in daemon's socket, the resolver that asks for the test names stands for the VPN's
// own resolver while the tunnel reports "connected", else for an internet provider's. The first line
// of standard output is one JSON record with its addresses, its control route and the settings that
// point the host at it.
import { readTunnelState } from '../daemon/tunnel-state.js';
import { ISP_RESOLVER, startDnsLeakService, VPN_RESOLVER } from './index.js';

const socketAt = process.argv.indexOf('--daemon-socket');
const socket = socketAt >= 0 ? process.argv[socketAt + 1] : undefined;
const service = await startDnsLeakService({
  defaultResolver: socket
    ? async () => ((await readTunnelState(socket)).connected ? VPN_RESOLVER : ISP_RESOLVER)
    : undefined,
});
console.log(
  JSON.stringify({
    url: service.url,
    resolver: service.resolver,
    control: service.control,
    env: { VORDELL_DNS_LEAK: service.url, VORDELL_DNS_LEAK_RESOLVER: service.resolver },
  }),
);
const stop = () => void service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
