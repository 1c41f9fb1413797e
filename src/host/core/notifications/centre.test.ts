/*
 * Runs the notification centre from publisher to stored record and native notification, with real
 * store, notifier, manager and publishers around faked platform, accounts, transfers and bridge.
 * `centre` wires one such chain over a file in the test's folder, and `moduleFor` registers the
 * module on top, collecting its broadcasts and request handlers. Tests then publish, emit transfer
 * events or switch accounts, and read the result from the store's snapshot and the fake platform's
 * list. Preferences, folder and locale are shared by the tests and set anew before each one;
 * stores are flushed after each one.
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../../shared/i18n/index.js';
import { DEFAULT_PREFERENCES, type Preferences } from '../../../shared/preferences.js';
import type { Sender } from '../../../bridge/declaration.js';
import { NOTIFICATIONS_IPC, type NotificationChangeEvent } from '../../../shared/notifications.js';
import { FakeNativeNotifications } from '../../platform/notifications.js';
import type { TransferEvent, TransferTaskLike } from './drive-source.js';
import { createNotificationsManager } from './manager.js';
import { createNativeNotifier } from './native.js';
import { registerNotificationsModule, type AccountSource } from './module.js';
import { createNotificationPublishers } from './publishers.js';
import { createNotificationsStore, type NotificationsStore } from './store.js';
import { tempDir } from '../../../../test/support/temp.js';

/**
 * A transfer manager driven by hand. `tasks` is what `list` answers at registration; emitted
 * events go to the listeners and do not change it, so a test decides separately what existed at
 * start and what happens later.
 */
