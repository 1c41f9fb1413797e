// Runs two local IP-lookup services, the second the first's fallback:
//   node dist/dev/ip-lookup.js [--daemon-socket PATH]
// Given the stand-in daemon's socket, the caller's own address is the connected server's address
// while the tunnel reports "connected", else the fixed home address. The first line of standard
// output is one JSON record with both addresses, their control routes and the setting that points
// the host at them.
import { readTunnelState } from '../daemon/tunnel-state.js';
import { startIpLookupService } from './index.js';

const socketAt = process.argv.indexOf('--daemon-socket');
const socket = socketAt >= 0 ? process.argv[socketAt + 1] : undefined;
const ownAddress = socket
  ? async () => {
      const tunnel = await readTunnelState(socket);
      return tunnel.connected ? tunnel.serverAddress : null;
    }
  : undefined;
const services = [await startIpLookupService({ ownAddress }), await startIpLookupService({ ownAddress })];
console.log(
  JSON.stringify({
    urls: services.map((service) => service.url),
    controls: services.map((service) => service.control),
    env: { VORDELL_IP_LOOKUP: services.map((service) => service.url).join(',') },
  }),
);
const stop = () => void Promise.all(services.map((service) => service.close())).then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
