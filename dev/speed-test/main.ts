// Runs the local speed-test service: node dist/dev/speed-test.js [--port N]
// The first line of standard output is one JSON record with its address and the setting that points
// the host at it.
import { startSpeedTestService } from './index.js';

const portAt = process.argv.indexOf('--port');
const port = portAt >= 0 ? Number(process.argv[portAt + 1]) : 0;
const service = await startSpeedTestService({ port: Number.isInteger(port) ? port : 0 });
console.log(
  JSON.stringify({ url: service.url, control: service.control, env: { VORDELL_SPEED_TEST: service.url } }),
);
const stop = () => void service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
