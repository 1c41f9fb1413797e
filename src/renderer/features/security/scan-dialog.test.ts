// @vitest-environment happy-dom
// The scan dialog on a stepped clock, over the real loading overlay, with a recording stand-in for
// the animation player: how long the scan and the result show, reduced motion, the endings that make
// a later `finish` do nothing, the result table, a failing player, and the pictures bound on a copy.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * What one loadAnimation call was given and what was done to its handle afterwards. The handle's
 * methods write into this record, so a test can check an animation after it was destroyed.
 */
interface Loaded {
  name: string;
  loop: boolean;
  data: { assets: { p?: string; u?: string; e?: number }[] };
  stoppedAt: number | null;
  played: boolean;
  destroyed: boolean;
}

/**
 * Vitest moves vi.mock above the rest of the module, so the state its factory uses has to be
 * hoisted as well, or it would not exist yet.
 */
const player = vi.hoisted(() => ({ loaded: [] as Loaded[], failing: false }));

vi.mock('lottie-web/build/player/lottie_svg.js', () => ({
  default: {
    loadAnimation(options: { loop: boolean; animationData: Loaded['data'] & { nm: string } }) {
      // Throws before anything is recorded, so a failing player leaves `loaded` empty.
      if (player.failing) throw new Error('no renderer');
      // Keeps the very object the player received, not a clone. The last test depends on this when
      // it checks that the data is not the shared object.
      const entry: Loaded = {
        name: options.animationData.nm,
        loop: options.loop,
        data: options.animationData,
        stoppedAt: null,
        played: false,
        destroyed: false,
      };
      player.loaded.push(entry);
      return {
        play: () => (entry.played = true),
        pause: () => {},
        goToAndStop: (frame: number) => (entry.stoppedAt = frame),
        addEventListener: () => {},
        destroy: () => (entry.destroyed = true),
      };
    },
  },
}));

const { SCAN_ANIMATIONS, SCAN_PICTURES } = await import('../../shared/scan-motion.js');
const { isLoadingOverlayVisible, hideLoadingOverlay } = await import('../../shared/kit/loading-overlay.js');
const { mountScanMotionState, openScanDialog, scanDialogResult, setScanDialogClock } =
  await import('./scan-dialog.js');

/**
 * The stepped clock's state, shared by the whole file and reset before each test, except nextId,
 * which keeps counting so that a timer id is never used twice.
 */
let now = 0;
let reduced = false;
let timers: { at: number; run: () => void; id: number }[] = [];
let nextId = 1;

/** Moves the clock to `to`, running the timers that fall due, each with its promises settled. */
async function advanceTo(to: number): Promise<void> {
  // Promises settle before each search, because a continuation may set a timer that is itself due
  // by `to`. The loop ends only when no such timer is left.
  for (;;) {
    await Promise.resolve();
    await Promise.resolve();
    // The earliest due timer runs first. The sort is stable, so timers due at the same moment run
    // in the order they were set.
    const due = timers.filter((timer) => timer.at <= to).sort((a, b) => a.at - b.at)[0];
    if (!due) break;
    timers = timers.filter((timer) => timer !== due);
    // The clock stops at the timer's own due time, not at `to`, so a timer set inside it counts
    // from there. In one jump to 10,000 a timer due at 4,800 can still set another for 7,300.
    now = due.at;
    due.run();
  }
  now = to;
  await Promise.resolve();
}

/**
 * Missing elements read as null, so a comparison shows an absent overlay as a difference instead
 * of throwing.
 */
const overlay = () => ({
  visible: isLoadingOverlayVisible(),
  title: document.querySelector('#loading-overlay-title')?.textContent ?? null,
  message: document.querySelector('.loading-overlay__message')?.textContent ?? null,
});
const lastAnimation = () => player.loaded.at(-1)!;

beforeEach(() => {
  now = 0;
  reduced = false;
  timers = [];
  player.loaded = [];
  player.failing = false;
  document.body.innerHTML = '<div class="artboard"></div>';
  // The dialog's time and timers come from the variables above. `reduced` is read when asked for,
  // so a test can still change it before opening a dialog.
  setScanDialogClock({
    now: () => now,
    setTimer: (run, ms) => {
      const id = nextId++;
      timers.push({ at: now + ms, run, id });
      return id;
    },
    clearTimer: (id) => (timers = timers.filter((timer) => timer.id !== id)),
    prefersReducedMotion: () => reduced,
  });
  // The player reads the same preference for its still frame.
  window.matchMedia = ((query: string) => ({ matches: reduced, media: query })) as never;
});

afterEach(() => {
  // The overlay is hidden while the stepped clock is still installed; the clock is taken away
  // after that.
  hideLoadingOverlay();
  setScanDialogClock();
});

