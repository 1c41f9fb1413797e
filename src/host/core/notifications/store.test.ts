/*
 * Exercises the notifications store against real files in a fresh temporary directory for each
 * test. Time is controlled in two separate ways: the store reads the clock from the `now`
 * variable, while its debounce runs on faked timers that the tests advance by hand. File work
 * stays real, so a test that advances the timers must still wait for the write to finish before
 * looking at the disk. Some tests swap in file functions that count finished writes or fail on
 * demand.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationRecord } from '../../../shared/notifications.js';
import { nodeNotificationFiles, type NotificationFiles } from './persistence.js';
import { createNotificationsStore } from './store.js';
import { tempDir } from '../../../../test/support/temp.js';

const DAY = 86_400_000;
/**
 * Months count from zero in Date.UTC, so this is noon UTC on 1 June 2026.
 */
const NOW = Date.UTC(2026, 5, 1, 12);

/**
 * By default a higher number means an older record, one second per step: record(3) was created
 * 3000 ms before NOW. Tests that add in rising order pass their own createdAt.
 */
function record(
  n: number,
  createdAt = NOW - n * 1000,
  extra: Partial<NotificationRecord> = {},
): NotificationRecord {
  return {
    id: `id-${n}`,
    source: 'cleaner',
    severity: 'info',
    title: `title ${n}`,
    preview: `preview ${n}`,
    body: [],
    read: false,
    createdAt,
    ...extra,
  };
}

/** Real files, with every finished write counted and awaitable. */
function countingFiles() {
  const writes: string[] = [];
  let last: Promise<void> = Promise.resolve();
  const files: NotificationFiles = {
    read: nodeNotificationFiles.read,
    write(path, text, commit) {
      // The text is counted only after the real write resolves, so `writes` holds finished writes,
      // not started ones.
      last = nodeNotificationFiles.write(path, text, commit).then(() => void writes.push(text));
      return last;
    },
    writeSync(path, text) {
      nodeNotificationFiles.writeSync(path, text);
      writes.push(text);
    },
  };
  // `settled` is a function because `last` is replaced by each write; it hands out the promise of
  // the latest one at the time of the call.
  return { files, writes, settled: () => last };
}

let dir: string;
let file: string;
let now: number;

