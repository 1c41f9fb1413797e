// The picture process ends with its host: killed during a long decode, the host leaves no picture
// process behind to finish it.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { blankPng } from '../../../test/support/pictures.js';
import { tempDir } from '../../../test/support/temp.js';
import { until } from '../../../test/support/until.js';
import { bundleScript } from './test-support.js';

const ROOT = join(import.meta.dirname, '..', '..', '..');
let dir: string;
let owner: string;
let tall: string;
const started: number[] = [];

beforeAll(async () => {
  dir = tempDir('vd-picture-owner-');
  owner = await bundleScript(join(import.meta.dirname, 'fixtures', 'picture-owner.ts'), dir);
  // One pixel wide and 100 million tall: its rows take the library many seconds.
  tall = join(dir, 'tall.png');
  writeFileSync(tall, await blankPng(1, 100_000_000, { channels: 1 }));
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

it('ends within moments of its host killed by SIGKILL in the middle of a long decode', async () => {
  // Found by the library's resolution from the repository, as the host finds it.
  const env = { ...process.env, NODE_PATH: join(ROOT, 'node_modules') };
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
}, 60_000);
