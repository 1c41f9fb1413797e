// A kill at every step of a download's partial: its reservation, its commit onto the final name (by a
// hard link, and by claiming the name where the folder has none) and the next start's sweep. A kill is
// a step that never happens and after which nothing of that run happens either; the next start reads
// only what is on disk. Whatever the point, the folder then holds either the whole file under the real
// name or nothing, never a partial or an empty file under the real name, and a retry takes the real name.
// A whole file under the real name is told to its task as committed, so its row is not offered a retry.
import { mkdirSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { nodeStateFiles, type StateFiles } from '../../core/state-files.js';
import { commitPartial } from './local-names.js';
import { PARTIALS_FILE, PartialJournal } from './partial-journal.js';

// Every step that changes a name in the folder or the journal counts. A run is killed at its step
// numbered `killAt`: from there on no step of that run happens (a write still on its way when the host
// dies does not land either), while the next run, started afresh, goes on as usual.
interface Run {
  steps: number;
  killAt: number;
  killed: () => void;
}
const host = vi.hoisted(() => {
  const state = {
    noHardLinks: false,
    /** The run each step belongs to, followed through its awaits. */
    runs: null as unknown as import('node:async_hooks').AsyncLocalStorage<Run>,
    step:
      <A extends unknown[], R>(work: (...args: A) => Promise<R>) =>
      (...args: A): Promise<R> => {
        const run = state.runs.getStore();
        if (!run) return work(...args);
        run.steps += 1;
        if (run.steps < run.killAt) return work(...args);
        if (run.steps === run.killAt) run.killed();
        return new Promise<R>(() => undefined);
      },
  };
  return state;
});
vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof import('node:fs/promises')>();
  host.runs = new (await import('node:async_hooks')).AsyncLocalStorage<Run>();
  const { step } = host;
  const create = step(real.open);
  const open: typeof real.open = (path, flags, mode) =>
    flags === 'wx' ? create(path, flags, mode) : real.open(path, flags, mode);
  const link = step((from: string, to: string) =>
    host.noHardLinks
      ? Promise.reject(Object.assign(new Error('EPERM: link'), { code: 'EPERM' }))
      : real.link(from, to),
  );
  const rename = step(real.rename);
  const unlink = step(real.unlink);
  const seams = { open, link, rename, unlink };
  return { ...real, ...seams, default: { ...real, ...seams } };
});
afterEach(() => {
  host.noHardLinks = false;
});

const CONTENT = 'the whole file, every byte of it';
const NAME = 'big.bin';
const TASK = 'task-1';

interface Place {
  userData: string;
  downloads: string;
  journal: () => PartialJournal;
}

function place(): Place {
  const base = tempDir('vd-partial-steps-');
  const userData = join(base, 'user-data');
  const downloads = join(base, 'Downloads');
  mkdirSync(userData);
  mkdirSync(downloads);
  const files: StateFiles = { ...nodeStateFiles, write: host.step(nodeStateFiles.write) };
  return {
    userData,
    downloads,
    journal: () => new PartialJournal({ userDataDir: () => userData, log: () => undefined, files }),
  };
}

/** A start: sweep, then download the file whole. */
async function start(p: Place): Promise<void> {
  const journal = p.journal();
  await journal.sweep();
  const reservation = await journal.reserve(p.downloads, NAME, TASK);
  await writeFile(reservation.partialPath, CONTENT);
  await commitPartial(reservation, NAME);
  await journal.idle();
}

/** Runs `work` as a host that is killed at its step `killAt`; answers how many steps it took or began. */
async function runKilledAt(killAt: number, work: () => Promise<void>): Promise<number> {
  let killed = () => undefined as void;
  const dead = new Promise<void>((resolve) => (killed = resolve));
  const run: Run = { steps: 0, killAt, killed };
  await Promise.race([host.runs.run(run, work), dead]);
  return run.steps;
}

/** What the folder holds: each name with its content. */
async function folder(p: Place): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of (await readdir(p.downloads)).sort())
    out[name] = await readFile(join(p.downloads, name), 'utf8');
  return out;
}

/** The folder after a start that swept: the whole file under its name, or nothing. */
function expectSound(held: Record<string, string>, label: string): void {
  const names = Object.keys(held);
  expect(
    names.length === 0 || (names.length === 1 && held[NAME] === CONTENT),
    `${label}: ${JSON.stringify(held)}`,
  ).toBe(true);
}

/** How many steps a run takes when nothing kills it. */
const stepsOf = (work: () => Promise<void>) => runKilledAt(Number.POSITIVE_INFINITY, work);

describe.each([
  { links: 'hard links', noHardLinks: false },
  { links: 'no hard links (FAT)', noHardLinks: true },
])('a download killed at each step, on a folder with $links', ({ noHardLinks }) => {
  it('leaves the whole file or nothing once the next start swept, and the retry takes the real name', async () => {
    host.noHardLinks = noHardLinks;
    const steps = await stepsOf(() => start(place()));
    expect(steps).toBeGreaterThan(4);
    for (let killAt = 1; killAt <= steps; killAt++) {
      const p = place();
      await runKilledAt(killAt, () => start(p));
      const next = p.journal();
      await next.sweep();
      await next.idle();
      const swept = await folder(p);
      expectSound(swept, `killed at step ${killAt} of ${steps}`);
      expect(await next.committedAt(TASK), `step ${killAt}`).toBe(
        swept[NAME] ? join(p.downloads, NAME) : undefined,
      );
      // The retry: under the real name unless the whole file is there already.
      const retry = p.journal();
      const again = await retry.reserve(p.downloads, NAME);
      expect(again.finalPath, `step ${killAt}`).toBe(join(p.downloads, swept[NAME] ? 'big (1).bin' : NAME));
      await writeFile(again.partialPath, CONTENT);
      await commitPartial(again, NAME);
      await retry.idle();
      expect(JSON.parse(await readFile(join(p.userData, PARTIALS_FILE), 'utf8')), `step ${killAt}`).toEqual(
        [],
      );
    }
  });

  it('leaves the same when the start that sweeps is killed too, at each of its own steps', async () => {
    host.noHardLinks = noHardLinks;
    const steps = await stepsOf(() => start(place()));
    for (let first = 1; first <= steps; first++) {
      const probe = place();
      await runKilledAt(first, () => start(probe));
      const sweepSteps = await stepsOf(() => start(probe));
      for (let second = 1; second <= sweepSteps; second++) {
        const p = place();
        await runKilledAt(first, () => start(p));
        await runKilledAt(second, () => start(p));
        const last = p.journal();
        await last.sweep();
        await last.idle();
        const held = await folder(p);
        const label = `killed at step ${first}, then at step ${second} of the next start`;
        // The second start may have finished its own download before it was cut off: that copy is whole too.
        const names = Object.keys(held);
        expect(
          names.every((name) => held[name] === CONTENT) &&
            names.every((name) => /^big( \(1\))?\.bin$/.test(name)),
          `${label}: ${JSON.stringify(held)}`,
        ).toBe(true);
        if (names.length === 2) expect(held[NAME], label).toBe(CONTENT);
      }
    }
  });
});
