// The process tools: which programs of the user run, which of them show a window, and asking them to
// quit or ending what is left of them. On Windows they are tasklist, taskkill and a PowerShell window
// listing; on Linux they read /proc and send signals, always by process id, to the user's own
// processes only. Image names are compared without a trailing ".exe", so the Windows-named tables
// ("chrome.exe") match a Linux "chrome"; a name outside `SAFE_IMAGE_NAME` never reaches a tool.

import { readdirSync, readFileSync, readlinkSync, statSync } from 'node:fs';
import { basename, isAbsolute, join, resolve } from 'node:path';
import { findTool, messageOf, runTool, type RunOptions, type ToolResult } from './exec.js';
import { isInFolder } from './programs/programs.js';
import { createPowerShellRunner, type PowerShell } from './powershell.js';

/** Letters, digits, ".", "_", blank and "-", ending in ".exe": the only names a tool is given. */
export const SAFE_IMAGE_NAME = /^[A-Za-z0-9._ -]+\.exe$/i;

/** The name an image is compared by: lower case, without a trailing ".exe". */
export function imageStem(image: string): string {
  return image.toLowerCase().replace(/\.exe$/, '');
}

export function sameImage(a: string, b: string): boolean {
  return imageStem(a) === imageStem(b);
}

/** Whether an image is among a set of images (compared by stem). */
export function hasImage(images: ReadonlySet<string>, image: string): boolean {
  const stem = imageStem(image);
  for (const candidate of images) if (imageStem(candidate) === stem) return true;
  return false;
}

/** Where a forced end may reach: on Linux only processes whose executable lies in this folder. */
export interface ForceScope {
  folder?: string;
}

export interface ProcessTools {
  /** Lower-case image names of the user's running processes; fails when they cannot be listed. */
  listRunningImages(): Promise<Set<string>>;
  /** Lower-case image names of the processes that show a main window; fails when unreadable. */
  listWindowedImages(): Promise<Set<string>>;
  /** Asks every process of the image to close; true when the request was delivered. */
  requestQuit(image: string): Promise<boolean>;
  /** Ends what is left of the image by force; true when no process of it is left. */
  endBackgroundProcesses(image: string, scope?: ForceScope): Promise<boolean>;
  /** Waits up to `ms` for the image's windows to go; true when none is left. */
  waitForQuit(image: string, ms: number): Promise<boolean>;
  /**
   * "device:inode" of every file and folder the user's running processes hold open (their open
   * files and working folders); fails when the processes cannot be listed.
   */
  listOpenFiles(): Promise<Set<string>>;
}

export interface ProcessClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realProcessClock: ProcessClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export const QUIT_POLL_MS = 500;
export const FORCE_POLL_MS = 250;
export const FORCE_WAIT_MS = 3_000;

/** Checks every `intervalMs` until `done` or the deadline; one last check after it decides. */
async function pollUntil(
  clock: ProcessClock,
  timeoutMs: number,
  intervalMs: number,
  done: () => Promise<boolean>,
): Promise<boolean> {
  const deadline = clock.now() + timeoutMs;
  while (clock.now() < deadline) {
    if (await done()) return true;
    await clock.sleep(intervalMs);
  }
  return done();
}

/** The window wait both forms share: a failing listing counts as the image still being there. */
function waitForWindowsToGo(
  tools: Pick<ProcessTools, 'listWindowedImages'>,
  clock: ProcessClock,
  image: string,
  ms: number,
): Promise<boolean> {
  return pollUntil(clock, ms, QUIT_POLL_MS, async () => {
    try {
      return !hasImage(await tools.listWindowedImages(), image);
    } catch {
      return false;
    }
  });
}

const LOG = '[cleaner-running]';

// ---------------------------------------------------------------------------------------------
// Windows: tasklist, taskkill and a PowerShell window listing.

