// The drive screens' pure foundations: the kind and label tables, failure wording, the failure-event
// catalogue, the mute after a device removal and the scrubbing of failure texts (through the real
// analytics client on a recording library), and the backup card's model with its celebration.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackupOverview, BackupSourceStatus } from '../../../../shared/drive/records.js';
import { FAILED_EVENTS } from '../../../../shared/failures/events.js';

const sent = vi.hoisted(() => [] as { name: string; props: Record<string, unknown> }[]);

vi.mock('../../../shared/analytics.js', async (original) => {
  const real = await original<typeof import('../../../shared/analytics.js')>();
  const analytics = real.createAnalytics({
    bridge: () => ({
      analytics: { getConfig: async () => ({ apiKey: 'k'.repeat(32), env: 'prod' }) },
      app: { getMetadata: async () => ({ version: '1.4.0', buildNumber: '1' }) },
      system: { platform: 'win32' },
    }),
    library: () => ({
      init: async () => {},
      setUserId: () => {},
      identifyEmail: () => {},
      track: async (name, props) => void sent.push({ name, props }),
      getDeviceId: () => 'd',
      reset: () => {},
      flush: async () => {},
    }),
    now: () => Date.now(),
    logError: () => {},
  });
  return { ...real, analytics };
});

const { analytics } = await import('../../../shared/analytics.js');
const A = await import('./reporting.js');
const T = await import('./tables.js');
const S = await import('./state.js');
const C = await import('../backup/backup-card.js');
const { toDriveFileRow } = await import('./rows.js');

beforeAll(async () => {
  await analytics.init();
});

