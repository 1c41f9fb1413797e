// A notifications writer killed with SIGKILL in the middle of a burst of writes: the file it leaves
// parses, and the temporary files the kills left behind are gone once the file is loaded again.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it, vi } from 'vitest';
import { bundleChild, runAndKill } from '../../../../test/support/crash-harness.js';
import { tempDir } from '../../../../test/support/temp.js';
import { createNotificationsStore } from './store.js';

/**
 * Source text of the child process, bundled before it runs. A zero debounce and a 1 ms pause per
 * record keep writes coming, and the pid in each id keeps records from successive rounds apart.
 * "ready" goes out only after flushNow has written synchronously.
 */
const WRITER = `
import { join } from 'node:path';
import { createNotificationsStore } from './src/host/core/notifications/store.ts';
const file = join(process.argv[2], 'notifications.json');
const store = createNotificationsStore({ filePath: () => file, debounceMs: 0 });
await store.init();
for (let i = 1; ; i += 1) {
  store.add({
    id: 'n' + i + '-' + process.pid,
    source: 'cleaner',
    severity: 'info',
    title: 'title ' + i,
    preview: 'p'.repeat(i % 2048),
    body: [],
    read: false,
    createdAt: Date.now(),
  });
  await new Promise((done) => setTimeout(done, 1));
  if (i === 3) {
    // From here on a whole file exists; the kill comes while later writes are on their way.
    store.flushNow();
    process.stdout.write('ready\\n');
  }
}
`;

it('every kill during a burst of notification writes leaves a whole file and, after a load, no temporary file', async () => {
  const work = tempDir('vd-notif-kill-');
  const child = join(work, 'writer.mjs');
  await bundleChild(WRITER, child);
  const dir = join(work, 'user-data');
  const file = join(dir, 'notifications.json');
  // The delay argument takes twelve different values, 0, 7, 14, 21, 28, 35, 2, 9 and so on up to
  // 37, so the kills land at different points of the burst. The rounds share one directory, so
  // each child loads what the killed one before it left.
  for (let round = 0; round < 12; round += 1) {
    await runAndKill(child, [dir], (round * 7) % 40);
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect(saved.records.length).toBeGreaterThanOrEqual(1);
  }
  // Loading an unreadable file warns and starts empty, so silence here shows the file was
  // accepted.
  const warn = vi.spyOn(console, 'warn');
  const store = createNotificationsStore({ filePath: () => file });
  await store.init();
  expect(warn).not.toHaveBeenCalled();
  expect(store.snapshot().records.length).toBeGreaterThanOrEqual(1);
  // Listed only after init, because loading is what removes the leftover temporary files.
  expect(readdirSync(dir)).toEqual(['notifications.json']);
}, 60_000);
