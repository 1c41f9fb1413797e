/*
 * Exercises what the host learns from the desktop and the system: monitors and work area, waking
 * from sleep, network reachability and global shortcuts. The real classes are fed by scripted
 * tools in a temporary folder, by clocks the test moves, or by plain functions in place of the
 * system's interface list. The test doubles are checked beside them, so that other tests can rely
 * on how they answer. Each test has its own folder, and the shared clean-up also puts real timers
 * back after those that fake them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { NetworkInterfaceInfo } from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOnlineState, InterfaceOnlineState } from './online.js';
import { FakePowerMonitor, LinuxPowerMonitor } from './power.js';
import {
  FALLBACK_DISPLAY,
  FakeScreen,
  X11Screen,
  displayMatching,
  parseWorkArea,
  parseXrandr,
} from './screen.js';
import { FakeGlobalShortcuts, UnsupportedGlobalShortcuts } from './shortcuts.js';
import { fakeTool, toolCalls } from './test-support.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'state-test-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The primary HDMI-1 covers x 0 to 1920, and eDP-1 stands to its right, from 1920 to 3286 and 312
 * down. The primary is listed second and one output is disconnected, so neither order nor presence
 * in the list is enough to choose by.
 */
const XRANDR = `Screen 0: minimum 320 x 200, current 3286 x 1080, maximum 16384 x 16384
eDP-1 connected 1366x768+1920+312 (normal left inverted right x axis y axis) 309mm x 174mm
   1366x768      60.00*+
HDMI-1 connected primary 1920x1080+0+0 (normal left inverted right x axis y axis) 527mm x 296mm
DP-1 disconnected (normal left inverted right x axis y axis)
`;

describe('screen', () => {
  it('reads monitors and the work area from the X server, once', () => {
    const bin = join(root, 'bin');
    // The text ends with a line break, which puts the closing X on a line of its own, as the
    // here-document needs.
    fakeTool(bin, 'xrandr', `cat <<'X'\n${XRANDR}X`);
    // The work area spans both monitors, so it has to be cut to each one: for HDMI-1 it leaves
    // 1920 wide and y 32 to 1080, which is 1048 high.
    fakeTool(bin, 'xprop', 'echo "_NET_WORKAREA(CARDINAL) = 0, 32, 3286, 1048, 0, 32, 3286, 1048"');
    // The scripted tools come first in PATH, ahead of installed ones; the system folders stay
    // because the script calls `cat`.
    const screen = new X11Screen({ env: { PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ':0' } });
    expect(screen.getPrimaryDisplay()).toEqual({
      id: 'HDMI-1',
      primary: true,
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 32, width: 1920, height: 1048 },
    });
    expect(screen.getDisplays().map((d) => d.id)).toEqual(['eDP-1', 'HDMI-1']);
    expect(screen.getDisplayMatching({ x: 2000, y: 400, width: 800, height: 600 }).id).toBe('eDP-1');
    // Three questions were answered by one run of xrandr. After `refresh` the next question runs
    // it again, which makes two.
    expect(toolCalls(bin, 'xrandr')).toEqual([['--current']]);
    screen.refresh();
    screen.getDisplays();
    expect(toolCalls(bin, 'xrandr')).toHaveLength(2);
  });

  it('falls back to a default display without an X server or tools', () => {
    // The two ways to have no answer: a display is named but the tools cannot be found, and then a
    // usual PATH with no DISPLAY set.
    expect(new X11Screen({ env: { PATH: join(root, 'none'), DISPLAY: ':0' } }).getDisplays()).toEqual([
      FALLBACK_DISPLAY,
    ]);
    expect(new X11Screen({ env: { PATH: process.env.PATH } }).getPrimaryDisplay()).toEqual(FALLBACK_DISPLAY);
  });

  it('parses only connected monitors and takes the first as primary when none is marked', () => {
    const displays = parseXrandr(XRANDR.replace(' primary', ''));
    expect(displays.map((d) => [d.id, d.primary])).toEqual([
      ['eDP-1', true],
      ['HDMI-1', false],
    ]);
    // This is what xprop prints when the property is not set; it must not be parsed into an area.
    expect(parseWorkArea('_NET_WORKAREA:  not found.')).toBeUndefined();
  });

  it('matches a window to the display it overlaps most, else the nearest', () => {
    const displays = parseXrandr(XRANDR);
    // The window spans x 1800 to 2200: 120 pixels on HDMI-1 and 280 on eDP-1. Moved 100 to the
    // left, it has 220 and 180, and the answer changes. At x 5000 it touches neither, and the
    // right edge of eDP-1 is nearer.
    expect(displayMatching(displays, { x: 1800, y: 400, width: 400, height: 300 }).id).toBe('eDP-1');
    expect(displayMatching(displays, { x: 1700, y: 400, width: 400, height: 300 }).id).toBe('HDMI-1');
    expect(displayMatching(displays, { x: 5000, y: 500, width: 10, height: 10 }).id).toBe('eDP-1');
  });

  it('double serves the work area a test sets', () => {
    const fake = new FakeScreen();
    expect(fake.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
    fake.setWorkArea(1366, 728);
    expect(fake.getDisplayMatching({ x: 0, y: 0, width: 10, height: 10 }).workArea).toEqual({
      x: 0,
      y: 0,
      width: 1366,
      height: 728,
    });
  });
});

