// `npm run typecheck`: one TypeScript check per runtime, side by side. The host and the local stack
// get Node's types and no DOM, the pages the DOM and no Node types, the ground and the bridge's
// declarations neither; the tests and tools (tsconfig.json) both. A run fails when any check does.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import process from 'node:process';

const CONFIGS = ['tsconfig.host.json', 'tsconfig.pages.json', 'tsconfig.ground.json', 'tsconfig.json'];
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

function check(config) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsc, '--noEmit', '-p', config], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ config, code, output }));
  });
}

const results = await Promise.all(CONFIGS.map(check));
for (const { config, code, output } of results) {
  if (code === 0) continue;
  process.stdout.write(`${config}:\n${output}`);
}
const failed = results.filter(({ code }) => code !== 0).map(({ config }) => config);
if (failed.length > 0) {
  console.error(`typecheck failed: ${failed.join(', ')}`);
  process.exit(1);
}
