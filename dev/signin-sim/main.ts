// The sign-in simulator as a program, for `npm start` and developers:
//
//   node dist/dev/signin-sim.js [--port N] [--gateway HOST:PORT --gateway-ca FILE]
//
// Without --port it listens where development builds look for it by default. With the gateway, the
// hand-off page signs users in there with their e-mail address and password. Prints one JSON line on
// stdout once it listens: {url, env}, and runs until SIGINT or SIGTERM.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { DEFAULT_SIGNIN_SIM_URL } from '../../src/host/core/config/build.js';
import { startSigninSimulator } from './server.js';
import { gatewayTicketIssuer } from './ticket-issuer.js';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    gateway: { type: 'string' },
    'gateway-ca': { type: 'string' },
  },
});

const port = values.port === undefined ? Number(new URL(DEFAULT_SIGNIN_SIM_URL).port) : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port must be a port number');
if (Boolean(values.gateway) !== Boolean(values['gateway-ca'])) {
  throw new Error('--gateway and --gateway-ca go together');
}
const issuer =
  values.gateway && values['gateway-ca']
    ? gatewayTicketIssuer({ target: values.gateway, caPem: readFileSync(values['gateway-ca'], 'utf8') })
    : undefined;

const sim = await startSigninSimulator({
  port,
  issueTicket: issuer?.issue,
  log: (line) => console.error(`[signin-sim] ${line}`),
});
process.stdout.write(`${JSON.stringify({ url: sim.url, env: sim.env })}\n`);

const stop = () => {
  issuer?.close();
  sim.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
