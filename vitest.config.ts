import { availableParallelism, totalmem } from 'node:os';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * The crafted-file table's shares go first: each takes far longer than any other file, and, small
 * files as they are, they would otherwise start last and hold the run's end.
 */
class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const long = (file: TestSpecification) => /preview-hostile-\d+\.test\.ts$/.test(file.moduleId);
    return [...sorted.filter(long), ...sorted.filter((file) => !long(file))];
  }
}

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Browser tests share the machine with the other workers' engines; under that load a page that
    // answers in seconds alone can take several times as long.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // A browser file waits on its pages far more than it computes (a worker with its engine averages
    // about a third of a core), so workers are set by the room they need: two and a half cores and 3.5 GiB
    // apiece (a worker and its engines peak near 1 GB), which leaves room for a second run beside.
    maxWorkers: Math.max(
      2,
      Math.min(Math.floor(availableParallelism() * 0.4), Math.floor(totalmem() / (3.5 * 1024 ** 3))),
    ),
    // Removes the temporary folders each test made with `tempDir`, also when it fails.
    setupFiles: ['test/support/temp-setup.ts'],
    sequence: { sequencer: LongestFirst },
    // Browser tests poll pages driven by another process; a loaded machine needs more than a second.
    expect: { poll: { timeout: 10_000 } },
    benchmark: {
      include: ['bench/**/*.bench.ts', 'src/**/*.bench.ts'],
    },
  },
});