/**
 * `as const` keeps the state as the literal 'risk' and not a plain string. It also selects the
 * animation expected as 'Scan · risk'.
 */
const ISSUES = { state: 'risk', title: 'Scan complete', message: '2 issues found.' } as const;

describe('scan dialog timing', () => {
  // The two limits add up: the scan view stays at least 4,800 ms and the result card 2,500 ms
  // more, which gives 7,300. Each limit is checked one millisecond before and exactly on time.
  it('an instant answer keeps the scan view until 4,800 ms, shows the card, closes at 7,300 ms', async () => {
    const dialog = openScanDialog({
      title: 'Detecting...',
      message: 'Checking PC security.',
      onCancel: vi.fn(),
    });
    expect(lastAnimation().name).toBe('Scan · scanning');
    let finished = false;
    // Not awaited, because the promise can settle only once advanceTo moves the clock; awaiting it
    // here would hang the test.
    void dialog.finish(ISSUES).then(() => (finished = true));
    await advanceTo(4_799);
    expect(overlay()).toEqual({ visible: true, title: 'Detecting...', message: 'Checking PC security.' });
    await advanceTo(4_800);
    expect(overlay()).toEqual({ visible: true, title: 'Scan complete', message: '2 issues found.' });
    // Two loads in total: the scanning animation is destroyed once the card's animation takes
    // over, so only one stays alive.
    expect(player.loaded.map((entry) => [entry.name, entry.destroyed])).toEqual([
      ['Scan · scanning', true],
      ['Scan · risk', false],
    ]);
    await advanceTo(7_299);
    expect(overlay().visible).toBe(true);
    await advanceTo(7_300);
    expect([overlay().visible, finished, lastAnimation().destroyed]).toEqual([false, true, true]);
  });

  it('an answer after 4,800 ms shows its card at once', async () => {
    const dialog = openScanDialog({ title: 'Scanning Wi-Fi…', message: 'm', onCancel: vi.fn() });
    await advanceTo(6_000);
    void dialog.finish(ISSUES);
    // Moves no time. It only lets the promises settle and runs timers that are already due.
    await advanceTo(6_000);
    expect(overlay().title).toBe('Scan complete');
    // The card's 2,500 ms count from the moment it appears, so a card shown at 6,000 closes at
    // 8,500.
    await advanceTo(8_500);
    expect(overlay().visible).toBe(false);
  });

  // The one-shot animation is held on its last frame, op − 1, where its picture is complete. The
  // looping one is held on frame 0.
  it.each([
    { state: 'done', name: 'one-shot', frame: SCAN_ANIMATIONS.done.data.op - 1 },
    { state: 'risk', name: 'looping', frame: 0 },
  ] as const)(
    'under reduced motion the $name card shows at once, held at frame $frame',
    async ({ state, frame }) => {
      // Set before the dialog opens, because the scanning animation is already expected to stand
      // still at frame 0.
      reduced = true;
      const dialog = openScanDialog({ title: 't', message: 'm', onCancel: vi.fn() });
      expect(lastAnimation().stoppedAt).toBe(0);
      void dialog.finish({ state, title: 'Scan complete', message: 'x' });
      // Time stays at 0, so the card can appear only if the 4,800 ms minimum is skipped under
      // reduced motion.
      await advanceTo(0);
      expect(overlay().title).toBe('Scan complete');
      expect([lastAnimation().name, lastAnimation().stoppedAt, lastAnimation().played]).toEqual([
        `Scan · ${state}`,
        frame,
        false,
      ]);
    },
  );
});