export const TASKLIST_TIMEOUT_MS = 15_000;
export const TASKLIST_OUTPUT_LIMIT = 4 * 1024 * 1024;
export const TASKKILL_TIMEOUT_MS = 5_000;
export const WINDOWED_TIMEOUT_MS = 15_000;

export const WINDOWED_PROCESSES_SCRIPT = `[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
Get-Process | Where-Object { $_.MainWindowHandle -ne 0 } | ForEach-Object { $_.ProcessName + '.exe' }`;

/** The image names of tasklist's CSV lines: each line's first quoted field, lower-cased. */
export function parseTasklist(stdout: string): Set<string> {
  const images = new Set<string>();
  for (const line of stdout.split(/\r?\n/)) {
    const match = /^\s*"([^"]*)"/.exec(line);
    if (match && match[1] !== '') images.add(match[1]!.toLowerCase());
  }
  return images;
}

type Runner = (program: string, args: readonly string[], options: RunOptions) => Promise<ToolResult>;

const failureOf = (result: ToolResult) =>
  new Error(result.stderr.trim() || (result.timedOut ? 'timed out' : `exit ${result.code ?? 'signal'}`));

export class WindowsProcessTools implements ProcessTools {
  private readonly system32: string;
  private readonly powerShell: PowerShell;
  private readonly clock: ProcessClock;
  private readonly run: Runner;
  private readonly log: (message: string) => void;

  constructor(
    options: {
      env?: NodeJS.ProcessEnv;
      powerShell?: PowerShell;
      clock?: ProcessClock;
      run?: Runner;
      log?: (message: string) => void;
    } = {},
  ) {
    const env = options.env ?? process.env;
    this.system32 = join(env.SystemRoot?.trim() || 'C:\\Windows', 'System32');
    this.powerShell = options.powerShell ?? createPowerShellRunner({ env });
    this.clock = options.clock ?? realProcessClock;
    this.run = options.run ?? ((program, args, runOptions) => runTool(program, args, { env, ...runOptions }));
    this.log = options.log ?? ((message) => console.warn(message));
  }

  private async tasklist(filterImage?: string): Promise<Set<string>> {
    const args = ['/fo', 'csv', '/nh', ...(filterImage ? ['/fi', `IMAGENAME eq ${filterImage}`] : [])];
    const result = await this.run(join(this.system32, 'tasklist.exe'), args, {
      timeoutMs: TASKLIST_TIMEOUT_MS,
      maxOutputBytes: TASKLIST_OUTPUT_LIMIT,
    });
    if (result.code !== 0) throw failureOf(result);
    return parseTasklist(result.stdout);
  }

  private async taskkill(args: readonly string[]): Promise<boolean> {
    try {
      const result = await this.run(join(this.system32, 'taskkill.exe'), args, {
        timeoutMs: TASKKILL_TIMEOUT_MS,
      });
      return result.code === 0;
    } catch {
      return false;
    }
  }

  listRunningImages(): Promise<Set<string>> {
    return this.tasklist();
  }

  async listWindowedImages(): Promise<Set<string>> {
    const result = await this.powerShell(WINDOWED_PROCESSES_SCRIPT, { timeoutMs: WINDOWED_TIMEOUT_MS });
    if (result.exitCode !== 0) throw new Error(result.stderr.trim() || `exit ${result.exitCode}`);
    const images = new Set<string>();
    for (const line of result.stdout.split(/\r?\n/)) {
      const image = line.trim().toLowerCase();
      if (image !== '') images.add(image);
    }
    return images;
  }

  async requestQuit(image: string): Promise<boolean> {
    if (!SAFE_IMAGE_NAME.test(image)) return false;
    return this.taskkill(['/im', image]);
  }

