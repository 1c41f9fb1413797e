// The cleaner's registration: every request of the group is answered, arguments are read as the
// screens send them, the reveal shows the item or its folder, and a faulty overlap map stops the load.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listMembers } from '../../bridge/declaration.js';
import { cleaner } from '../../bridge/groups/cleaner.js';
import { testRegistry } from '../../../test/support/bridge-registry.js';
import { FakeTrash } from '../platform/trash.js';
import { registerCleanerModule, revealInFileManager } from './index.js';

let base: string;
const { registry: bridge, call, has } = testRegistry();
let module: ReturnType<typeof registerCleanerModule>;
const shown: string[] = [];
let relaunched = 0;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'cleaner-module-'));
  module = registerCleanerModule({
    bridge,
    events: { sendToAll: () => {} },
    paths: { home: base, userData: join(base, 'user-data'), resources: join(base, 'app') },
    trash: new FakeTrash(),
    showItemInFolder: async (path) => {
      shown.push(path);
      return true;
    },
    relaunch: () => void relaunched++,
    publishScanComplete: () => {},
    publishCleanupComplete: () => {},
    env: {},
    history: { appendHistoryEntry: vi.fn(), getHistorySummary: () => ({ runCount: 0 }) } as never,
    log: () => {},
  });
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('registration', () => {
  it('answers every request and one-way message of the cleaner group', () => {
    const unanswered = listMembers(cleaner, 'cleaner').flatMap(({ path, spec }) =>
      (spec.kind === 'request' || spec.kind === 'oneway') && !has(spec) ? [path] : [],
    );
    expect(unanswered).toEqual([]);
  });

  it('forces an overview only for a record holding force === true', async () => {
    const scan = vi.spyOn(module.manager, 'scanOverview').mockResolvedValue({ categories: [], scannedAt: 0 });
    for (const value of [undefined, { force: 'true' }, 'force', { force: true }])
      await call(cleaner.scanOverview, value);
    expect(scan.mock.calls.map(([options]) => options?.force)).toEqual([false, false, false, true]);
    scan.mockRestore();
  });

  it('refuses an unknown detail category and runs a clean of malformed items as an empty clean', async () => {
    await expect(call(cleaner.scanDetail, 'foo')).rejects.toThrow(
      'Invalid arguments for cleaner.scanDetail: argument 1 must be one of',
    );
    const result = (await call(cleaner.clean, {
      mode: 'quick',
      items: [null, 'x', { path: '', categoryId: 'junk' }, { path: '/a', categoryId: 'nope' }],
    })) as { successCount: number; failedCount: number; byCategory: object };
    expect([result.successCount, result.failedCount, result.byCategory]).toEqual([0, 0, {}]);
    for (const [value, message] of [
      [null, 'cleaner.clean: missing input'],
      [{ mode: 'fast', items: [] }, 'cleaner.clean: invalid mode'],
      [{ mode: 'detail', items: 'all' }, 'cleaner.clean: items must be an array'],
    ] as const) {
      await expect(call(cleaner.clean, value)).rejects.toThrow(message);
    }
  });

  it('relaunches through the host, and passes items no application owns through the running-application check unasked', async () => {
    await call(cleaner.relaunchForDiskPermission);
    expect(relaunched).toBe(1);
    expect(await call(cleaner.resolveRunningConflicts, [{ path: '/a', categoryId: 'junk' }, 7])).toEqual({
      items: [{ path: '/a', categoryId: 'junk' }],
      skipped: [],
      cancelled: false,
    });
    expect(await call(cleaner.resolveRunningConflicts, 'none')).toEqual({
      items: [],
      skipped: [],
      cancelled: false,
    });
  });
});

describe('reveal in the file manager', () => {
  it.each([
    ['an existing file', 'file', 'file'],
    ['a file that is gone: its folder', 'gone.txt', ''],
    ['a folder that is gone with its parent', 'no/such/file', null],
  ])('%s', async (_, name, expected) => {
    writeFileSync(join(base, 'file'), 'x');
    shown.length = 0;
    const answer = await revealInFileManager(join(base, name), async (path) => {
      shown.push(path);
      return true;
    });
    expect(answer).toBe(expected !== null);
    expect(shown).toEqual(expected === null ? [] : [join(base, expected)].map((p) => p.replace(/\/$/, '')));
  });

  it('answers false for no path, without asking the file manager', async () => {
    shown.length = 0;
    expect(await call(cleaner.revealInFinder, '')).toBe(false);
    await expect(call(cleaner.revealInFinder, 42)).rejects.toThrow('argument 1 must be a text, not a number');
    expect(shown).toEqual([]);
  });
});

describe('loading', () => {
  it('stops when the overlap map is not symmetric', async () => {
    vi.resetModules();
    vi.doMock('../../shared/cleaner/vocabulary.js', async (original) => {
      const real = await original<typeof import('../../shared/cleaner/vocabulary.js')>();
      const broken = {
        ...real.OVERLAP_MAP,
        largeFiles: real.OVERLAP_MAP.largeFiles.filter((id) => id !== 'recordings'),
      };
      return {
        ...real,
        OVERLAP_MAP: broken,
        assertOverlapSymmetry: () => real.assertOverlapSymmetry(broken),
      };
    });
    await expect(import('./index.js')).rejects.toThrow('OVERLAP_MAP not symmetric');
    vi.doUnmock('../../shared/cleaner/vocabulary.js');
  });
});