describe('scan dialog endings', () => {
  it('finish after close does nothing', async () => {
    const dialog = openScanDialog({ title: 't', message: 'm', onCancel: vi.fn() });
    // Closed twice on purpose: the second call must be harmless. The single load counted below
    // shows that the later finish started no result animation.
    dialog.close();
    dialog.close();
    expect(overlay().visible).toBe(false);
    await dialog.finish(ISSUES);
    await advanceTo(10_000);
    expect([overlay().visible, player.loaded.length]).toEqual([false, 1]);
  });

  it('cancel during the scan calls back once, leaves the overlay to the caller, and ends a pending finish', async () => {
    const onCancel = vi.fn();
    const dialog = openScanDialog({ title: 't', message: 'm', onCancel });
    let finished = false;
    void dialog.finish(ISSUES).then(() => (finished = true));
    await advanceTo(1_000);
    // The second click must not call back again. The overlay stays up with its scan title, since
    // taking it down after a cancel is the caller's job.
    document.querySelector<HTMLButtonElement>('.loading-overlay__close')!.click();
    document.querySelector<HTMLButtonElement>('.loading-overlay__close')!.click();
    await advanceTo(1_000);
    // The pending finish resolves instead of hanging, and its timer is removed, so nothing can
    // bring up a result card later.
    expect([onCancel.mock.calls.length, overlay().visible, finished, timers.length]).toEqual([
      1,
      true,
      true,
      0,
    ]);
    await dialog.finish(ISSUES);
    await advanceTo(10_000);
    expect(overlay().title).toBe('t');
  });

  it('an overlay hidden by the page makes a later finish end quietly', async () => {
    const dialog = openScanDialog({ title: 't', message: 'm', onCancel: vi.fn() });
    // Hides the overlay without going through the dialog. finish then has to notice that it is
    // gone and must not open it again for the result.
    hideLoadingOverlay();
    void dialog.finish(ISSUES);
    await advanceTo(5_000);
    expect([overlay().visible, player.loaded.length]).toEqual([false, 1]);
  });

  it('the close control of the result card closes at once', async () => {
    const onCancel = vi.fn();
    const dialog = openScanDialog({ title: 't', message: 'm', onCancel });
    void dialog.finish(ISSUES);
    await advanceTo(4_800);
    document.querySelector<HTMLButtonElement>('.loading-overlay__close')!.click();
    // On the result card the close control is not a cancel: onCancel stays uncalled, and the timer
    // for the automatic close is cleared with the overlay.
    expect([overlay().visible, onCancel.mock.calls.length, timers.length]).toEqual([false, 0, 0]);
  });
});

describe('scanDialogResult', () => {
  // Failure wins over the count, so three issues with failed set still give the failed card. With
  // no issues, a given message replaces the default sentence.
  it.each([
    [
      { failed: true, issues: 3 },
      { state: 'failed', title: 'Scan failed', message: 'Please try again.' },
    ],
    [
      { failed: false, issues: 1 },
      { state: 'risk', title: 'Scan complete', message: '1 issue found.' },
    ],
    [
      { failed: false, issues: 4 },
      { state: 'risk', title: 'Scan complete', message: '4 issues found.' },
    ],
    [
      { failed: false, issues: 0, message: 'Not connected to Wi-Fi.' },
      { state: 'done', title: 'Scan complete', message: 'Not connected to Wi-Fi.' },
    ],
    [
      { failed: false, issues: 0 },
      { state: 'done', title: 'Scan complete', message: 'No issues found. You’re all set.' },
    ],
  ])('%o gives %o', (input, card) => {
    expect(scanDialogResult(input)).toEqual(card);
  });
});

describe('scan motion', () => {
  it('a throwing player gives a no-op handle, logs the state, and the dialog goes on', async () => {
    player.failing = true;
    // Keeps the expected errors out of the test output and records them for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const handle = mountScanMotionState(document.createElement('div'), 'failed');
      expect(() => handle.destroy()).not.toThrow();
      const dialog = openScanDialog({ title: 't', message: 'm', onCancel: vi.fn() });
      void dialog.finish(ISSUES);
      await advanceTo(4_800);
      expect(overlay().title).toBe('Scan complete');
      await advanceTo(7_300);
      expect(overlay().visible).toBe(false);
      // One entry for the direct mount, then one for each of the dialog's two states. Each failure
      // is logged under its own state, and the dialog still keeps its usual times.
      expect(errors.mock.calls.map((call) => call[0])).toEqual([
        '[security] scan animation (failed) failed',
        '[security] scan animation (scanning) failed',
        '[security] scan animation (risk) failed',
      ]);
    } finally {
      // In a finally block, so a failed expectation does not leave console.error silenced for the
      // tests that follow.
      errors.mockRestore();
    }
  });

  it('binds the four pictures into a copy and leaves the shared animation data unchanged', () => {
    // A deep snapshot taken before mounting. Comparing the shared data with itself afterwards
    // would pass even if the mount had changed it.
    const shared = structuredClone(SCAN_ANIMATIONS.done.data);
    mountScanMotionState(document.createElement('div'), 'done');
    expect(SCAN_ANIMATIONS.done.data).toEqual(shared);
    const played = lastAnimation().data;
    expect(played).not.toBe(SCAN_ANIMATIONS.done.data);
    // Picks the assets that carry a picture. For 'done' there are two, in this order; an `e` of 1
    // marks them as embedded, so the player uses `p` itself as the source.
    const bound = played.assets.filter((asset) => typeof asset.p === 'string');
    expect(bound.map((asset) => [asset.p, asset.u, asset.e])).toEqual([
      [SCAN_PICTURES['ip-magnifier.png'], '', 1],
      [SCAN_PICTURES['ip-thumbs.png'], '', 1],
    ]);
  });
});