  async endBackgroundProcesses(image: string): Promise<boolean> {
    const name = image.toLowerCase();
    if (!SAFE_IMAGE_NAME.test(name)) return false;
    const present = async () => (await this.tasklist(name)).has(name);
    try {
      if (!(await present())) return true;
      if (!(await this.taskkill(['/f', '/im', name]))) this.log(`${LOG} taskkill /f ${name} failed`);
      const gone = await pollUntil(this.clock, FORCE_WAIT_MS, FORCE_POLL_MS, async () => !(await present()));
      if (!gone) this.log(`${LOG} ${name} still running after /f`);
      return gone;
    } catch (error) {
      this.log(`${LOG} cannot check ${name}: ${messageOf(error)}`);
      return false;
    }
  }

  waitForQuit(image: string, ms: number): Promise<boolean> {
    return waitForWindowsToGo(this, this.clock, image.toLowerCase(), ms);
  }

  /** None known: Windows itself refuses to move a file that a program holds open. */
  async listOpenFiles(): Promise<Set<string>> {
    return new Set();
  }
}

// ---------------------------------------------------------------------------------------------
// Linux: /proc and signals.

/** One process as /proc tells it. */
export interface ProcEntry {
  pid: number;
  /** The parent's process id; absent when unknown. */
  ppid?: number;
  /** Real and effective user ids; null when unreadable. */
  uid: number | null;
  euid: number | null;
  /** Where the `exe` link leads; null when it cannot be read (another user's, a kernel thread). */
  exe: string | null;
  comm: string;
  /** Ended but not yet reaped: no longer running. */
  zombie: boolean;
}

export interface ProcReader {
  /** Every process; fails when the process table cannot be read. */
  list(): ProcEntry[];
  /**
   * "device:inode" of the files and folders the process holds open and of its working folder; none
   * when they cannot be read (the process ended, or is another user's).
   */
  openFiles?(pid: number): string[];
  /** The process's command line, argument by argument; null when it cannot be read. */
  commandLine?(pid: number): string[] | null;
}

/**
 * How this application's own processes are known: the host's process and everything it started
 * (its window engine and the engine's helpers), and any engine whose profile folder lies in one of
 * the application's own folders, should it have been started outside the host's tree.
 */
export interface OwnProcesses {
  /** The host's process id (this process unless given). */
  pid?: number;
  /** The application's own data folders, where its window engine keeps its profile. */
  folders?: readonly string[];
}

export class ProcFsReader implements ProcReader {
  constructor(private readonly root = '/proc') {}

  list(): ProcEntry[] {
    const entries: ProcEntry[] = [];
    for (const name of readdirSync(this.root)) {
      if (!/^\d+$/.test(name)) continue;
      const entry = this.read(Number(name), join(this.root, name));
      if (entry) entries.push(entry);
    }
    return entries;
  }

  openFiles(pid: number): string[] {
    const dir = join(this.root, String(pid));
    let fds: string[];
    try {
      fds = readdirSync(join(dir, 'fd'));
    } catch {
      return [];
    }
    const keys: string[] = [];
    // Each fd entry leads to what the process opened; sockets, pipes and the like lead to files of
    // their own kernel file systems, which no path in a folder ever shares.
    for (const link of [...fds.map((fd) => join(dir, 'fd', fd)), join(dir, 'cwd')]) {
      try {
        const status = statSync(link);
        if (status.isFile() || status.isDirectory()) keys.push(`${status.dev}:${status.ino}`);
      } catch {
        // Closed or gone meanwhile.
      }
    }
    return keys;
  }

  commandLine(pid: number): string[] | null {
    try {
      const raw = readFileSync(join(this.root, String(pid), 'cmdline'), 'utf8');
      return raw === '' ? [] : raw.replace(/\0$/, '').split('\0');
    } catch {
      return null;
    }
  }