describe('power', () => {
  /** A monitor on fake clocks: `sleep` moves the wall clock only, as a suspended computer sees it. */
  function clocked(options: { mergeWindowMs?: number } = {}) {
    // Fake timers are installed before the monitor exists, so whatever it schedules runs only when
    // `advance` is called.
    vi.useFakeTimers();
    let mono = 1000;
    let wallOffset = 0;
    const monitor = new LinuxPowerMonitor({
      useLogind: false,
      // The wall clock is the monotonic clock plus an offset, so `advance` moves both together and
      // only `sleep` opens a gap between them.
      wallNow: () => mono + wallOffset,
      monoNow: () => mono,
      ...options,
    });
    const advance = (ms: number) => {
      // The clock moves before the timers fire, so a check sees the time at the end of the step,
      // as it would after a blocked event loop.
      mono += ms;
      vi.advanceTimersByTime(ms);
    };
    // No timer runs here, so the jump is noticed only at the next `advance`.
    const sleep = (ms: number) => (wallOffset += ms);
    return { monitor, advance, sleep };
  }

  it('reports a resume when the wall clock jumps ahead of the monotonic clock, once per wake', () => {
    const { monitor, advance, sleep } = clocked();
    const resumed = vi.fn();
    monitor.onResume(resumed);
    advance(20_000);
    expect(resumed).not.toHaveBeenCalled();
    sleep(10 * 60_000);
    advance(5000);
    expect(resumed).toHaveBeenCalledTimes(1);
    // The gap left by the first sleep stays in the wall clock. It must not count as a new wake at
    // later checks; only a further jump does.
    advance(120_000);
    expect(resumed).toHaveBeenCalledTimes(1);
    sleep(5 * 60_000);
    advance(5000);
    expect(resumed).toHaveBeenCalledTimes(2);
    monitor.dispose();
  });

  it('ignores a slow event loop and small clock adjustments', () => {
    const { monitor, advance, sleep } = clocked();
    const resumed = vi.fn();
    monitor.onResume(resumed);
    advance(90_000); // timers late, but both clocks moved together
    // Ten seconds of difference is taken as a clock correction, whereas the five minutes in the
    // test above count as a wake.
    sleep(10_000);
    advance(5000);
    expect(resumed).not.toHaveBeenCalled();
    monitor.dispose();
  });

  it('merges the logind signal and the clock check of one wake, and stops when the last listener goes', () => {
    const { monitor, advance, sleep } = clocked();
    const resumed = vi.fn();
    const off = monitor.onResume(resumed);
    // The signal arrives first and the clock check finds the same wake 5 seconds later, yet the
    // listener hears of it once.
    monitor.resumed(); // as from PrepareForSleep(false)
    sleep(10 * 60_000);
    advance(5000);
    expect(resumed).toHaveBeenCalledTimes(1);
    off();
    // Removing the last listener must also clear the timer, or the check would go on with nobody
    // to tell.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hears PrepareForSleep(false) from gdbus monitor', async () => {
    const bin = join(root, 'bin');
    // The first line announces going to sleep and the second waking up. Only the second may reach
    // the listener, so one call is expected from two signals.
    fakeTool(
      bin,
      'gdbus',
      `echo "/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)"
echo "/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)"
sleep 5`,
    );
    const monitor = new LinuxPowerMonitor({ env: { PATH: bin } });
    const resumed = vi.fn();
    monitor.onResume(resumed);
    // The lines come from a real child process on real timers, so the test has to wait for the
    // call.
    await vi.waitFor(() => expect(resumed).toHaveBeenCalledTimes(1));
    monitor.dispose();
  });

  it('double fires resume to its listeners', () => {
    const fake = new FakePowerMonitor();
    const a = vi.fn();
    const off = fake.onResume(a);
    fake.fireResume();
    off();
    fake.fireResume();
    expect(a).toHaveBeenCalledTimes(1);
  });
});

