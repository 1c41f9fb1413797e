// A folder of the home shown a second time inside it, on real mounts (as root): an overlay whose lower
// layer is the folder, a bind mount, a FUSE mirror (bindfs) and a FUSE overlay (fuse-overlayfs). Each of the folder's files is one file,
// never its own duplicate, while a true copy elsewhere still makes a group of two; a clean never
// removes a copy whose other copy became a view of it after the scan. Mounts this machine cannot make
// are skipped with the reason.
import { execFileSync } from 'node:child_process';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { testRegistry } from '../../../../test/support/bridge-registry.js';
import { CHANGED_SINCE_SCAN } from '../../../shared/cleaner/index.js';
import { ProcMountTable } from '../../platform/mount-views.js';
import { FakeTrash } from '../../platform/trash.js';
import { registerCleanerModule } from '../index.js';

const asRoot = process.getuid?.() === 0;
const installed = (program: string) => {
  try {
    execFileSync(program, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
const WHEN = new Date(Date.now() - 3 * 86_400_000);

const mounted: string[] = [];
afterEach(() => {
  for (const at of mounted.splice(0).reverse()) execFileSync('umount', ['-l', at], { stdio: 'ignore' });
});

/** Mounts as `mount` is told, or with `program` when given; false (and why) when it cannot. */
function mount(kind: string, args: string[], at: string, program = 'mount'): boolean {
  mkdirSync(at, { recursive: true });
  try {
    execFileSync(program, [...args, at], { stdio: 'pipe' });
  } catch (error) {
    console.warn(`[second views] cannot mount ${kind} here, case skipped: ${String(error).split('\n')[0]}`);
    return false;
  }
  mounted.push(at);
  return true;
}

/** The ways of showing `folder` again at `at`. */
const VIEWS: [string, (home: string, folder: string, at: string) => boolean][] = [
  [
    'an overlay whose lower layer is the folder',
    (home, folder, at) => {
      for (const sub of ['up', 'work']) mkdirSync(join(home, '.overlay', sub), { recursive: true });
      const options = `lowerdir=${folder},upperdir=${join(home, '.overlay', 'up')},workdir=${join(home, '.overlay', 'work')}`;
      return mount('an overlay', ['-t', 'overlay', 'overlay', '-o', options], at);
    },
  ],
  ['a bind mount', (_home, folder, at) => mount('a bind', ['--bind', folder], at)],
  [
    'a FUSE mirror',
    (_home, folder, at) => {
      if (installed('bindfs')) return mount('bindfs', ['-o', 'nonempty', folder], at, 'bindfs');
      console.warn("[second views] bindfs is not installed (Debian's bindfs), case skipped");
      return false;
    },
  ],
  [
    'a FUSE overlay whose lower layer is the folder',
    (home, folder, at) => {
      if (!installed('fuse-overlayfs')) {
        console.warn(
          "[second views] fuse-overlayfs is not installed (Debian's fuse-overlayfs), case skipped",
        );
        return false;
      }
      for (const sub of ['up', 'work']) mkdirSync(join(home, '.fuse-overlay', sub), { recursive: true });
      // Relative layers, as the daemon is often started with, are found from its working folder.
      const options = `lowerdir=${folder},upperdir=.fuse-overlay/up,workdir=.fuse-overlay/work`;
      mkdirSync(at, { recursive: true });
      try {
        execFileSync('fuse-overlayfs', ['-o', options, at], { cwd: home, stdio: 'pipe' });
      } catch (error) {
        console.warn(`[second views] cannot mount fuse-overlayfs here, case skipped: ${String(error)}`);
        return false;
      }
      mounted.push(at);
      return true;
    },
  ],
];

/** A file of `seed`'s 64 KiB, all made at one time. */
function put(home: string, relative: string, seed: number): string {
  const at = join(home, relative);
  mkdirSync(join(at, '..'), { recursive: true });
  writeFileSync(at, Buffer.alloc(64 * 1024, seed));
  utimesSync(at, WHEN, WHEN);
  return at;
}

function cleanerOver(home: string) {
  const trash = new FakeTrash();
  const { manager } = registerCleanerModule({
    bridge: testRegistry().registry,
    events: { sendToAll: () => {} },
    paths: { home, userData: join(home, '.config', 'Vordell'), resources: join(home, '.app') },
    trash,
    mounts: new ProcMountTable(),
    showItemInFolder: async () => true,
    relaunch: () => {},
    publishScanComplete: () => {},
    publishCleanupComplete: () => {},
    env: { TEMP: join(home, '.tmp') },
    history: { appendHistoryEntry: vi.fn(), getHistorySummary: () => ({ runCount: 0 }) } as never,
    log: () => {},
  });
  return { manager, trash };
}

const groupsOf = async (manager: ReturnType<typeof cleanerOver>['manager'], home: string) => {
  const detail = await manager.scanDetail('duplicates');
  const byFolder = new Map<string, string[]>();
  for (const file of detail.files) {
    byFolder.set(file.folderId, [...(byFolder.get(file.folderId) ?? []), file.path.slice(home.length + 1)]);
  }
  return [...byFolder.values()].map((paths) => paths.sort());
};

describe.skipIf(!asRoot)('a folder shown twice inside the home', () => {
  it.each(VIEWS)('is walked once through %s', async (_case, show) => {
    const home = tempDir('cleaner-views-');
    put(home, 'Photos/beach.jpg', 1);
    put(home, 'Photos/2026/snow.jpg', 2);
    put(home, 'Backup/beach.jpg', 1);
    if (!show(home, join(home, 'Photos'), join(home, 'Photos view'))) return;
    const { manager } = cleanerOver(home);
    expect(await groupsOf(manager, home)).toEqual([['Backup/beach.jpg', 'Photos/beach.jpg']]);
  });

  it.each(VIEWS)('keeps a copy whose other copy became %s of it after the scan', async (_case, show) => {
    const home = tempDir('cleaner-views-');
    const original = put(home, 'Photos/beach.jpg', 1);
    const copy = put(home, 'Elsewhere/beach.jpg', 1);
    const { manager, trash } = cleanerOver(home);
    expect(await groupsOf(manager, home)).toEqual([['Elsewhere/beach.jpg', 'Photos/beach.jpg']]);
    // The copy's folder is now the original's, seen again: cleaning either would leave no copy.
    if (!show(home, join(home, 'Photos'), join(home, 'Elsewhere'))) return;
    const result = await manager.clean({
      mode: 'detail',
      items: [original, copy].map((path) => ({ path, categoryId: 'duplicates' })),
    });
    expect(result.failures).toEqual([
      { path: original, reason: CHANGED_SINCE_SCAN },
      { path: copy, reason: CHANGED_SINCE_SCAN },
    ]);
    expect(trash.moved).toEqual([]);
  });
});