  private read(pid: number, dir: string): ProcEntry | null {
    let status: string;
    try {
      status = readFileSync(join(dir, 'status'), 'utf8');
    } catch {
      return null;
    }
    const field = (key: string) => new RegExp(`^${key}:\\s*(.*)$`, 'm').exec(status)?.[1] ?? '';
    const [uid, euid] = field('Uid').split(/\s+/).map(Number);
    const ppid = Number(field('PPid'));
    let exe: string | null = null;
    try {
      exe = readlinkSync(join(dir, 'exe')).replace(/ \(deleted\)$/, '');
    } catch {
      exe = null;
    }
    return {
      pid,
      ...(field('PPid') !== '' && Number.isInteger(ppid) ? { ppid } : {}),
      uid: Number.isInteger(uid) ? uid! : null,
      euid: Number.isInteger(euid) ? euid! : null,
      exe,
      comm: field('Name'),
      zombie: /^[ZX]/.test(field('State')),
    };
  }
}

/** A process's image: the base name of its executable, else its command name, in lower case. */
export function procImage(entry: ProcEntry): string {
  return (entry.exe ? basename(entry.exe) : entry.comm).toLowerCase();
}

const X_WINDOW_ID = /^0x[0-9a-f]+$/i;

/** The profile folder a Chromium-family engine was started with, if its command line names one. */
function profileFolderOf(args: readonly string[]): string | null {
  for (let at = 1; at < args.length; at++) {
    const arg = args[at]!;
    if (arg.startsWith('--user-data-dir=')) return arg.slice('--user-data-dir='.length);
    if (arg === '--user-data-dir' && at + 1 < args.length) return args[at + 1]!;
  }
  return null;
}

/**
 * The processes of this application among `entries`: the host, every process below it, and every
 * engine whose profile folder lies in one of the application's folders (with everything below it).
 */
export function appProcessIds(
  entries: readonly ProcEntry[],
  app: { pid: number; folders: readonly string[] },
  commandLine: (pid: number) => string[] | null,
): Set<number> {
  const roots = new Set<number>([app.pid]);
  const folders = app.folders.filter((folder) => isAbsolute(folder)).map((folder) => resolve(folder));
  if (folders.length > 0) {
    for (const entry of entries) {
      const args = commandLine(entry.pid);
      const profile = args ? profileFolderOf(args) : null;
      if (profile === null || !isAbsolute(profile)) continue;
      const folder = resolve(profile);
      if (folders.some((own) => isInFolder(folder, own))) roots.add(entry.pid);
    }
  }
  const children = new Map<number, number[]>();
  for (const entry of entries) {
    if (entry.ppid === undefined) continue;
    const siblings = children.get(entry.ppid);
    if (siblings) siblings.push(entry.pid);
    else children.set(entry.ppid, [entry.pid]);
  }
  const found = new Set<number>();
  const pending = [...roots];
  while (pending.length > 0) {
    const pid = pending.pop()!;
    if (found.has(pid)) continue;
    found.add(pid);
    pending.push(...(children.get(pid) ?? []));
  }
  return found;
}

export class LinuxProcessTools implements ProcessTools {
  private readonly proc: ProcReader;
  private readonly uid: number | undefined;
  private readonly signal: (pid: number, signal: NodeJS.Signals) => void;
  private readonly clock: ProcessClock;
  private readonly env: NodeJS.ProcessEnv;
  private readonly run: Runner;
  private readonly log: (message: string) => void;
  private readonly app: { pid: number; folders: readonly string[] };

  constructor(
    options: {
      proc?: ProcReader;
      uid?: number;
      /** This application's own processes, which are never a running application to quit. */
      app?: OwnProcesses;
      signal?: (pid: number, signal: NodeJS.Signals) => void;
      clock?: ProcessClock;
      env?: NodeJS.ProcessEnv;
      run?: Runner;
      log?: (message: string) => void;
    } = {},
  ) {
    this.proc = options.proc ?? new ProcFsReader();
    this.uid = 'uid' in options ? options.uid : process.getuid?.();
    this.signal = options.signal ?? ((pid, signal) => void process.kill(pid, signal));
    this.clock = options.clock ?? realProcessClock;
    this.env = options.env ?? process.env;
    this.run =
      options.run ??
      ((program, args, runOptions) => runTool(program, args, { env: this.env, ...runOptions }));
    this.log = options.log ?? ((message) => console.warn(message));
    this.app = { pid: options.app?.pid ?? process.pid, folders: options.app?.folders ?? [] };
  }