describe('online state', () => {
  const nic = (address: string, family: 'IPv4' | 'IPv6' = 'IPv4', internal = false) =>
    ({ address, family, internal, netmask: '', mac: '', cidr: null }) as unknown as NetworkInterfaceInfo;

  // An address counts when it is neither internal nor link-local and its interface is not down.
  // Tunnels report `unknown` though they work, and a state that cannot be read does not rule an
  // interface out.
  it.each([
    ['only loopback', { lo: [nic('127.0.0.1', 'IPv4', true)] }, {}, false],
    [
      'a routable IPv4 address',
      { lo: [nic('127.0.0.1', 'IPv4', true)], eth0: [nic('192.168.1.5')] },
      { eth0: 'up' },
      true,
    ],
    [
      'only link-local addresses',
      { eth0: [nic('169.254.3.4'), nic('fe80::1', 'IPv6')] },
      { eth0: 'up' },
      false,
    ],
    ['a global IPv6 address', { wlan0: [nic('2001:db8::5', 'IPv6')] }, { wlan0: 'up' }, true],
    ['an address on an interface that is down', { eth0: [nic('10.0.0.2')] }, { eth0: 'down' }, false],
    ['a tunnel in state unknown', { wg0: [nic('10.8.0.2')] }, { wg0: 'unknown' }, true],
    ['no state to read', { eth0: [nic('10.0.0.2')] }, {}, true],
  ] as const)('%s → %s', (_label, interfaces, states, expected) => {
    // The interface list and the state lookup are both passed in, so the result does not depend on
    // the computer running the test; a name absent from `states` gives undefined.
    const state = new InterfaceOnlineState(
      () => interfaces as unknown as NodeJS.Dict<NetworkInterfaceInfo[]>,
      (name) => (states as Record<string, string>)[name],
    );
    expect(state.isOnline()).toBe(expected);
  });

  it('double goes offline on demand', () => {
    const fake = new FakeOnlineState();
    expect(fake.isOnline()).toBe(true);
    fake.setOnline(false);
    expect(fake.isOnline()).toBe(false);
    // The double records the answer it gave at each check, in order.
    expect(fake.checks).toEqual([true, false]);
  });
});

describe('global shortcuts', () => {
  it('are refused without an X display and driven by the double', async () => {
    expect(await new UnsupportedGlobalShortcuts().register()).toBe(false);
    const fake = new FakeGlobalShortcuts();
    const cb = vi.fn();
    expect(await fake.register('CommandOrControl+Shift+L', cb)).toBe(true);
    // A combination that is already held is refused, even for the same callback.
    expect(await fake.register('CommandOrControl+Shift+L', cb)).toBe(false);
    // Adding to `refused` makes the double turn down a combination that nobody registered with it.
    fake.refused.add('Alt+X');
    expect(await fake.register('Alt+X', cb)).toBe(false);
    expect(fake.press('CommandOrControl+Shift+L')).toBe(true);
    await fake.unregisterAll();
    // With its registration gone, a press reports false and does not reach the callback, so the
    // count below stays at one.
    expect(fake.press('CommandOrControl+Shift+L')).toBe(false);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(fake.unregisterAllCalls).toBe(1);
  });
});