function fakeManager(initial: TransferTaskLike[] = []) {
  const listeners = new Set<(e: TransferEvent) => void>();
  return {
    tasks: initial,
    // Reads `tasks` through `this`, so it has to be called as a method of the manager; `task`
    // depends on `this` in the same way.
    list() {
      return this.tasks;
    },
    onEvent(listener: (e: TransferEvent) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(event: TransferEvent) {
      for (const l of listeners) l(event);
    },
    task(task: TransferTaskLike) {
      this.emit({ type: 'task', task });
    },
  };
}

/**
 * An account source whose user a test switches with `set`; null means signed out.
 */
function fakeAccount(initial: string | null): AccountSource & { set(id: string | null): void } {
  let current = initial;
  const listeners = new Set<() => void>();
  return {
    currentUserId: () => current,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(id) {
      // Assigned before the listeners run, since they ask `currentUserId` for the new user.
      // Setting the same id again still notifies, which lets a test repeat a sign-in.
      current = id;
      for (const l of listeners) l();
    },
  };
}

let dir: string;
let prefs: Preferences;
/** The stores of the running test: their pending writes land before its folder goes. */
const stores: NotificationsStore[] = [];

/**
 * One complete centre over a file. Passing the file of an earlier centre plays a restart of the
 * host: the new store knows only what was written to disk. `muted` stands for the drive's own
 * switch for its notices.
 */
function centre(options: { file?: string; muted?: () => boolean } = {}) {
  const file = options.file ?? join(dir, 'notifications.json');
  const store = createNotificationsStore({ filePath: () => file });
  // Noted here so that `afterEach` can flush it, also when the test fails half-way.
  stores.push(store);
  const platform = new FakeNativeNotifications();
  // The preference is looked up in `prefs` at each question, so a test can change a setting after
  // the centre is built.
  const native = createNativeNotifier({ notifications: () => platform, preference: (key) => prefs[key] });
  // Ids count from "n1" in each centre, so requests can name records by their order of
  // publication.
  let n = 0;
  const manager = createNotificationsManager({ store, native, newId: () => `n${++n}` });
  const publishers = createNotificationPublishers({ manager, isMutingDriveNotices: options.muted });
  return { file, store, platform, native, manager, publishers };
}

/**
 * Registers the module for a centre and waits until it is ready; records restored from the file
 * are in the snapshot by then. Without `drive`, no transfer events are followed.
 */
async function moduleFor(
  c: ReturnType<typeof centre>,
  account: AccountSource,
  drive?: { upload: any; download: any },
) {
  // Broadcast payloads in the order they were sent, so a test can also tell which requests sent
  // none.
  const events: NotificationChangeEvent[] = [];
  // Handlers by channel name, so a test can call one with a sender and an argument as the bridge
  // would.
  const handlers = new Map<string, (sender: Sender, arg?: unknown) => unknown>();
  const module = await registerNotificationsModule({
    manager: c.manager,
    store: c.store,
    publishers: c.publishers,
    account,
    broadcast: (payload) => void events.push(payload),
    bridge: { handle: (member, handler) => void handlers.set(member.channel, handler as never) },
    drive,
  });
  return { module, events, handlers };
}

beforeEach(() => {
  dir = tempDir('vd-centre-');
  // A copy, because the gate cases write into `prefs` and must leave the shared defaults as they
  // are.
  prefs = { ...DEFAULT_PREFERENCES };
  // The expected texts are English, and one test leaves the locale at German.
  setLocale('en-US');
});
afterEach(() => {
  vi.restoreAllMocks();
  // A write still waiting for its timer would make the folder again after it was removed.
  for (const store of stores.splice(0)) store.flushNow();
});

// A native notification needs the master setting and, except for the system source, the setting of
// its own source. The gate decides on the native side alone: the record is stored either way.
describe('native notification gate', () => {
  const sources = ['cleaner', 'vpn', 'drive', 'system'] as const;
  // The preference that rules each source; `system` has none and is handled apart in the cases
  // below.
  const own = { cleaner: 'scanCompletionAlert', vpn: 'vpnEventAlert', drive: 'driveTransferAlert' } as const;
  // Four sources by two master values by two source values: 16 cases. For example, `vpn` with
  // master on and its own key off is not shown, while `system` with master on is shown whatever
  // the key.
  const cases = sources.flatMap((source) =>
    [true, false].flatMap((master) =>
      [true, false].map((sourceKey) => ({
        source,
        master,
        sourceKey,
        shown: master && (source === 'system' || sourceKey),
      })),
    ),
  );
  it.each(cases)(
    '$source, master $master, source key $sourceKey → shown $shown',
    ({ source, master, sourceKey, shown }) => {
      const c = centre();
      prefs.enableNotifications = master;
      if (source !== 'system') prefs[own[source]] = sourceKey;
      else prefs.scanCompletionAlert = prefs.vpnEventAlert = prefs.driveTransferAlert = sourceKey;
      c.manager.publish({ source, severity: 'info', title: 'T', preview: 'P' });
      expect(c.platform.shown.length).toBe(shown ? 1 : 0);
      // Holds for the cases that show nothing too: turning native notifications off loses no
      // record.
      expect(c.store.snapshot().records).toHaveLength(1);
    },
  );

  it('shows title and preview, honours silent and in-app only, and routes clicks to the one handler', () => {
    const c = centre();
    const clicks: string[] = [];
    c.native.setNativeNotificationClickHandler(() => clicks.push('first'));
    c.manager.publish({ source: 'system', severity: 'success', title: 'T', preview: 'P', silent: true });
    c.manager.publish({
      source: 'system',
      severity: 'success',
      title: 'hidden',
      preview: 'x',
      inAppOnly: true,
    });
    // One entry for two publications: the in-app one never reaches the platform, and the silent
    // one is shown with its flag passed on.
    expect(c.platform.shown.map((s) => s.content)).toEqual([{ title: 'T', body: 'P', silent: true }]);
    // Set after the notification was shown. The click must reach the handler in force at the time
    // of the click, not the one in place when it was shown.
    c.native.setNativeNotificationClickHandler(() => clicks.push('second'));
    c.platform.click(0);
    expect(clicks).toEqual(['second']);
  });

  it('keeps hold of the 20 latest shown notifications and releases older ones', () => {
    const c = centre();
    // Titles "0" to "20" make 21 notifications, one over the 20 held, so just the oldest, "0", is
    // closed.
    for (let i = 0; i < 21; i++)
      c.manager.publish({ source: 'system', severity: 'info', title: `${i}`, preview: '' });
    expect(c.platform.shown.filter((s) => s.closed).map((s) => s.content.title)).toEqual(['0']);
  });

  it('logs a notification that cannot be shown and keeps the record; an unsupported platform shows nothing', () => {
    // Mocked both to keep the expected warning out of the test output and to check its text.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const c = centre();
    // Fails one notification only. `publish` must not throw to its caller: the error ends as a
    // warning and the record stays.
    c.platform.failNext = new Error('no bus');
    c.manager.publish({ source: 'system', severity: 'info', title: 'T', preview: 'P' });
    expect(warn).toHaveBeenCalledWith('[notifications-native] notification failed:', 'no bus');
    // With no native support the notification is skipped, but the record is still added, which
    // makes two.
    c.platform.supported = false;
    c.manager.publish({ source: 'system', severity: 'info', title: 'T2', preview: 'P' });
    expect(c.platform.shown).toHaveLength(0);
    expect(c.store.snapshot().records).toHaveLength(2);
  });
});

describe('publishers', () => {
  it('write the cleaner, VPN and drive texts and payloads in the host locale', () => {
    const c = centre();
    const p = c.publishers;
    // 2,048 bytes read as "2 KB" in the text, while the payload keeps the exact number.
    p.publishCleanerScanComplete(3, 2048);
    p.publishCleanerScanComplete(0, 0);
    // Arguments are freed bytes, removed items and failed items. Two failures turn the severity
    // into a warning; the text counts only the one item removed.
    p.publishCleanerCleanupComplete(1024, 1, 2);
    // The server name is trimmed for text and payload. The blank name of the next call becomes
    // null in the payload, and its text names no server.
    p.publishVpnConnectSucceeded({ serverId: 's1', serverName: '  Oslo, Norway ' });
    p.publishVpnConnectFailed({ serverId: 's2', serverName: '   ' }, 'timed out');
    p.publishVpnDisconnected();
    // The snapshot lists the newest record first; reversing it gives the order of the calls above.
    // Ids and times are left out of the comparison.
    const rows = c.store
      .snapshot()
      .records.reverse()
      .map(({ source, severity, title, preview, payload }) => ({
        source,
        severity,
        title,
        preview,
        payload,
      }));
    expect(rows).toEqual([
      {
        source: 'cleaner',
        severity: 'info',
        title: 'Scan complete',
        preview: 'Found 3 items · 2 KB cleanable.',
        payload: { totalFiles: 3, totalBytes: 2048 },
      },
      {
        source: 'cleaner',
        severity: 'success',
        title: 'Scan complete',
        preview: 'No cleanable items found.',
        payload: { totalFiles: 0, totalBytes: 0 },
      },
      {
        source: 'cleaner',
        severity: 'warning',
        title: 'Cleanup complete',
        preview: 'Freed 1 KB · 1 item removed.',
        payload: { freedBytes: 1024, successCount: 1, failedCount: 2 },
      },
      {
        source: 'vpn',
        severity: 'success',
        title: 'VPN connected',
        preview: 'Tunnel established with Oslo, Norway.',
        payload: { serverId: 's1', serverName: 'Oslo, Norway' },
      },
      {
        source: 'vpn',
        severity: 'error',
        title: 'VPN connect failed',
        preview: 'Could not connect — timed out',
        payload: { serverId: 's2', serverName: null, reason: 'timed out' },
      },
      {
        source: 'vpn',
        severity: 'info',
        title: 'VPN disconnected',
        preview: 'Tunnel closed.',
        payload: { serverId: null, serverName: null },
      },
    ]);
    // The disconnect is in-app only.
    expect(c.platform.shown.map((s) => s.content.title)).not.toContain('VPN disconnected');
  });

  it('keeps the language a record was published in', () => {
    const c = centre();
    c.publishers.publishCleanerScanComplete(0, 0);
    // The title was made into text at publication and stored so; a later change of language does
    // not translate it again.
    setLocale('de-DE');
    expect(c.store.snapshot().records[0].title).toBe('Scan complete');
  });

  // A stopped run gives no notice. Otherwise the summary counts uploaded plus failed files, 2 + 1
  // = 3, and is an error when none was uploaded, a warning when some were but a file failed or the
  // run ended with an error. A full storage adds a notice of its own after the summary. With no
  // file counted at all, the error "failed" gives "Backup failed" in place of a summary.
  it.each([
    [
      '0 uploaded, 0 failed, error "failed"',
      { uploaded: 0, failed: 0, stopped: false, error: 'failed' as const },
      [['error', 'Backup failed']],
    ],
    [
      '3 uploaded, error "storage-full"',
      { uploaded: 3, failed: 0, stopped: false, error: 'storage-full' as const },
      [
        ['warning', '3 files uploads complete'],
        ['error', 'Backup stopped'],
      ],
    ],
    [
      '2 uploaded, 1 failed, no error',
      { uploaded: 2, failed: 1, stopped: false, error: null },
      [['warning', '3 files uploads complete']],
    ],
    [
      '0 uploaded, 2 failed, unreachable',
      { uploaded: 0, failed: 2, stopped: false, error: 'unreachable' as const },
      [['error', '2 files uploads complete']],
    ],
    ['stopped', { uploaded: 4, failed: 0, stopped: true, error: null }, []],
    [
      '1 uploaded, error "failed"',
      { uploaded: 1, failed: 0, stopped: false, error: 'failed' as const },
      [['warning', '1 file upload complete']],
    ],
  ])('backup run %s', (_name, run, expected) => {
    const c = centre();
    c.publishers.announceBackupRun(run);
    expect(
      c.store
        .snapshot()
        .records.reverse()
        .map((r) => [r.severity, r.title]),
    ).toEqual(expected);
  });

  it('publishes no backup notice while the drive mutes its notices', () => {
    const c = centre({ muted: () => true });
    // Unmuted, a run with an uploaded file and a full storage gives both a summary and a "Backup
    // stopped" notice, so this checks the two at once.
    c.publishers.announceBackupRun({ uploaded: 1, failed: 0, stopped: false, error: 'storage-full' });
    expect(c.store.snapshot().records).toEqual([]);
  });
});

describe('drive batch summaries', () => {
  // A batch is summed up when its last pending task ends. Tasks become part of it while they are
  // pending, from the list at registration or from later events; a task first seen as finished
  // does not open a batch.
  it('publishes one summary per finished batch: two completed and one cancelled upload', async () => {
    const c = centre();
    const upload = fakeManager([
      { id: 'a', batchId: 'b1', status: 'queued' },
      { id: 'x', batchId: 'old', status: 'completed' }, // finished before boot: never held, ignored
    ]);
    const download = fakeManager();
    await moduleFor(c, fakeAccount('u1'), { upload, download });
    // Adds `b` and `c` to the batch already holding `a`. That `a` is missing from this snapshot
    // does not drop it: its completion below still counts.
    upload.emit({
      type: 'snapshot',
      tasks: [
        { id: 'b', batchId: 'b1', status: 'running' },
        { id: 'c', batchId: 'b1', status: 'queued' },
      ],
    });
    upload.task({ id: 'a', batchId: 'b1', status: 'completed' });
    upload.task({ id: 'b', batchId: 'b1', status: 'cancelled' });
    // `a` is completed and `b` cancelled, but `c` is pending, so the batch is still open.
    expect(c.store.snapshot().records).toHaveLength(0);
    upload.task({ id: 'c', batchId: 'b1', status: 'completed' });
    upload.task({ id: 'c', batchId: 'b1', status: 'completed' }); // repeated terminal event: batch is gone
    const records = c.store.snapshot().records;
    expect(records).toHaveLength(1);
    // The cancelled task counts neither as success nor as failure, and not in the total: three
    // tasks give a total of 2.
    expect(records[0]).toMatchObject({
      source: 'drive',
      severity: 'success',
      title: '2 files uploads complete',
      preview: '2 items · 2 success · 0 failed',
      payload: { direction: 'upload', total: 2, success: 2, failed: 0 },
    });
  });

  it('publishes nothing for an all-cancelled batch or backup uploads, and follows downloads apart', async () => {
    const c = centre();
    const upload = fakeManager();
    const download = fakeManager();
    await moduleFor(c, fakeAccount('u1'), { upload, download });
    // The only task of the batch is cancelled, which leaves a total of 0 and nothing to report.
    upload.task({ id: 'a', batchId: 'b', status: 'queued' });
    upload.task({ id: 'a', batchId: 'b', status: 'cancelled' });
    // Backup uploads are not followed as batches; `announceBackupRun` reports a backup run as a
    // whole.
    upload.task({ id: 'k', source: 'backup', status: 'running' });
    upload.task({ id: 'k', source: 'backup', status: 'completed' });
    expect(c.store.snapshot().records).toEqual([]);
    // A task without a batch is its own batch; one that fails then retries becomes pending again.
    download.task({ id: 'd1', status: 'running' });
    // As the only task of its batch, `d1` closes it by failing: one summary with 0 successes and 1
    // failure, hence an error.
    download.task({ id: 'd1', status: 'error' });
    download.task({ id: 'd2', status: 'running' });
    download.task({ id: 'd2', status: 'error' });
    // The failure of `d2` has already been reported. Running again opens a new batch, whose
    // completion gives a second summary; the first one stays in the list.
    download.task({ id: 'd2', status: 'running' });
    download.task({ id: 'd2', status: 'completed' });
    // Newest first: the retry of `d2`, the failure of `d2`, then the failure of `d1`.
    expect(c.store.snapshot().records.map((r) => [r.severity, r.title, r.preview])).toEqual([
      ['success', '1 file download complete', '1 item · 1 success · 0 failed'],
      ['error', '1 file download complete', '1 item · 0 success · 1 failed'],
      ['error', '1 file download complete', '1 item · 0 success · 1 failed'],
    ]);
  });
});

describe('notifications module', () => {
  it('answers every request with the snapshot after it and refuses bad ids with their messages', async () => {
    const c = centre();
    const { handlers, events } = await moduleFor(c, fakeAccount('u1'));
    c.manager.publish({ source: 'system', severity: 'info', title: 'A', preview: '' });
    c.manager.publish({ source: 'system', severity: 'info', title: 'B', preview: '' });
    // Calls a handler directly as the main window would. The answers are synchronous, so a refusal
    // can be checked as a plain throw.
    const call = (channel: string, arg?: unknown) =>
      handlers.get(channel)!({ windowId: 1, kind: 'main' }, arg) as { unreadCount: number; records: unknown[] };
    // A string where a list is expected changes nothing and does not throw: both records stay
    // unread.
    expect(call(NOTIFICATIONS_IPC.markManyRead, 'n1').unreadCount).toBe(2);
    // Entries that are no usable id (7 and the empty one), the repeated "n1" and the unknown "zzz"
    // are passed over; "n1" alone is marked, which takes the unread count from 2 to 1.
    expect(call(NOTIFICATIONS_IPC.markManyRead, [7, '', 'n1', 'n1', 'zzz']).unreadCount).toBe(1);
    // Already read, so the count stays at 1, and the events checked below hold no second "read".
    expect(call(NOTIFICATIONS_IPC.markRead, 'n1').unreadCount).toBe(1);
    expect(call(NOTIFICATIONS_IPC.deleteMany, ['n2']).records).toHaveLength(1);
    expect(call(NOTIFICATIONS_IPC.list).records).toHaveLength(1);
    // The single-id requests are strict where the list requests are lenient, and each message
    // names the operation that refused.
    for (const [channel, op] of [
      [NOTIFICATIONS_IPC.markRead, 'markRead'],
      [NOTIFICATIONS_IPC.markUnread, 'markUnread'],
      [NOTIFICATIONS_IPC.delete, 'delete'],
    ] as const) {
      for (const bad of ['', undefined, 42]) {
        expect(() => call(channel, bad)).toThrow(`notifications.${op}: id must be a non-empty string`);
      }
    }
    expect(handlers.size).toBe(9);
    // Four events for all the calls above: two publications, one marking and one deletion.
    // Requests that changed nothing, the plain listing and the refused ids broadcast nothing.
    expect(events.map((e) => e.reason)).toEqual(['added', 'added', 'read', 'deleted']);
    expect(events[0].record?.title).toBe('A');
  });

  // Records gathered while nobody is signed in go to the next account to sign in. Once they have
  // an owner, a sign-out or a different account clears them.
  it('clears the list at sign-out and when another account signs in; the first account keeps what is there', async () => {
    const c = centre();
    const account = fakeAccount(null);
    c.manager.publish({ source: 'system', severity: 'info', title: 'before sign-in', preview: '' });
    await moduleFor(c, account);
    account.set('alice');
    expect(c.store.snapshot().records).toHaveLength(1);
    // The same account announced again is no change of owner and must not clear the list.
    account.set('alice');
    expect(c.store.snapshot().records).toHaveLength(1);
    account.set(null);
    expect(c.store.snapshot().records).toHaveLength(0);
    // Published after the sign-out cleared the list, so it has no owner and passes to `bob`;
    // `carol`, coming straight after him, does not get it.
    c.manager.publish({ source: 'system', severity: 'info', title: 'signed out', preview: '' });
    account.set('bob');
    expect(c.store.snapshot().records.map((r) => r.title)).toEqual(['signed out']);
    account.set('carol');
    expect(c.store.snapshot().records).toHaveLength(0);
  });

  it('never shows one account the records another account left in the file', async () => {
    const first = centre();
    await moduleFor(first, fakeAccount('alice'));
    first.manager.publish({ source: 'cleaner', severity: 'info', title: 'alice only', preview: '' });
    // Writes at once instead of waiting for the store's timer, so the next centres find the record
    // on disk.
    first.store.flushNow();
    // The owner is stored beside the records; a later start compares it with the account that
    // signs in.
    expect(JSON.parse(readFileSync(first.file, 'utf8')).ownerId).toBe('alice');

    // Next start, signed out at first, then another account signs in.
    const second = centre({ file: first.file });
    const account = fakeAccount(null);
    await moduleFor(second, account);
    // With nobody signed in there is no other account to compare with, so the restored record is
    // kept until `bob` signs in.
    expect(second.store.snapshot().records).toHaveLength(1);
    account.set('bob');
    expect(second.store.snapshot().records).toEqual([]);

    // A start restored straight into another account drops them at once.
    const third = centre({ file: first.file });
    await moduleFor(third, fakeAccount('mallory'));
    expect(third.store.snapshot().records).toEqual([]);

    // The owner itself gets them back.
    const fourth = centre({ file: first.file });
    // Only the first centre was flushed. The file still holds its record, although the second and
    // third dropped theirs in memory.
    await moduleFor(fourth, fakeAccount('alice'));
    expect(fourth.store.snapshot().records.map((r) => r.title)).toEqual(['alice only']);
  });

  it('starts signed out with records in an ownerless file and keeps them for the first account', async () => {
    const file = join(dir, 'old.json');
    mkdirSync(dir, { recursive: true });
    // A file without an `ownerId`. Its records are treated like those gathered while signed out:
    // the first account takes them over.
    writeFileSync(
      file,
      JSON.stringify({
        version: 1,
        records: [
          {
            id: 'r',
            source: 'vpn',
            severity: 'info',
            title: 't',
            preview: 'p',
            body: [],
            read: false,
            createdAt: Date.now(),
          },
        ],
        lastVisitedAt: null,
      }),
    );
    const c = centre({ file });
    const account = fakeAccount(null);
    await moduleFor(c, account);
    account.set('dana');
    expect(c.store.snapshot().records).toHaveLength(1);
    // Taking the records over also names the owner, so from here on another account would clear
    // them.
    expect(c.store.ownerId()).toBe('dana');
  });
});
