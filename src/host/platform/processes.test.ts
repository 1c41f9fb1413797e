// The process tools. The Windows form runs against stand-in tasklist and taskkill programs that share
// one process table; the Linux form against real child processes started here, and against a faked
// process table where another user's processes must never be signalled.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, linkSync, mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/temp.js';
import type { ToolResult } from './exec.js';
import { EngineProcess } from './window/engine-process.js';
import { findChromium } from './window/launch-options.js';
import {
  FORCE_WAIT_MS,
  LinuxProcessTools,
  ProcFsReader,
  WindowsProcessTools,
  type FakeProcess,
  type ProcEntry,
  type ProcessClock,
} from './processes.js';
import { ProcessTableStub } from './test-process-tools.js';

/** Time that passes only when the tools wait; `realMs` lets real processes catch up meanwhile. */
function fakeClock(realMs = 0): ProcessClock & { elapsed: () => number } {
  // Any start value works, because deadlines and `elapsed` are differences on this clock.
  let now = 1_000_000;
  const start = now;
  return {
    now: () => now,
    sleep: async (ms) => {
      // The whole wait is booked at once, and the real pause after it lasts `realMs` however long
      // `ms` was. With `realMs` 20, a 15 s wait polled every 500 ms takes 30 sleeps, about 0.6 s
      // of real time.
      now += ms;
      if (realMs > 0) await new Promise((resolve) => setTimeout(resolve, realMs));
    },
    elapsed: () => now - start,
  };
}

/** A process id no process has: no process of the table is the host's or below it. */
const NO_HOST = -1;

/**
 * `over` is spread last, so a test names only what differs from a windowed process that ends on
 * request and on force.
 */
const proc = (over: Partial<FakeProcess> & { image: string }): FakeProcess => ({
  windowed: true,
  onQuit: 'exit',
  onForce: 'exit',
  ...over,
});

