// The local gateway as a program, for `npm start` and developers:
//
//   node dist/dev/gateway.js [--port N] [--control-port N] [--ca-out FILE]
//
// Prints one JSON line on stdout once it listens: {target, port, caFile, control: {url, token}, env}
// and runs until SIGINT or SIGTERM. `env` holds the variables that point a development build of the
// host at it.
import { copyFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { startLocalGateway } from './index.js';
import { programServices } from './services.js';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    'control-port': { type: 'string' },
    'ca-out': { type: 'string' },
  },
});

function portOption(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--${name} must be a port number`);
  return port;
}

const gateway = await startLocalGateway({
  services: programServices(),
  port: portOption(values.port, 'port'),
  controlPort: portOption(values['control-port'], 'control-port'),
});
let caFile = gateway.caFile;
if (values['ca-out']) {
  await copyFile(gateway.caFile, values['ca-out']);
  caFile = values['ca-out'];
}
const env = { ...gateway.env, VORDELL_GATEWAY_CA: caFile };
process.stdout.write(
  `${JSON.stringify({ target: gateway.target, port: gateway.port, caFile, control: gateway.control, env })}\n`,
);

const stop = () => {
  gateway.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