  /** The user's own live processes; another user's are never listed, so never signalled. */
  private own(): ProcEntry[] {
    return this.proc
      .list()
      .filter(
        (entry) =>
          !entry.zombie && this.uid !== undefined && entry.uid === this.uid && entry.euid === this.uid,
      );
  }

  /**
   * The user's running applications: their own processes less this application's (the host and its
   * window engine, whose executable may well bear the name of the user's browser).
   */
  private applications(): ProcEntry[] {
    const own = this.own();
    const mine = appProcessIds(own, this.app, (pid) => this.proc.commandLine?.(pid) ?? null);
    return own.filter((entry) => !mine.has(entry.pid));
  }

  private ofImage(image: string): ProcEntry[] {
    return this.applications().filter((entry) => sameImage(procImage(entry), image));
  }

  async listRunningImages(): Promise<Set<string>> {
    return new Set(this.applications().map(procImage));
  }

  /** The X client list's windows, by the processes that own them; null when there is no X display. */
  private async windowedPids(): Promise<Set<number> | null> {
    if (!this.env.DISPLAY?.trim() || this.env.WAYLAND_DISPLAY?.trim()) return null;
    const xprop = findTool('xprop', this.env);
    if (!xprop) return null;
    const root = await this.run(xprop, ['-root', '_NET_CLIENT_LIST'], { timeoutMs: WINDOWED_TIMEOUT_MS });
    if (root.code !== 0) throw failureOf(root);
    const ids = (root.stdout.split('#')[1] ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter((id) => X_WINDOW_ID.test(id));
    const pids = new Set<number>();
    for (const id of ids) {
      const answer = await this.run(xprop, ['-id', id, '_NET_WM_PID'], { timeoutMs: WINDOWED_TIMEOUT_MS });
      const pid = /=\s*(\d+)/.exec(answer.stdout)?.[1];
      if (answer.code === 0 && pid) pids.add(Number(pid));
    }
    return pids;
  }

  async listWindowedImages(): Promise<Set<string>> {
    const pids = await this.windowedPids();
    const running = this.applications();
    return new Set((pids ? running.filter((entry) => pids.has(entry.pid)) : running).map(procImage));
  }

  private send(entries: readonly ProcEntry[], signal: NodeJS.Signals, image: string): number {
    let delivered = 0;
    for (const entry of entries) {
      try {
        this.signal(entry.pid, signal);
        delivered += 1;
      } catch (error) {
        this.log(`${LOG} ${signal} to ${entry.pid} (${image}) failed: ${messageOf(error)}`);
      }
    }
    return delivered;
  }

  async requestQuit(image: string): Promise<boolean> {
    try {
      return this.send(this.ofImage(image), 'SIGTERM', image) > 0;
    } catch {
      return false;
    }
  }

  async endBackgroundProcesses(image: string, scope: ForceScope = {}): Promise<boolean> {
    const name = image.toLowerCase();
    try {
      const left = this.ofImage(name);
      if (left.length === 0) return true;
      // Only a process whose executable is known to be the program is ended by force.
      const forced = left.filter(
        (entry) =>
          entry.exe !== null &&
          sameImage(basename(entry.exe), name) &&
          (scope.folder === undefined || isInFolder(entry.exe, scope.folder)),
      );
      this.send(forced, 'SIGKILL', name);
      const gone = await pollUntil(
        this.clock,
        FORCE_WAIT_MS,
        FORCE_POLL_MS,
        async () => this.ofImage(name).length === 0,
      );
      if (!gone) this.log(`${LOG} ${name} still running after SIGKILL`);
      return gone;
    } catch (error) {
      this.log(`${LOG} cannot check ${name}: ${messageOf(error)}`);
      return false;
    }
  }

  waitForQuit(image: string, ms: number): Promise<boolean> {
    return waitForWindowsToGo(this, this.clock, image, ms);
  }

  async listOpenFiles(): Promise<Set<string>> {
    const open = new Set<string>();
    const processes = this.own();
    for (let at = 0; at < processes.length; at++) {
      // A turn for the event loop now and then: a desktop runs hundreds of processes.
      if (at % 32 === 31) await new Promise((resolve) => setImmediate(resolve));
      for (const key of this.proc.openFiles?.(processes[at]!.pid) ?? []) open.add(key);
    }
    return open;
  }
}

// ---------------------------------------------------------------------------------------------
// Test double: a scriptable process table that records every call.

export interface FakeProcess {
  image: string;
  windowed: boolean;
  /** What a close request does: the process ends, only its window closes, or nothing. */
  onQuit: 'exit' | 'close-window' | 'ignore';
  /** Whether a forced end ends it. */
  onForce: 'exit' | 'survive';
}

export type ProcessCall =
  | { kind: 'listRunningImages' }
  | { kind: 'listWindowedImages' }
  | { kind: 'requestQuit'; image: string }
  | { kind: 'endBackgroundProcesses'; image: string; scope?: ForceScope }
  | { kind: 'waitForQuit'; image: string; ms: number }
  | { kind: 'listOpenFiles' };

export class FakeProcessTools implements ProcessTools {
  table: FakeProcess[] = [];
  /** How many of the next process listings fail. */
  failListings = 0;
  /** "device:inode" keys the processes hold open. */
  openFiles = new Set<string>();
  readonly calls: ProcessCall[] = [];

