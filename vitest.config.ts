import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Browser tests share the machine with the other workers' engines; under that load a page that
    // answers in seconds alone can take several times as long.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Many files drive a browser engine of their own, which takes three or four cores while a page
    // draws; more workers than that starves them into time-outs.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 4)),
    // Removes the temporary folders each test made with `tempDir`, also when it fails.
    setupFiles: ['test/support/temp-setup.ts'],
    // Browser tests poll pages driven by another process; a loaded machine needs more than a second.
    expect: { poll: { timeout: 10_000 } },
    benchmark: {
      include: ['bench/**/*.bench.ts', 'src/**/*.bench.ts'],
    },
  },
});
