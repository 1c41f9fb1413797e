// The picture process ends with its host: killed during a long decode, the host leaves no picture
// process behind to finish it. Its time limit counts the processor time a decode was given.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { blankPng } from '../../../test/support/pictures.js';
import { tempDir } from '../../../test/support/temp.js';
import { until } from '../../../test/support/until.js';
import { PictureProcess, PictureTimeError } from './picture-process.js';
import { bundleScript } from './test-support.js';

const ROOT = join(import.meta.dirname, '..', '..', '..');
let dir: string;
let owner: string;
let tall: string;
let holdsThread: string;
const started: number[] = [];

beforeAll(async () => {
  dir = tempDir('vd-picture-owner-');
  owner = await bundleScript(join(import.meta.dirname, 'fixtures', 'picture-owner.ts'), dir);
  // One pixel wide and 100 million tall: its rows take the library many seconds.
  tall = join(dir, 'tall.png');
  writeFileSync(tall, await blankPng(1, 100_000_000, { channels: 1 }));
  // Loaded into the picture process ahead of its own code: from its second request on (the first
  // shows it up), its main thread is held as a long BMP decode holds it, and no event is heard.
  holdsThread = join(dir, 'holds-thread.cjs');
  writeFileSync(
    holdsThread,
    `if (process.send && require('node:worker_threads').isMainThread) {
      let asked = 0;
      process.on('message', () => {
        if (++asked < 2) return;
        const end = Date.now() + 60_000;
        while (Date.now() < end);
      });
    }`,
  );
}, 60_000);
afterAll(() => {
  for (const pid of started) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

/** The process's state letter, its parent and its CPU time in clock ticks; null once it is gone. */
function stat(pid: number): { state: string; parent: number; cpu: number } | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8')
      .replace(/^.*\) /s, '')
      .split(' ');
    return { state: fields[0], parent: Number(fields[1]), cpu: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return null;
  }
}

const childrenOf = (parent: number) =>
  readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => stat(pid)?.parent === parent);

const gone = (pid: number) => {
  const now = stat(pid);
  return now === null || now.state === 'Z' || now.state === 'X';
};

it.each([
  ["in the library's threads", false],
  ['that holds its main thread', true],
])(
  'ends within moments of its host killed by SIGKILL during a long decode %s',
  async (_label, holds) => {
    // The library is found from the repository, as the host finds it.
    const env: NodeJS.ProcessEnv = { ...process.env, NODE_PATH: join(ROOT, 'node_modules') };
    if (holds) env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --require ${holdsThread}`;
    const host = spawn(process.execPath, [owner, tall], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    started.push(host.pid!);
    const lines = createInterface({ input: host.stdout! });
    await new Promise<void>((ready) => lines.on('line', (line) => line === 'ready' && ready()));
    const [child] = childrenOf(host.pid!);
    expect(child).toBeGreaterThan(0);
    started.push(child);
    // The decode is under way: the process spends its time on the picture.
    const cpuAtStart = stat(child)!.cpu;
    await until('the decode under way', () => (stat(child)?.cpu ?? 0) > cpuAtStart + 20, 30_000);

    const exited = new Promise((done) => host.on('exit', done));
    host.kill('SIGKILL');
    await exited;
    // Left alone, the decode would go on for many seconds more: the bound only catches a process
    // that waits for it.
    await until('the picture process gone', () => gone(child), 8_000);
  },
  60_000,
);

// Stopped, the process is given no processor time, as a decode on a machine busy with other programs
// is given little: its limit waits for its own work, up to three times the limit.
it.each([
  ['stopped for longer than its limit, it answers once let go', 2_500, 'drawn'],
  ['stopped past three times its limit, it is ended at that bound', 8_000, 'refused'],
])(
  'a decode %s',
  async (_label, stoppedMs, outcome) => {
    const pictures = new PictureProcess({ timeLimitMs: 2_000 });
    const before = new Set(childrenOf(process.pid));
    const pixels = { data: new Uint8Array(3 * 1000 * 1000).fill(90), width: 1000, height: 1000, channels: 3 };
    await pictures.run({ input: { raw: pixels }, steps: [['png']] });
    const [child] = childrenOf(process.pid).filter((pid) => !before.has(pid));
    expect(child).toBeGreaterThan(0);
    started.push(child!);
    try {
      const startedAt = Date.now();
      const answer = pictures.run({ input: { raw: pixels }, steps: [['png']] }).then(
        () => 'drawn',
        (error: unknown) => (error instanceof PictureTimeError ? 'refused' : String(error)),
      );
      process.kill(child!, 'SIGSTOP');
      const resumed = setTimeout(() => gone(child!) || process.kill(child!, 'SIGCONT'), stoppedMs);
      expect(await answer).toBe(outcome);
      clearTimeout(resumed);
      const waited = Date.now() - startedAt;
      if (outcome === 'drawn') expect(waited).toBeGreaterThanOrEqual(stoppedMs);
      else expect(waited).toBeGreaterThanOrEqual(6_000);
      expect(waited).toBeLessThan(stoppedMs + 2_000);
    } finally {
      pictures.stop();
    }
  },
  30_000,
);