describe('Windows tools', () => {
  function setup(processes: FakeProcess[], failListings = 0) {
    const stub = new ProcessTableStub(tempDir('vd-sysroot-'));
    stub.write({ processes, failListings });
    const logs: string[] = [];
    const clock = fakeClock();
    // No `run` is passed, so the tools start the stub's programs through the real `runTool`, from
    // the System32 folder below `stub.systemRoot`.
    const tools = new WindowsProcessTools({
      env: { SystemRoot: stub.systemRoot, PATH: process.env.PATH },
      powerShell: stub.powerShell,
      clock,
      log: (line) => logs.push(line),
    });
    return { stub, tools, logs, clock };
  }

  it('lists the lower-cased first field of every tasklist line, and fails with its error', async () => {
    const { tools, stub } = setup(
      [proc({ image: 'Chrome.EXE' }), proc({ image: 'notes.exe', windowed: false })],
      1,
    );
    // This call has to come first: it uses up the one failing listing given to `setup`, so the
    // next one succeeds.
    await expect(tools.listRunningImages()).rejects.toThrow('ERROR: Access denied');
    expect(await tools.listRunningImages()).toEqual(new Set(['chrome.exe', 'notes.exe']));
    expect(await tools.listWindowedImages()).toEqual(new Set(['chrome.exe']));
    // The failed listing is recorded too, so entry 0 is that first call. It carries no `/fi`
    // filter because all images are wanted.
    expect(stub.calls()[0]).toEqual({ tool: 'tasklist', args: ['/fo', 'csv', '/nh'] });
  });

  it.each([
    ['ends with the forced end', 'exit', true, 0, []],
    [
      'survives it: reported after 3 s more',
      'survive',
      false,
      FORCE_WAIT_MS,
      ['[cleaner-running] notes.exe still running after /f'],
    ],
  ] as const)(
    'a process that closes its window on request but stays in the background %s',
    async (_, onForce, ended, waited, logged) => {
      // `close-window` leaves the process in the table without its window, so the window wait
      // succeeds while the forced end still finds something to do.
      const { tools, stub, logs, clock } = setup([
        proc({ image: 'notes.exe', onQuit: 'close-window', onForce }),
      ]);
      expect(await tools.requestQuit('notes.exe')).toBe(true);
      expect(await tools.waitForQuit('notes.exe', 15_000)).toBe(true);
      // The wait checks before it sleeps. The window is already gone at the first check, so no
      // time passes.
      expect(clock.elapsed()).toBe(0);
      expect(await tools.endBackgroundProcesses('Notes.exe')).toBe(ended);
      // A lower bound: 0 when the forced end works, and 3000 ms when the process survives, which
      // is 12 sleeps of 250 ms before the last check decides.
      expect(clock.elapsed()).toBeGreaterThanOrEqual(waited);
      expect(logs).toEqual(logged);
      // The window wait goes through PowerShell and leaves no entry here. The second call is the
      // presence check before the kill, and what follows the kill are polls. Their number depends
      // on the outcome, so the expected list takes its length from the recorded calls and checks
      // only their arguments.
      expect(stub.calls().map((c) => [c.tool, ...c.args].join(' '))).toEqual([
        'taskkill /im notes.exe',
        'tasklist /fo csv /nh /fi IMAGENAME eq notes.exe',
        'taskkill /f /im notes.exe',
        ...stub
          .calls()
          .slice(3)
          .map(() => 'tasklist /fo csv /nh /fi IMAGENAME eq notes.exe'),
      ]);
    },
  );

  it('waits 15 s for a window that stays, then gives up; an image not running is already ended', async () => {
    const { tools, clock, stub } = setup([proc({ image: 'notes.exe', onQuit: 'ignore' })]);
    expect(await tools.waitForQuit('notes.exe', 15_000)).toBe(false);
    // Exactly 15 s: 30 sleeps of 500 ms reach the deadline, and the final check after it does not
    // sleep.
    expect(clock.elapsed()).toBe(15_000);
    // One listing shows the image absent, so the method returns true before any taskkill. The next
    // assertion relies on that single call.
    expect(await tools.endBackgroundProcesses('other.exe')).toBe(true);
    expect(stub.calls().map((c) => c.tool)).toEqual(['tasklist']);
  });

  it('gives no tool an image name outside the safe names', async () => {
    // The unsafe name is really in the table, so a false result comes from the name check and not
    // from a missing process.
    const { tools, stub } = setup([proc({ image: 'a&b.exe' })]);
    // The names break the pattern in different ways: a forbidden "&", a quote with slashes that
    // would read as further switches, and a missing ".exe".
    for (const image of ['a&b.exe', 'x" /f /im y.exe', 'notes']) {
      expect(await tools.requestQuit(image)).toBe(false);
      expect(await tools.endBackgroundProcesses(image)).toBe(false);
    }
    expect(stub.calls()).toEqual([]);
  });

  it('fails the windowed listing with the script error, and a failing list ends nothing', async () => {
    const { tools, logs } = setup([proc({ image: 'notes.exe' })], 1);
    const failing = new WindowsProcessTools({
      env: { SystemRoot: '/none' },
      // With `stderr` blank, the error message falls back to the exit code, hence "exit 3" below.
      powerShell: async () => ({ exitCode: 3, stdout: '', stderr: '' }),
    });
    await expect(failing.listWindowedImages()).rejects.toThrow('exit 3');
    // A wait of 0 ms skips the polling loop and makes only the final check. The listing error
    // inside it counts as the window still being there, so the result is false and not a
    // rejection.
    expect(await failing.waitForQuit('notes.exe', 0)).toBe(false);
    // The presence check throws before taskkill is reached, so the result is false with one log
    // line.
    expect(await tools.endBackgroundProcesses('notes.exe')).toBe(false);
    expect(logs).toEqual(['[cleaner-running] cannot check notes.exe: ERROR: Access denied']);
  });
});

