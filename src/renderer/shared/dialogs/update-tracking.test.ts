/*
 * Drives the update tracking with hand-made updater states and checks which analytics calls come
 * out. Each test builds its own tracker around a fake updater and two spies, boots it, then emits
 * states in the order an updater would pass through them. The first state only sets the baseline,
 * so the tests emit or answer one before the transitions they care about. Marks and download
 * starts go in before the state that consumes them. Two last tests feed failure texts straight to
 * the classifier.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UpdaterSnapshot, UpdaterStatus } from '../../../shared/updater.js';
import { classifyUpdateFailure, createUpdateTracking } from './update-tracking.js';

type Seen = Pick<UpdaterSnapshot, 'status' | 'lastCheckedAt' | 'lastError'>;
const s = (
  status: UpdaterStatus,
  lastCheckedAt: number | null = null,
  lastError: string | null = null,
): Seen => ({
  status,
  lastCheckedAt,
  lastError,
});

function tracker() {
  const track = vi.fn();
  const trackFailure = vi.fn();
  // Filled by the fake onStateChanged during boot, so emitting before boot reaches nobody.
  const listeners: ((state: UpdaterSnapshot) => void)[] = [];
  // A no-op until boot calls getState, whose promise then puts its own resolve function here.
  let answer: (state: Seen) => void = () => {};
  const updates = {
    onStateChanged: vi.fn((cb: (state: UpdaterSnapshot) => void) => {
      listeners.push(cb);
      return () => {};
    }),
    getState: vi.fn(() => new Promise<Seen>((resolve) => (answer = resolve))),
  };
  const tracking = createUpdateTracking({
    updates: () => updates as never,
    analytics: { track, trackFailure },
    logError: vi.fn(),
  });
  // Lists all successes and starts before all failures, whatever order they were sent in. Expected
  // lists that mix both kinds must follow this grouping, not time.
  const events = () => [
    ...track.mock.calls.map((c) => [c[0], c[1]]),
    ...trackFailure.mock.calls.map((c) => [c[0], c[1], c[2]]),
  ];
  return {
    tracking,
    track,
    trackFailure,
    updates,
    events,
    emit: (state: Seen) => listeners.forEach((l) => l(state as UpdaterSnapshot)),
    // The wrapper looks up the variable when called. Returning the variable itself would hand out
    // the initial no-op, because boot replaces it later.
    answer: (state: Seen) => answer(state),
  };
}

describe('update tracking', () => {
  it('never reports the first state, whatever it is, and boots once', async () => {
    for (const first of ['idle', 'available', 'ready', 'error', 'checking'] as UpdaterStatus[]) {
      const t = tracker();
      t.tracking.boot();
      t.tracking.boot();
      expect(t.updates.onStateChanged).toHaveBeenCalledTimes(1);
      // Even an error with a check time of 5, which counts as a new failed check, stays silent
      // here because no earlier status exists.
      t.emit(s(first, 5, 'Feed returned HTTP 503 from x'));
      expect(t.events()).toEqual([]);
    }
    // The answer of the first query counts as the first state: the check after it is reported.
    const t = tracker();
    t.tracking.boot();
    t.answer(s('idle'));
    // Lets the getState callback run before the next emit. Otherwise the change would arrive
    // first, the answer would be dropped as outdated, and 'checking' would become the unreported
    // first state.
    await Promise.resolve();
    t.emit(s('checking'));
    t.emit(s('idle'));
    expect(t.events()).toEqual([
      ['settings_update_check_success', { source: 'auto_check', status: 'latest' }],
    ]);
  });

  it.each<[string, boolean, Seen[], unknown[][]]>([
    [
      'automatic check finding nothing',
      false,
      [s('idle'), s('checking'), s('idle')],
      [['settings_update_check_success', { source: 'auto_check', status: 'latest' }]],
    ],
    [
      "the user's check finding an update",
      true,
      [s('idle'), s('checking'), s('available')],
      [['settings_update_check_success', { source: 'check_now', status: 'available' }]],
    ],
    [
      'a feed failure keeps its HTTP status as origin code',
      true,
      [s('idle'), s('checking'), s('error', 10, 'Feed returned HTTP 503 from http://feed')],
      [
        [
          'dev_update_check_failed',
          { error: 'Feed returned HTTP 503 from http://feed', type: 'third_party', originCode: 503 },
          { source: 'check_now' },
        ],
      ],
    ],
    [
      'offline',
      false,
      [s('idle'), s('checking'), s('offline')],
      [['dev_update_check_failed', { type: 'network', message: 'offline' }, { source: 'auto_check' }]],
    ],
    [
      'two errors after one check: only the way out of checking reports',
      true,
      [s('idle'), s('checking'), s('error', 10, 'boom'), s('error', 20, 'boom again')],
      [['dev_update_check_failed', { error: 'boom' }, { source: 'check_now' }]],
    ],
  ])('%s', (_name, manual, states, expected) => {
    const t = tracker();
    t.tracking.boot();
    t.emit(states[0]);
    // The mark has to be set before 'checking' arrives, since that state turns it into the check's
    // source and clears it.
    if (manual) t.tracking.markManualCheck();
    // In the two-errors case the second error passes the duplicate filter, as its check time 20
    // differs from 10, but the first one already cleared the check source, so nothing more is
    // sent.
    for (const state of states.slice(1)) t.emit(state);
    expect(t.events()).toEqual(expected);
  });

  it("reports the first automatic failure of a page life only, the user's always", () => {
    const t = tracker();
    t.tracking.boot();
    t.emit(s('idle'));
    t.emit(s('checking'));
    t.emit(s('offline'));
    t.emit(s('checking'));
    // Silent: the previous automatic failure set a flag that lasts as long as this tracker. The
    // marked check below bypasses that flag.
    t.emit(s('offline'));
    t.tracking.markManualCheck();
    t.emit(s('checking'));
    t.emit(s('offline'));
    expect(t.trackFailure.mock.calls.map((c) => c[2])).toEqual([
      { source: 'auto_check' },
      { source: 'check_now' },
    ]);
  });

  it('a settled mark makes the next check automatic', () => {
    const t = tracker();
    t.tracking.boot();
    t.emit(s('idle'));
    t.tracking.markManualCheck();
    // Clears the mark while no check has consumed it yet; without this call the check below would
    // report 'check_now'.
    t.tracking.settleManualCheck();
    t.emit(s('checking'));
    t.emit(s('idle'));
    expect(t.track).toHaveBeenCalledWith('settings_update_check_success', {
      source: 'auto_check',
      status: 'latest',
    });
  });

  it('reports how a download that the dialog started ended', () => {
    const t = tracker();
    t.tracking.boot();
    t.emit(s('available'));
    t.tracking.beginDownload('retry');
    t.emit(s('downloading'));
    t.emit(s('download-failed', null, 'socket hang up'));
    t.tracking.beginDownload('update_now');
    t.emit(s('downloading'));
    // Going back to 'available' forgets the download source without sending anything, so the
    // 'ready' two lines on has no download to report.
    t.emit(s('available'));
    t.emit(s('downloading'));
    t.emit(s('ready'));
    // The failure happened before the 'update_now' start but comes last, because the helper
    // appends failures after the other events.
    expect(t.events()).toEqual([
      ['settings_update_download_start', { source: 'retry' }],
      ['settings_update_download_start', { source: 'update_now' }],
      ['dev_update_download_failed', { error: 'socket hang up' }, { source: 'retry' }],
    ]);
    // A download started elsewhere sends no success either.
    expect(t.track).not.toHaveBeenCalledWith('settings_update_download_success', undefined);
    t.tracking.beginDownload('update_now');
    t.emit(s('downloading'));
    t.emit(s('ready'));
    expect(t.track).toHaveBeenLastCalledWith('settings_update_download_success');
  });

  it.each([
    ['Feed returned HTTP 404 from x', 404],
    ['HTTP 50 from x', undefined],
    ['HTTP 5030', undefined],
    ['XHTTP 503', undefined],
    ['timeout', undefined],
  ])('classifies %j', (text, origin) => {
    // The pattern wants exactly three digits as a separate word: "HTTP 5030" fails on the fourth
    // digit and "XHTTP 503" on the letter in front. The text itself is kept either way.
    expect(classifyUpdateFailure(text).originCode).toBe(origin);
    expect(classifyUpdateFailure(text).error).toBe(text);
  });

  it('classifies a missing text as an empty input', () => {
    // No error key may appear, not even an empty one.
    expect(classifyUpdateFailure(null)).toEqual({});
  });
});