describe('shared tables and labels', () => {
  it.each([
    ['formatDriveSizeBytes 0', () => T.formatDriveSizeBytes(0), '—'],
    ['formatDriveSizeBytes -1', () => T.formatDriveSizeBytes(-1), '—'],
    ['formatDriveSizeBytes NaN', () => T.formatDriveSizeBytes(Number.NaN), '—'],
    ['formatDriveSizeBytes 1536', () => T.formatDriveSizeBytes(1536), '1.5 KB'],
    ['extensionLabel README', () => T.extensionLabel('README'), 'README'],
    ['extensionLabel photo.jpg', () => T.extensionLabel('photo.jpg'), 'JPG'],
    ['extensionLabel "name."', () => T.extensionLabel('name.'), 'File'],
    ['fileKindFromName archive.tar.gz', () => T.fileKindFromName('archive.tar.gz'), 'zip'],
    ['fileKindFromName Makefile', () => T.fileKindFromName('Makefile'), 'txt'],
    ['fileKindOf text/csv + .txt', () => T.fileKindOf({ mimeType: 'TEXT/CSV', name: 'a.txt' }), 'xlsx'],
    ['fileKindOf image/x-foo', () => T.fileKindOf({ mimeType: 'image/x-foo', name: 'a.bin' }), 'image'],
    ['relativeTimeLabel 20 s ago', () => T.relativeTimeLabel(1_000_000 - 20_000, 1_000_000), 'Just now'],
    ['relativeTimeLabel 59.6 min ago', () => T.relativeTimeLabel(10_000_000 - 3_576_000, 10_000_000), '1 hr ago'],
    ['relativeTimeLabel in the future', () => T.relativeTimeLabel(2_000_000, 1_000_000), 'Just now'],
    ['rowTypeLabel of a folder', () => S.rowTypeLabel({ kind: 'folder', category: 'PHOTO' }), 'Folder'],
    ['rowTypeLabel of an odd category', () => S.rowTypeLabel({ kind: 'txt', category: 'UNSPECIFIED' }), 'Unknown'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it('holds 11 MIME rows and 12 extension rows covering every listed value', () => {
    expect(new Set(Object.values(T.DRIVE_MIME_KINDS)).size).toBe(11);
    expect(new Set(Object.values(T.DRIVE_EXTENSION_KINDS)).size).toBe(12);
    expect(T.DRIVE_EXTENSION_KINDS.heic).toBe('image');
  });

  it.each([
    [{ kind: 'txt' }, []],
    [{ kind: 'folder', folderType: 'BACKUP' }, ['delete', 'rename', 'move']],
    [{ kind: 'folder', folderType: 'SYNC_ROOT' }, ['delete', 'rename', 'move']],
    [{ kind: 'folder', folderType: 'SYNC_SUBFOLDER' }, ['rename']],
    [{ kind: 'folder', folderType: 'CUSTOM' }, []],
    [{ kind: 'txt', folderType: 'ROOT' }, []],
  ])('blockedActions of %o', (row, blocked) => {
    expect(T.blockedActions(row)).toEqual(blocked);
  });

  it('refuses a folder name that a folder holds in another case, not one a file holds', () => {
    const rows = [
      { kind: 'folder', name: 'Photos', rawName: 'Photos' },
      { kind: 'txt', name: 'notes', rawName: 'notes' },
    ];
    expect(T.folderNameTaken(' photos ', rows)).toBe(true);
    expect(T.folderNameTaken('notes', rows)).toBe(false);
  });

  it('keeps a thumbnail address re-signed for the same object, takes a new object', () => {
    const old = 'https://store.test/a/t.jpg?sig=1';
    expect(T.keepThumbnailUrl(old, 'https://store.test/a/t.jpg?sig=2')).toBe(old);
    expect(T.keepThumbnailUrl(old, 'https://store.test/b/t.jpg?sig=2')).toBe(
      'https://store.test/b/t.jpg?sig=2',
    );
    expect(T.keepThumbnailUrl('not a url', 'also not')).toBe('also not');
  });
});

describe('rows from summaries', () => {
  const summary = (over: Record<string, unknown>) =>
    ({
      id: 'x',
      parentId: '',
      name: 'x',
      displayName: 'x',
      nameSeq: 0,
      fileType: 'FILE',
      folderType: 'UNSPECIFIED',
      mimeType: '',
      sizeBytes: 10,
      thumbnailUrl: '',
      status: 'ACTIVE',
      activatedAtMs: null,
      clientCreatedAtMs: null,
      toRecycleBinAtMs: null,
      childCount: null,
      category: 'OTHER',
      subType: 'NORMAL',
      originDeviceId: '',
      takenAtMs: null,
      ...over,
    }) as never;
  it.each([
    ['image/heic whatever the name', { name: 'IMG.bin', mimeType: 'image/heic' }, 'image', '10 B'],
    ['report.PDF with no MIME type', { name: 'report.PDF' }, 'pdf', '10 B'],
    ['a name without a dot', { name: 'notes' }, 'txt', '10 B'],
    ['a file of size 0', { name: 'a.txt', sizeBytes: 0 }, 'txt', '—'],
    ['a folder of size 0', { name: 'F', fileType: 'FOLDER', sizeBytes: 0 }, 'folder', '—'],
  ])('%s', (_case, over, kind, size) => {
    const row = toDriveFileRow(summary(over));
    expect([row.kind, row.size]).toEqual([kind, size]);
  });

  it('dates a row by its last activity, else its update, with a dash when none', () => {
    expect(toDriveFileRow(summary({ activatedAtMs: null })).modified).toBe('—');
    const recent = toDriveFileRow(summary({ activatedAtMs: 1, lastActiveAtMs: Date.UTC(2026, 0, 2, 12) }));
    expect(recent.modifiedAtMs).toBe(Date.UTC(2026, 0, 2, 12));
    expect(recent.updatedAtMs).toBe(1);
  });
});

describe('device names', () => {
  afterEach(() => S.resetSharedDriveState());
  it('strips ".local", answers a dash for an unknown id, and "Unavailable" after a failed list', () => {
    S.drive.driveDevices = [
      { id: 'd1', name: 'Tess-PC.local', type: 'DESKTOP', current: true, active: true },
    ];
    expect(S.deviceNameOf('d1')).toBe('Tess-PC');
    expect(S.deviceNameOf('d2')).toBe('—');
    S.drive.devicesFailed = true;
    expect(S.deviceNameOf('d2')).toBe('Unavailable');
    expect(S.driveTrashRetentionDays()).toBe(30);
  });
});

describe('failure wording', () => {
  const prefix = "Error invoking remote method 'drive:list-files': ";
  it.each([
    [
      'a deadline',
      new Error(`${prefix}[DEADLINE_EXCEEDED] took too long`),
      'Drive service is unreachable. Check your connection or try again in a moment.',
    ],
    [
      'a refused connection',
      new Error(`${prefix}connect ECONNREFUSED 127.0.0.1:443`),
      'Drive service is unreachable. Check your connection or try again in a moment.',
    ],
    ['a status text', new Error(`${prefix}[NOT_FOUND] gone`), 'gone'],
    ['a typed host error', new Error(`${prefix}Error: [PERMISSION_DENIED] not yours`), 'not yours'],
    ['prefixes only', new Error(`${prefix}[INTERNAL] `), 'Fallback.'],
    ['not an error', 'text', 'Fallback.'],
  ])('%s', (_case, error, text) => {
    expect(A.driveErrorMessage(error, 'Fallback.')).toBe(text);
  });

  it.each([
    ['.bashrc', '', 'other'],
    ['clip.MOV', '', 'video'],
    ['track.bin', 'audio/x-thing', 'audio'],
    ['sheet.XLS', '', 'xlsx'],
    ['noext', '', 'other'],
  ])('analyticsFileType(%s, %s) is %s', (name, mime, type) => {
    expect(A.analyticsFileType(name, mime)).toBe(type);
  });

  it('scrubs address queries and absolute local paths, keeping the words around them', () => {
    expect(
      A.scrubDriveText(
        'GET https://store.test/b/k.jpg?X-Amz-Credential=a&X-Amz-Signature=b failed for C:\\Users\\tess\\Pictures\\a.jpg and /home/tess/x.txt',
      ),
    ).toBe('GET https://store.test/b/k.jpg failed for <path> and <path>');
  });

  it('lists 34 failure events, each as the shared catalogue files it', () => {
    const names = Object.keys(A.DRIVE_FAILURE_EVENTS);
    expect(names).toHaveLength(34);
    for (const name of names) {
      expect(FAILED_EVENTS[name as keyof typeof FAILED_EVENTS], name).toEqual(
        A.DRIVE_FAILURE_EVENTS[name as keyof typeof A.DRIVE_FAILURE_EVENTS],
      );
    }
    expect(new Set(names.map((n) => FAILED_EVENTS[n as keyof typeof FAILED_EVENTS].module))).toEqual(
      new Set(A.DRIVE_FAILURE_MODULES),
    );
  });
});

describe('failure events through the analytics client', () => {
  // Each case starts an hour after the one before, clear of any mute it left.
  let hour = Date.UTC(2030, 0, 1);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime((hour += 3_600_000));
    sent.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  const failure = (text: string) => new Error(`Error invoking remote method 'drive:x': ${text}`);
  const names = () => sent.map((event) => event.name);

  it('mutes the six drive modules for exactly 30 s after this device was removed, not the others', () => {
    A.markDriveDeviceRemoved();
    const each = [
      'dev_file_list_failed',
      'dev_backup_status_failed',
      'dev_transfer_list_failed',
      'dev_recycle_bin_list_failed',
      'dev_search_query_failed',
      'dev_device_list_failed',
    ] as const;
    for (const name of each) A.trackDriveFailure(name, { error: failure('[INTERNAL] x') });
    analytics.trackFailure('dev_auth_signout_failed', { message: 'x' });
    expect(names()).toEqual(['dev_auth_signout_failed']);
    vi.advanceTimersByTime(29_999);
    A.trackDriveFailure('dev_file_list_failed', { error: failure('[INTERNAL] x') });
    expect(names()).toEqual(['dev_auth_signout_failed']);
    vi.advanceTimersByTime(1);
    for (const name of each) A.trackDriveFailure(name, { error: failure('[INTERNAL] x') });
    expect(names()).toEqual(['dev_auth_signout_failed', ...each]);
  });

  it('sends a presigned address without its query, keeps the status code, drops the signed-out refusal', () => {
    A.trackDriveFailure(
      'dev_file_download_failed',
      { error: failure('[UNAVAILABLE] GET https://store.test/o/1?token=abc&expires=9 failed') },
      { type: 'photo' },
    );
    A.trackDriveFailure('dev_file_list_failed', { error: failure('[UNAUTHENTICATED] signed out') });
    expect(sent).toHaveLength(1);
    expect(sent[0].props).toMatchObject({
      type: 'photo',
      error_code: 14,
      error_type: 'network',
      error_module: 'file',
      error_level: 'P0',
      error_message: 'GET https://store.test/o/1 failed',
    });
  });
});

describe('the backup card', () => {
  const source = (status: BackupSourceStatus['status'], cloudMissing = false): BackupSourceStatus => ({
    id: status,
    name: status,
    localPath: '/x',
    status,
    folderId: null,
    localMissing: false,
    cloudMissing,
    sizeBytes: null,
    modifiedAtMs: null,
  });
  const overview = (sources: BackupSourceStatus[], extra: Partial<BackupOverview> = {}): BackupOverview => ({
    supported: true,
    sources,
    folderCount: sources.length,
    itemCount: null,
    progress: null,
    lastBackupAtMs: null,
    ...extra,
  });
  const full = { totalBytes: 10, usedBytes: 10, trashRetentionDays: null };

  it.each([
    ['a full quota beats loading', null, 'loading', full, 'clean-needed'],
    ['a full quota beats a failed load', null, 'error', full, 'clean-needed'],
    [
      'a total of 0 is never full',
      overview([]),
      'ready',
      { totalBytes: 0, usedBytes: 5, trashRetentionDays: null },
      'no-folder',
    ],
    ['idle without an overview', null, 'idle', null, 'loading'],
    ['a held overview beats a failed reload', overview([source('backed-up')]), 'error', null, 'done'],
    [
      'backed-up and not-backed-up',
      overview([source('backed-up'), source('not-backed-up')]),
      'ready',
      null,
      'pending',
    ],
    ['paused and failed', overview([source('paused'), source('failed')]), 'ready', null, 'failed'],
    ['backing-up among failed', overview([source('failed'), source('backing-up')]), 'ready', null, 'syncing'],
  ] as const)('%s', (_case, ov, status, quota, expected) => {
    expect(C.backupCardState(ov as BackupOverview | null, status, quota)).toBe(expected);
  });

  it.each([
    ['no percent', overview([], { progress: null }), 'syncing', 0, 'Backing up…'],
    ['42.6 percent', overview([], { progress: 42.6 }), 'syncing', 0, 'Backing up… 43%'],
    [
      '59 min 59 s ago',
      overview([], { lastBackupAtMs: 0 }),
      'done',
      59 * 60_000 + 59_000,
      'Backed up 59 min ago',
    ],
    ['60 min ago', overview([], { lastBackupAtMs: 0 }), 'done', 60 * 60_000, 'Backed up 1 h ago'],
    ['a time ahead', overview([], { lastBackupAtMs: 5000 }), 'done', 0, 'Backed up just now'],
    ['no last time', overview([]), 'celebrating', 0, 'Backed up'],
  ] as const)('status line: %s', (_case, ov, state, now, label) => {
    expect(C.backupCardStatus(state, ov, now).label).toBe(label);
  });

  it('dates a backup a day old and tones failures as danger', () => {
    const last = Date.UTC(2026, 5, 1, 12);
    expect(
      C.backupCardStatus('done', overview([], { lastBackupAtMs: last }), last + 24 * 3_600_000).label,
    ).toMatch(/^Backed up on \d{2}\/\d{2}\/2026$/);
    expect(C.backupCardStatus('clean-needed', null).tone).toBe('danger');
    expect(C.backupCardStatus('loading', null)).toEqual({ label: 'Checking backup…', tone: 'muted' });
  });

  it('reports folder_removed only when every failed source is missing in the cloud', () => {
    expect(
      C.backupCardAnalytics('failed', overview([source('failed', true), source('failed', true)]))?.reason,
    ).toBe('folder_removed');
    expect(
      C.backupCardAnalytics('failed', overview([source('failed', true), source('failed', false)]))?.reason,
    ).toBe('try_again');
    expect(C.backupCardAnalytics('loading', null)).toBeNull();
    expect(C.backupActionStatus('backup_done')).toBeUndefined();
  });

  it('draws loading as a disabled "Select folder", every backup-page button primary, results as text', () => {
    const loading = C.renderBackupCardButton({ state: 'loading', attr: 'data-x' });
    expect(loading).toMatch(/disabled/);
    expect(loading).toMatch(/Select folder/);
    expect(C.renderBackupCardButton({ state: 'failed', attr: 'data-x', backupPage: true })).toMatch(
      /ui-btn--primary/,
    );
    expect(C.renderBackupCardButton({ state: 'failed', attr: 'data-x' })).toMatch(
      /ui-btn--danger-tint.*data-x="retry"|data-x="retry".*ui-btn--danger-tint/,
    );
    expect(C.renderBackupCardButton({ state: 'clean-needed', attr: 'data-x' })).toBe(
      '<span class="backup-card-result backup-card-result--plain">Clean Needed</span>',
    );
  });

  describe('celebration', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('"done" after "syncing" shows "Well done!" for 3000 ms; a second "done" does not extend it', () => {
      const ended = vi.fn();
      const c = new C.BackupCelebration(ended);
      c.apply('syncing');
      c.apply('loading');
      c.apply('done');
      expect(c.current('done')).toBe('celebrating');
      vi.advanceTimersByTime(2000);
      c.apply('done');
      vi.advanceTimersByTime(999);
      expect(c.current('done')).toBe('celebrating');
      vi.advanceTimersByTime(1);
      expect(c.current('done')).toBe('done');
      expect(ended).toHaveBeenCalledTimes(1);
    });

    it('another state ends it at once; a reset forgets the state before', () => {
      const c = new C.BackupCelebration(() => {});
      c.apply('syncing');
      c.apply('done');
      c.apply('failed');
      expect(c.current('done')).toBe('done');
      c.apply('syncing');
      c.reset();
      c.apply('done');
      expect(c.current('done')).toBe('done');
    });
  });
});
