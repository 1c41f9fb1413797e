// The speed test's download stage against the unthrottled local speed-test service (one 100 MB
// body), its Mbps against the rate curl measures on the same body in the same run (target ratio
// ≥ 0.8; above 1 the engine reads faster than curl).
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll } from 'vitest';
import { startSpeedTestService, type SpeedTestService } from '../dev/speed-test/index.js';
import type { SpeedTestUpdate } from '../src/host/core/speed-test.js';
import { createSpeedTestRunner } from '../src/host/vpn/speed-test-engine.js';
import { benchAgainst, hasProgram } from './support/baseline.js';

const run = promisify(execFile);
const BODY = 100_000_000;

const skipped = hasProgram('curl') ? null : 'curl is not installed';
if (skipped) console.log(`[bench] speed test skipped: ${skipped}`);

let service: SpeedTestService | undefined;
afterAll(() => service?.close());

if (!skipped) {
  service = await startSpeedTestService();
  const base = service.url;
  const engine = createSpeedTestRunner({
    baseUrl: () => base,
    t: (key) => key,
    order: ['download'],
    downloadSizes: [BODY],
    maxDownloadBytes: BODY,
    stageBudgetMs: 60_000,
    runBudgetMs: 60_000,
  });
  const ours = async () => {
    let rate: number | null | undefined;
    await engine(1, new AbortController().signal, (_, patch: SpeedTestUpdate) => {
      if (patch.stage === 'success') rate = patch.downloadMbps;
    });
    if (typeof rate !== 'number') throw new Error('the engine measured nothing');
    return rate;
  };
  const theirs = async () => {
    const { stdout } = await run('curl', [
      '-s',
      '-o',
      '/dev/null',
      '-w',
      '%{speed_download}',
      `${base}down?bytes=${BODY}`,
    ]);
    return (Number(stdout) * 8) / 1_000_000;
  };
  benchAgainst('speed test download stage against curl on one 100 MB body (target ratio ≥ 0.8)', {
    project: ours,
    baseline: theirs,
    rounds: 5,
    unit: 'Mbps',
  });
}
