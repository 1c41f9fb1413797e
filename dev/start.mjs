// `npm start`: runs the built host. The npm script has already installed what was missing and built
// everything; the local stack joins here as it lands.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const host = 'dist/host/main.js';
if (!existsSync(host)) {
  console.error(`[start] ${host} is missing; run "npm run build" first`);
  process.exit(1);
}
const child = spawn(process.execPath, ['--enable-source-maps', host], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