  /** A process of the image, windowed and quitting on request unless told otherwise. */
  run(image: string, behaviour: Partial<Omit<FakeProcess, 'image'>> = {}): this {
    this.table.push({
      image: image.toLowerCase(),
      windowed: true,
      onQuit: 'exit',
      onForce: 'exit',
      ...behaviour,
    });
    return this;
  }

  private of(image: string): FakeProcess[] {
    return this.table.filter((p) => sameImage(p.image, image));
  }

  async listRunningImages(): Promise<Set<string>> {
    this.calls.push({ kind: 'listRunningImages' });
    if (this.failListings > 0) {
      this.failListings -= 1;
      throw new Error('process list unreadable');
    }
    return new Set(this.table.map((p) => p.image));
  }
  async listWindowedImages(): Promise<Set<string>> {
    this.calls.push({ kind: 'listWindowedImages' });
    return new Set(this.table.filter((p) => p.windowed).map((p) => p.image));
  }
  async requestQuit(image: string): Promise<boolean> {
    this.calls.push({ kind: 'requestQuit', image });
    const targets = this.of(image);
    for (const p of targets) if (p.onQuit === 'close-window') p.windowed = false;
    this.table = this.table.filter((p) => !(targets.includes(p) && p.onQuit === 'exit'));
    return targets.length > 0;
  }
  async endBackgroundProcesses(image: string, scope?: ForceScope): Promise<boolean> {
    this.calls.push({ kind: 'endBackgroundProcesses', image, ...(scope ? { scope } : {}) });
    this.table = this.table.filter((p) => !(sameImage(p.image, image) && p.onForce === 'exit'));
    return this.of(image).length === 0;
  }
  async waitForQuit(image: string, ms: number): Promise<boolean> {
    this.calls.push({ kind: 'waitForQuit', image, ms });
    return !this.of(image).some((p) => p.windowed);
  }
  async listOpenFiles(): Promise<Set<string>> {
    this.calls.push({ kind: 'listOpenFiles' });
    return new Set(this.openFiles);
  }
}