beforeEach(() => {
  dir = tempDir('vd-notif-');
  // The "user-data" folder isn't created here. Tests that need an existing file call writeFile,
  // and the others start from a missing one.
  file = join(dir, 'user-data', 'notifications.json');
  now = NOW;
  // Only the two functions behind the debounce are faked. Faking more could stall the real file
  // operations the tests wait for.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function makeStore(files?: NotificationFiles) {
  // The clock is read through a closure, so assigning `now` in a test moves the time of a store
  // that already exists.
  return createNotificationsStore({ filePath: () => file, now: () => now, files });
}

function writeFile(content: unknown): void {
  mkdirSync(join(dir, 'user-data'), { recursive: true });
  // A string is written as it is, which lets a test put broken JSON on disk; anything else is
  // serialized first.
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
}

describe('notifications store', () => {
  it('keeps the newest 200: the 201st record pushes out the oldest', async () => {
    const store = makeStore();
    await store.init();
    // Each record is one millisecond newer than the one before, so id-1 is the oldest and the one
    // that must go.
    for (let n = 1; n <= 201; n++) store.add(record(n, NOW + n));
    const { records } = store.snapshot();
    expect(records).toHaveLength(200);
    expect(records[0].id).toBe('id-201');
    expect(records.at(-1)!.id).toBe('id-2');
  });

  it('loads the newest 200 of a larger file, sorted newest first, dropping malformed entries', async () => {
    const many = Array.from({ length: 250 }, (_, i) => record(i, NOW - i * 1000));
    // The file holds the records oldest first, so the expected order can only come from sorting at
    // load.
    const shuffled = [...many].reverse();
    writeFile({
      version: 1,
      records: [
        ...shuffled,
        { ...record(900), id: '' },
        { ...record(901), read: 'no' },
        { ...record(902), createdAt: 'yesterday' },
        'not a record',
      ],
      lastVisitedAt: 'bad',
    });
    const store = makeStore();
    await store.init();
    const { records, newCount } = store.snapshot();
    expect(records).toHaveLength(200);
    expect(records.map((r) => r.id)).toEqual(many.slice(0, 200).map((r) => r.id));
    // The unusable lastVisitedAt counts as no visit at all, so all 200 kept records are new.
    expect(newCount).toBe(200);
  });

  it('keeps body only as a list of texts and payload only as a plain object', async () => {
    writeFile({
      records: [
        { ...record(1), body: ['a', 2], payload: [1, 2] },
        { ...record(2), body: ['x'], payload: { kind: 'app-updated' } },
      ],
    });
    const store = makeStore();
    await store.init();
    const [first, second] = store.snapshot().records;
    // One entry that isn't a text empties the whole body rather than being filtered out, and an
    // array as payload removes the key. The record itself stays in both cases.
    expect(first.body).toEqual([]);
    expect('payload' in first).toBe(false);
    expect(second.body).toEqual(['x']);
    expect(second.payload).toEqual({ kind: 'app-updated' });
  });

  it.each([
    ['exactly 30 days old stays', 30 * DAY, true],
    ['30 days and 1 ms old goes', 30 * DAY + 1, false],
    ['created in the future stays', -DAY, true],
  ])('at load and at the next change: a record %s', async (_name, age, kept) => {
    writeFile({ records: [record(1, NOW - age)] });
    const store = makeStore();
    await store.init();
    expect(store.snapshot().records.length).toBe(kept ? 1 : 0);

    // The same boundary at a change: the record ages while the host runs.
    const running = makeStore();
    await running.init();
    // The file written above still holds record 1, which loads when it hasn't expired. Clearing
    // leaves record 2 as the only one the final count can see.
    running.clearAll();
    running.add(record(2, NOW));
    // For the future case the age is negative, so the clock moves back a day and the record lies a
    // day ahead of it.
    now = NOW + age;
    expect(running.snapshot().records).toHaveLength(1); // snapshots never prune
    // Pruning comes first in this call, so an expired record goes even though the mark itself then
    // has nothing to alter.
    running.markAllRead();
    expect(running.snapshot().records.length).toBe(kept ? 1 : 0);
  });

  it('answers false, emits nothing and writes nothing when a change alters nothing', async () => {
    const { files, writes, settled } = countingFiles();
    const store = makeStore(files);
    await store.init();
    // The record is added as already read, so marking it read below is a change that alters
    // nothing.
    store.add({ ...record(1), read: true });
    await vi.advanceTimersByTimeAsync(200);
    await settled();
    const events: string[] = [];
    // Subscribed after the add, so its "added" event doesn't reach the list.
    store.onChange((e) => events.push(e.reason));
    const before = writes.length;
    expect(store.markRead('id-1')).toBe(false);
    expect(store.markRead('missing')).toBe(false);
    expect(store.markUnread('missing')).toBe(false);
    expect(store.markManyRead([])).toBe(false);
    expect(store.markManyRead(['missing'])).toBe(false);
    expect(store.markAllRead()).toBe(false);
    expect(store.delete('missing')).toBe(false);
    expect(store.deleteMany([])).toBe(false);
    // Well past the 200 ms debounce: a write armed by mistake would have fired and raised the
    // count.
    await vi.advanceTimersByTimeAsync(1000);
    await settled();
    expect(events).toEqual([]);
    expect(writes.length).toBe(before);
    // The first clear removes the one record and emits; the second finds an empty list, so only
    // one "cleared" event is expected.
    store.clearAll();
    expect(store.clearAll()).toBe(false);
    expect(events).toEqual(['cleared']);
  });

  it('emits each change with its reason and a fresh snapshot; a throwing listener does not stop others', async () => {
    const store = makeStore();
    await store.init();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Registered first on purpose: the events collected by the second listener prove that the
    // error didn't end the delivery.
    store.onChange(() => {
      throw new Error('boom');
    });
    const events: { reason: string; unread: number; record?: string }[] = [];
    store.onChange((e) =>
      events.push({ reason: e.reason, unread: e.snapshot.unreadCount, record: e.record?.id }),
    );
    store.add(record(1));
    store.add(record(2));
    store.markRead('id-1');
    store.markUnread('id-1');
    store.markManyRead(['id-1', 'id-2']);
    store.markUnread('id-2');
    store.markAllRead();
    store.delete('id-1');
    // The unknown id is ignored. Removing id-2 alone is enough for one "deleted" event.
    store.deleteMany(['id-2', 'nope']);
    store.markVisited();
    expect(events).toEqual([
      { reason: 'added', unread: 1, record: 'id-1' },
      { reason: 'added', unread: 2, record: 'id-2' },
      { reason: 'read', unread: 1, record: undefined },
      { reason: 'unread', unread: 2, record: undefined },
      { reason: 'read', unread: 0, record: undefined },
      { reason: 'unread', unread: 1, record: undefined },
      { reason: 'all-read', unread: 0, record: undefined },
      { reason: 'deleted', unread: 0, record: undefined },
      { reason: 'deleted', unread: 0, record: undefined },
      { reason: 'visited', unread: 0, record: undefined },
    ]);
    expect(error).toHaveBeenCalledWith('[notifications-store] listener threw:', 'boom');
  });

  it('counts new records against the last visit, read or not; a second visit in the same ms changes nothing', async () => {
    const store = makeStore();
    await store.init();
    store.add(record(1, NOW - 10));
    expect(store.snapshot().newCount).toBe(1);
    expect(store.markVisited()).toBe(true);
    // The clock hasn't moved since the first visit, so the stored time already equals the current
    // one.
    expect(store.markVisited()).toBe(false);
    store.add({ ...record(2, NOW + 5) });
    store.add(record(3, NOW));
    store.markRead('id-2');
    // Only record 2, created 5 ms after the visit, is new, although it has been read. Record 3 was
    // created exactly at the visit and doesn't count. Records 1 and 3 are the two unread ones.
    expect(store.snapshot()).toMatchObject({ newCount: 1, unreadCount: 2 });
  });

  it('writes once, 200 ms after the last of a burst, as the file format', async () => {
    const { files, writes, settled } = countingFiles();
    const store = makeStore(files);
    await store.init();
    for (let n = 1; n <= 10; n++) {
      store.add(record(n, NOW + n, n === 3 ? { payload: { totalFiles: 3 } } : {}));
      // Each add comes 150 ms after the last and restarts the 200 ms wait, so 1500 ms pass without
      // a write.
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(writes).toHaveLength(0);
    // Restarts the wait once more, so the write is due 200 ms from here: not at 199, but at the
    // next millisecond.
    store.markVisited();
    await vi.advanceTimersByTimeAsync(199);
    expect(writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settled();
    expect(writes).toHaveLength(1);
    const text = readFileSync(file, 'utf8');
    expect(text).toBe(writes[0]);
    const parsed = JSON.parse(text);
    expect(text.startsWith('{\n  "version": 1,')).toBe(true);
    expect(parsed.records).toHaveLength(10);
    expect(parsed.lastVisitedAt).toBe(NOW);
    // Newest first puts id-10 at index 0, so id-3 is at index 7.
    expect(parsed.records[7]).toEqual({ ...record(3, NOW + 3), payload: { totalFiles: 3 } });
    expect('payload' in parsed.records[0]).toBe(false);
  });

  it('flushes a pending change at quit, synchronously', async () => {
    const store = makeStore();
    await store.init();
    store.add(record(1));
    // The fake timers are never advanced in this test, so the file can only come from this call.
    store.flushNow();
    expect(JSON.parse(readFileSync(file, 'utf8')).records[0].id).toBe('id-1');
    // Nothing pending: nothing is written.
    const again = makeStore();
    await again.init();
    again.flushNow();
    expect(again.snapshot().records).toHaveLength(1);
  });

  it('starts empty from a missing file silently and from a torn file with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const missing = makeStore();
    await missing.init();
    expect(missing.snapshot().records).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
    writeFile('{"version":1,"records":[{"id":"a"');
    const torn = makeStore();
    await torn.init();
    expect(torn.snapshot().records).toEqual([]);
    expect(warn.mock.calls[0][0]).toBe('[notifications-persistence] failed to read store, starting empty:');
    // The torn file is kept aside; the next change writes a new one beside it.
    const aside = `notifications.json.bad-${NOW}`;
    // The broken file was renamed, not copied: nothing remains under the original name until the
    // next change is written.
    expect(readdirSync(join(dir, 'user-data'))).toEqual([aside]);
    expect(readFileSync(join(dir, 'user-data', aside), 'utf8')).toBe('{"version":1,"records":[{"id":"a"');
    torn.add(record(1));
    torn.flushNow();
    expect(readdirSync(join(dir, 'user-data')).sort()).toEqual(['notifications.json', aside]);
  });

  it('removes the temporary files a killed writer left, and only those', async () => {
    writeFile({ version: 1, records: [record(1)] });
    const folder = join(dir, 'user-data');
    writeFileSync(join(folder, 'notifications.json.4242.7.tmp'), '{"version":1,"rec');
    writeFileSync(join(folder, 'notifications.json.bad-1'), 'kept');
    writeFileSync(join(folder, 'preferences.json.1.1.tmp'), 'not ours');
    const store = makeStore();
    await store.init();
    expect(store.snapshot().records).toHaveLength(1);
    // Only the temporary file named after this store's own file is gone. The set-aside copy and
    // another file's temporary file stay.
    expect(readdirSync(folder).sort()).toEqual([
      'notifications.json',
      'notifications.json.bad-1',
      'preferences.json.1.1.tmp',
    ]);
  });

  it('keeps memory as it is when a write fails, and writes again at the next change', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    const files: NotificationFiles = {
      ...nodeNotificationFiles,
      // `fail` is read at each call, so clearing it later makes the same store's next write
      // succeed.
      write: (path, text, commit) =>
        fail ? Promise.reject(new Error('disk full')) : nodeNotificationFiles.write(path, text, commit),
    };
    const store = makeStore(files);
    await store.init();
    store.add(record(1));
    await vi.advanceTimersByTimeAsync(200);
    expect(error).toHaveBeenCalledWith('[notifications-persistence] failed to write store:', 'disk full');
    expect(store.snapshot().records).toHaveLength(1);
    expect(existsSync(file)).toBe(false);
    fail = false;
    // The failed write set no new timer, so it takes this change to start another. That write
    // holds the whole list, which is why both records reach the file.
    store.add(record(2));
    await vi.advanceTimersByTimeAsync(200);
    // Advancing the timers only starts the write; the real file work ends some time later, so the
    // file is polled for.
    await vi.waitFor(() => expect(existsSync(file)).toBe(true));
    expect(JSON.parse(readFileSync(file, 'utf8')).records).toHaveLength(2);
  });

  it('shares one load between concurrent callers and emits "hydrated" once', async () => {
    writeFile({ records: [record(1)], lastVisitedAt: NOW - 5000 });
    const store = makeStore();
    const reasons: string[] = [];
    store.onChange((e) => reasons.push(e.reason));
    await Promise.all([store.init(), store.init(), store.init()]);
    expect(reasons).toEqual(['hydrated']);
    // record(1) is 1000 ms old and the stored visit 5000 ms old, so the record is newer than the
    // visit.
    expect(store.snapshot().newCount).toBe(1);
  });
});