describe('Linux tools over real processes', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its contents, so a later test starts
    // with none. A child ended by a signal keeps a null `exitCode`, which is why `signalCode` is
    // checked as well.
    for (const child of children.splice(0))
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });

  /** A sleeping Node script whose executable carries the given name; resolves once it is ready. */
  async function start(name: string, ignoreTerm = false): Promise<ChildProcess> {
    const dir = tempDir('vd-proc-');
    const exe = join(dir, name);
    // The tools take the image from the base name of the executable, so the Node binary itself
    // must carry the test's name. A hard link cannot cross file systems, and then a copy takes its
    // place.
    try {
      linkSync(process.execPath, exe);
    } catch {
      copyFileSync(process.execPath, exe);
      chmodSync(exe, 0o755);
    }
    const script = join(dir, 'sleep.js');
    writeFileSync(
      script,
      `${ignoreTerm ? "process.on('SIGTERM', () => {});" : ''} setInterval(() => {}, 1000); process.stdout.write('ready');`,
    );
    const child = spawn(exe, [script], { stdio: ['ignore', 'pipe', 'ignore'] });
    children.push(child);
    // The script prints "ready" after its SIGTERM handler is installed. Without this wait a signal
    // could arrive earlier and end the child that is meant to ignore it.
    await new Promise<void>((resolve, reject) => {
      child.stdout!.once('data', () => resolve());
      child.once('error', reject);
    });
    return child;
  }
  // A child that has already ended emits no second `exit` event, so its recorded signal is
  // returned at once.
  const ended = (child: ChildProcess) =>
    new Promise<NodeJS.Signals | null>((resolve) =>
      child.exitCode !== null || child.signalCode !== null
        ? resolve(child.signalCode)
        : child.once('exit', (_, signal) => resolve(signal)),
    );

  it('lists a child by its image, ends it with SIGTERM, and ends one that ignores SIGTERM with SIGKILL', async () => {
    const polite = await start('vdpolite');
    const stubborn = await start('vdstubborn', true);
    // The 20 ms of real time per poll lets a signalled child actually exit between two checks.
    const clock = fakeClock(20);
    // The test stands for the host here, so its children are another program's.
    const tools = new LinuxProcessTools({ env: {}, clock, app: { pid: NO_HOST }, log: () => {} });
    const running = await tools.listRunningImages();
    // Membership is tested, not the whole set, because the user's other processes are listed as
    // well.
    expect([running.has('vdpolite'), running.has('vdstubborn')]).toEqual([true, true]);

    expect(await tools.requestQuit('vdpolite.exe')).toBe(true);
    // The empty `env` has no display, so this waits for the process itself to go. The odd casing
    // and the ".exe" are dropped by the stem comparison.
    expect(await tools.waitForQuit('VDPolite.exe', 15_000)).toBe(true);
    expect(await ended(polite)).toBe('SIGTERM');

    expect(await tools.requestQuit('vdstubborn.exe')).toBe(true);
    // Without a display every process of the image counts as a window: it stays.
    expect(await tools.waitForQuit('vdstubborn.exe', FORCE_WAIT_MS)).toBe(false);
    expect(stubborn.exitCode).toBeNull();
    expect(await tools.endBackgroundProcesses('vdstubborn.exe', {})).toBe(true);
    expect(await ended(stubborn)).toBe('SIGKILL');
    // No process of the image is left, so no signal is delivered, and that counts as a request not
    // made.
    expect(await tools.requestQuit('vdstubborn.exe')).toBe(false);
  });
});

describe('Linux tools over a faked process table', () => {
  const OWN = 1000;
  // Process 10 belongs to another user, 11 runs with another effective user id and 15 is a zombie,
  // so these three are left out altogether. Of the remaining "victim" entries, 12 has no readable
  // executable and 13 lies in another folder, which leaves 14 as the one that may be forced.
  const table: ProcEntry[] = [
    { pid: 10, uid: 4242, euid: 4242, exe: '/opt/victim/victim', comm: 'victim', zombie: false },
    { pid: 11, uid: OWN, euid: 0, exe: '/opt/victim/victim', comm: 'victim', zombie: false },
    { pid: 12, uid: OWN, euid: OWN, exe: null, comm: 'victim', zombie: false },
    { pid: 13, uid: OWN, euid: OWN, exe: '/home/u/elsewhere/victim', comm: 'victim', zombie: false },
    { pid: 14, uid: OWN, euid: OWN, exe: '/opt/victim/victim', comm: 'victim', zombie: false },
    { pid: 15, uid: OWN, euid: OWN, exe: null, comm: 'gone', zombie: true },
    { pid: 20, uid: OWN, euid: OWN, exe: '/usr/bin/editor', comm: 'editor', zombie: false },
  ];
  function tools(
    options: {
      env?: NodeJS.ProcessEnv;
      run?: (program: string, args: readonly string[]) => Promise<ToolResult>;
    } = {},
  ) {
    const signals: Array<[number, string]> = [];
    const made = new LinuxProcessTools({
      proc: { list: () => table.map((entry) => ({ ...entry })) },
      uid: OWN,
      // Signals are only recorded: the ids are made up and could belong to real processes on the
      // machine.
      signal: (pid, signal) => void signals.push([pid, signal]),
      clock: fakeClock(),
      env: options.env ?? {},
      run: options.run,
      log: () => {},
    });
    return { tools: made, signals };
  }

  it("signals only the user's own processes, and forces only those whose executable is the program", async () => {
    const { tools: t, signals } = tools();
    // "gone" is missing because its process is a zombie. "victim" is there through 12, 13 and 14,
    // with 12 named by its `comm`.
    expect(await t.listRunningImages()).toEqual(new Set(['victim', 'editor']));
    expect(await t.requestQuit('victim.exe')).toBe(true);
    expect(signals).toEqual([
      [12, 'SIGTERM'],
      [13, 'SIGTERM'],
      [14, 'SIGTERM'],
    ]);
    // Emptied in place, because the signal callback keeps pushing to this same array.
    signals.length = 0;
    // The faked processes never go, so the forced end reports failure after its wait.
    expect(await t.endBackgroundProcesses('victim.exe', { folder: '/opt/victim' })).toBe(false);
    expect(signals).toEqual([[14, 'SIGKILL']]);
  });

  it('reads windows from the X client list when a display and xprop are there, else counts every process', async () => {
    const bin = tempDir('vd-xprop-');
    // The file only has to be found on PATH. The `run` below answers in its place, so the script
    // is not executed.
    writeFileSync(join(bin, 'xprop'), '#!/bin/sh\n');
    chmodSync(join(bin, 'xprop'), 0o755);
    const asked: string[][] = [];
    // The third item of the client list, ";rm", is no hexadecimal window id and must be dropped
    // before a further xprop call. The second window names no process and adds nothing.
    const run = async (_: string, args: readonly string[]): Promise<ToolResult> => {
      asked.push([...args]);
      const stdout =
        args[0] === '-root'
          ? '_NET_CLIENT_LIST(WINDOW): window id # 0x1400003, 0x1600007, ;rm\n'
          : args[1] === '0x1400003'
            ? '_NET_WM_PID(CARDINAL) = 20\n'
            : '_NET_WM_PID:  not found.\n';
      return { code: 0, stdout, stderr: '', timedOut: false };
    };
    const x = tools({ env: { DISPLAY: ':9', PATH: bin }, run });
    // Window 0x1400003 belongs to process 20, the editor. No window leads to a "victim" process.
    expect(await x.tools.listWindowedImages()).toEqual(new Set(['editor']));
    expect(asked).toEqual([
      ['-root', '_NET_CLIENT_LIST'],
      ['-id', '0x1400003', '_NET_WM_PID'],
      ['-id', '0x1600007', '_NET_WM_PID'],
    ]);
    // The window list is given up for a different reason in each case: no X display, a Wayland
    // session, and no xprop on PATH.
    for (const env of [
      { PATH: bin },
      { DISPLAY: ':9', WAYLAND_DISPLAY: 'wayland-0', PATH: bin },
      { DISPLAY: ':9', PATH: '/none' },
    ])
      expect(await tools({ env, run }).tools.listWindowedImages()).toEqual(new Set(['victim', 'editor']));
  });
});

