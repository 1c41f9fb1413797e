// Longer decoder fuzzing than the test suite's fixed-seed run: a fresh seed each time (printed, so a
// failure can be replayed with --seed) and more inputs. Usage: npm run fuzz -- [--runs N] [--seed S]
import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';

const arg = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 && process.argv[at + 1] ? Number(process.argv[at + 1]) : fallback;
};
const runs = arg('runs', 1_000_000);
const seed = arg('seed', randomInt(2 ** 31));
if (!Number.isSafeInteger(runs) || runs <= 0 || !Number.isSafeInteger(seed)) {
  console.error('usage: npm run fuzz -- [--runs N] [--seed S]');
  process.exit(2);
}
console.log(`[fuzz] ${runs} inputs per decoder, seed ${seed}`);
const files = ['src/protocol/user/fuzz.test.ts', 'src/protocol/drive/fuzz.test.ts'];
const result = spawnSync('npx', ['vitest', 'run', '--testTimeout=0', ...files], {
  stdio: 'inherit',
  env: {
    ...process.env,
    VORDELL_FUZZ_RUNS: String(runs),
    VORDELL_FUZZ_SEED: String(seed),
    NODE_OPTIONS: [process.env.NODE_OPTIONS, '--max-old-space-size=4096'].filter(Boolean).join(' '),
  },
});
if (result.status !== 0)
  console.error(`[fuzz] failed; replay with: npm run fuzz -- --runs ${runs} --seed ${seed}`);
process.exit(result.status ?? 1);