describe("Linux tools beside this application's own window engine", () => {
  const chromiumPath = findChromium();
  const engines: EngineProcess[] = [];
  const strays: number[] = [];
  afterEach(async () => {
    await Promise.all(engines.splice(0).map((engine) => engine.close()));
    for (const pid of strays.splice(0)) {
      try {
        // The negative id signals the whole process group, which `setsid` created for the browser.
        // A group that has already gone makes `kill` throw, and that is ignored.
        process.kill(-pid, 'SIGKILL');
      } catch {}
    }
  });

  /** Every live process of Chromium's own executable whose command line names `profile`. */
  const chromiumsOf = (profile: string) =>
    new ProcFsReader()
      .list()
      .filter((entry) => !entry.zombie && entry.exe !== null && basename(entry.exe) === 'chromium')
      .filter((entry) =>
        (new ProcFsReader().commandLine(entry.pid) ?? []).includes(`--user-data-dir=${profile}`),
      );
  // The loop has no limit of its own; the 60 s timeout of the test reports a condition that never
  // comes true.
  const until = async (what: () => boolean) => {
    while (!what()) await new Promise((resolve) => setTimeout(resolve, 50));
  };

  it.skipIf(!chromiumPath)(
    "lists and quits only the user's Chromium, never the engine of this application's windows",
    async () => {
      const base = tempDir('vd-own-engine-');
      const userData = join(base, 'user-data');
      const appProfile = join(userData, 'engine');
      // This profile must lie outside `userData`, the folder handed to the tools as the
      // application's own.
      const userProfile = join(base, 'home', '.config', 'chromium');
      // Both browsers keep their own temporary files (the singleton's socket folder, which a killed
      // one leaves behind) in the test's folder.
      const tmp = join(base, 'tmp');
      mkdirSync(tmp);
      const engine = EngineProcess.spawn({
        executablePath: chromiumPath!,
        headless: true,
        uid: process.getuid?.(),
        profileDir: appProfile,
        env: { ...process.env, TMPDIR: tmp },
      });
      engines.push(engine);
      // The user's browser, started apart from this process (its parent gone, it belongs to init),
      // through Debian's launcher, as a desktop starts it.
      const sandbox = process.getuid?.() === 0 ? '--no-sandbox' : '';
      // The browser's streams go to /dev/null, so the shell's output holds just the process id,
      // and the call can finish while the browser runs on.
      const { stdout } = await promisify(execFile)('/bin/sh', [
        '-c',
        `TMPDIR='${tmp}' setsid /usr/bin/chromium --headless=new ${sandbox} --user-data-dir='${userProfile}' about:blank </dev/null >/dev/null 2>&1 & echo $!`,
      ]);
      const userBrowser = Number(stdout.trim());
      // Registered before anything else can fail, so the cleanup reaches the browser even then.
      strays.push(userBrowser);
      await until(() => chromiumsOf(appProfile).length > 0 && chromiumsOf(userProfile).length > 0);
      const chromiums = () =>
        new ProcFsReader()
          .list()
          .filter((entry) => !entry.zombie && entry.exe !== null && basename(entry.exe) === 'chromium');
      /** The Chromium processes at and below `pid`. */
      const treeOf = (pid: number) => {
        const table = new ProcFsReader().list();
        const below = new Set([pid]);
        // The table need not list parents before children, so passes repeat until one adds
        // nothing. If a grandchild comes before its parent, the first pass adds the parent and the
        // second the grandchild.
        for (let grew = true; grew;) {
          grew = false;
          for (const entry of table) {
            if (entry.ppid !== undefined && below.has(entry.ppid) && !below.has(entry.pid)) {
              below.add(entry.pid);
              grew = true;
            }
          }
        }
        return chromiums()
          .map((entry) => entry.pid)
          .filter((pid) => below.has(pid))
          .sort();
      };
      const engineTree = chromiumsOf(appProfile).map((entry) => entry.pid);
      // The engine's main process is the one started directly by this test process; its helpers
      // have other parents.
      const engineBrowser = chromiumsOf(appProfile).find((entry) => entry.ppid === process.pid)!.pid;

      // Told apart by the process tree alone, and by the profile folder alone (as for an engine that
      // this host did not start: another process stands for the host).
      for (const app of [{}, { pid: NO_HOST, folders: [userData] }]) {
        const signalled: number[] = [];
        // The first round passes no `app`, so the host defaults to this process and only the tree
        // counts. In the second, `NO_HOST` matches nothing and only the profile folder counts.
        const tools = new LinuxProcessTools({
          env: {},
          app,
          signal: (pid) => void signalled.push(pid),
          log: () => {},
        });
        expect(await tools.listRunningImages()).toContain('chromium');
        // Read before the request. Its length, checked below, shows that the user's browser was
        // running as Chromium at that moment.
        const before = treeOf(userBrowser);
        expect(await tools.requestQuit('chromium.exe')).toBe(true);
        // Other programs' Chromiums may run beside this test (a suite's other browser tests); what
        // matters is that the user's browser is asked and nothing of this application's engine is.
        expect(signalled).toContain(userBrowser);
        expect(signalled.filter((pid) => engineTree.includes(pid))).toEqual([]);
        expect(before.length).toBeGreaterThan(0);
      }
      // Without either, the engine would be taken for the user's browser.
      const signalled: number[] = [];
      // The counter-check: with no host and no folders the engine is signalled, so the exclusions
      // above come from `app` and not from some other filter.
      await new LinuxProcessTools({
        env: {},
        app: { pid: NO_HOST },
        signal: (pid) => void signalled.push(pid),
        log: () => {},
      }).requestQuit('chromium.exe');
      expect(signalled).toContain(engineBrowser);

      // Real signals: the user's browser goes, this application's engine stays whole. They are sent
      // only to the user's browser this test started, so that no other program's Chromium on the
      // machine is ended by it; any other is recorded.
      const strangers: number[] = [];
      const tools = new LinuxProcessTools({
        env: {},
        app: { folders: [userData] },
        signal: (pid, signal) => {
          // The tree is read anew for each signal, so only a process at or below the user's
          // browser at that moment gets a real one.
          if (treeOf(userBrowser).includes(pid)) process.kill(pid, signal);
          else strangers.push(pid);
        },
        log: () => {},
      });
      expect(await tools.requestQuit('chromium.exe')).toBe(true);
      // `requestQuit` returns once the signals are sent, so the browser's exit has to be waited
      // for separately.
      await until(() => chromiumsOf(userProfile).length === 0);
      expect(strangers.filter((pid) => engineTree.includes(pid))).toEqual([]);
      expect(engine.hasExited).toBe(false);
      // The same process id must still be listed, which rules out an engine that ended and was
      // started again.
      expect(chromiumsOf(appProfile).map((entry) => entry.pid)).toContain(engineBrowser);
    },
    60_000,
  );
});
