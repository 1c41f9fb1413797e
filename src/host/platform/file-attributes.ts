// What the backup needs to know about entries under a folder beyond names and types: which are hidden,
// which are held only by a cloud-storage provider, which folders cannot be opened. The helper daemon's
// one-shot listing answers all three; when it cannot run, this facility's fallback lists what the
// platform can tell by itself. On Linux that is the folders that cannot be opened (the file system has
// no hidden or online-only attribute, and dot-names are skipped by name); on Windows it is the command
// interpreter's listing of hidden entries. Paths are compared by one platform rule: exactly on Linux,
// where "A.txt" and "a.txt" are two files, and without case on Windows.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { opendir } from 'node:fs/promises';
import { join } from 'node:path';

/** The attributes of the entries under one root, keyed by `pathKey` of their full paths. */
export interface EntryFlags {
  hidden: Set<string>;
  cloudOnly: Set<string>;
  /** Folder that could not be opened → the reason (possibly empty). */
  unlisted: Map<string, string>;
}

export const emptyEntryFlags = (): EntryFlags => ({
  hidden: new Set(),
  cloudOnly: new Set(),
  unlisted: new Map(),
});

/** The key a full path is looked up by in `EntryFlags`. */
export type PathKey = (path: string) => string;

export const exactPathKey: PathKey = (path) => path;
export const caselessPathKey: PathKey = (path) => path.toLowerCase();

export function platformPathKey(platform: NodeJS.Platform = process.platform): PathKey {
  return platform === 'win32' ? caselessPathKey : exactPathKey;
}

/** The listing used when the helper daemon's listing cannot run. */
export interface FallbackAttributeListing {
  list(root: string): Promise<EntryFlags>;
}

const reasonOf = (err: unknown): string => {
  const e = err as NodeJS.ErrnoException;
  return e?.code ?? (e instanceof Error ? e.message : String(err));
};

/** Linux: walks the tree in this process without following links; folders it cannot open are unlisted. */
export class InProcessAttributeListing implements FallbackAttributeListing {
  constructor(private readonly pathKey: PathKey = exactPathKey) {}

  async list(root: string): Promise<EntryFlags> {
    const flags = emptyEntryFlags();
    const stack = [root];
    while (stack.length > 0) {
      const folder = stack.pop() as string;
      try {
        const dir = await opendir(folder);
        for await (const entry of dir) {
          if (entry.isDirectory() && !entry.name.startsWith('.')) stack.push(join(folder, entry.name));
        }
      } catch (err) {
        if (folder === root) throw new Error(`Cannot read file attributes in ${root}: ${reasonOf(err)}`);
        flags.unlisted.set(this.pathKey(folder), reasonOf(err));
      }
    }
    return flags;
  }
}

/** The command interpreter's output: UTF-16LE, one full path a line; answered in lower case. */
export function parseHiddenListing(output: Buffer): string[] {
  return output
    .toString('utf16le')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => line.toLowerCase());
}

export interface CommandRun {
  code: number | null;
  stdout: Buffer;
  stderr: Buffer;
  error?: Error;
}

export type CommandRunner = (
  program: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
) => Promise<CommandRun>;

const runCommand: CommandRunner = (program, args, env) =>
  new Promise((resolve) => {
    execFile(
      program,
      [...args],
      {
        env,
        encoding: 'buffer',
        windowsHide: true,
        timeout: 600_000,
        maxBuffer: 67_108_864,
        windowsVerbatimArguments: true,
      },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        resolve({ code, stdout, stderr, ...(error ? { error } : {}) });
      },
    );
  });

/**
 * Windows: `dir /a:h /s /b` through cmd.exe. The root travels only in the environment, so no folder
 * name can change what the command does.
 */
export class HiddenFileCommandListing implements FallbackAttributeListing {
  constructor(
    private readonly env: NodeJS.ProcessEnv = process.env,
    private readonly run: CommandRunner = runCommand,
  ) {}

  async list(root: string): Promise<EntryFlags> {
    const windows = this.env.SystemRoot?.trim() || 'C:\\Windows';
    const program = `${windows}\\System32\\cmd.exe`;
    const args = ['/d', '/u', '/v:off', '/c', 'dir /a:h /s /b "%VD_SCAN_ROOT%"'];
    const result = await this.run(program, args, { ...this.env, VD_SCAN_ROOT: root });
    const failed = result.error !== undefined || result.code !== 0;
    if (failed && result.stdout.length === 0 && result.code !== 1) {
      const text = result.stderr.toString('utf16le').trim();
      throw new Error(
        `Cannot list hidden files in ${root}: ${text || result.error?.message || `exit ${result.code}`}`,
      );
    }
    const flags = emptyEntryFlags();
    for (const path of parseHiddenListing(result.stdout)) flags.hidden.add(path);
    return flags;
  }
}

export function platformFallbackListing(
  platform: NodeJS.Platform = process.platform,
): FallbackAttributeListing {
  return platform === 'win32'
    ? new HiddenFileCommandListing()
    : new InProcessAttributeListing(platformPathKey(platform));
}

/** Test double: answers the given flags, or fails with the given error, and records the roots asked. */
export class FakeAttributeListing implements FallbackAttributeListing {
  readonly roots: string[] = [];
  constructor(private readonly answer: EntryFlags | Error = emptyEntryFlags()) {}

  list(root: string): Promise<EntryFlags> {
    this.roots.push(root);
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}

/** How the helper daemon's executable is started: the program and the arguments before ours. */
export interface DaemonProgram {
  command: string;
  args: string[];
}

/** The setting that names the daemon's executable (the stand-in's script in development and tests). */
export const DAEMON_PROGRAM_ENV = 'VORDELL_DAEMON_PROGRAM';

/** A script is run by this Node.js; anything else directly. */
export function programAt(path: string): DaemonProgram {
  return /\.[cm]?js$/.test(path) ? { command: process.execPath, args: [path] } : { command: path, args: [] };
}

/**
 * The daemon's executable: the setting when given; else "bin/vordell-daemon" of the resources folder
 * in an installed build; else the stand-in built under "dist/dev" in a development run; else none.
 */
export function findDaemonProgram(
  resourcesDir: string,
  env: NodeJS.ProcessEnv = process.env,
): DaemonProgram | null {
  const set = env[DAEMON_PROGRAM_ENV]?.trim();
  if (set) return programAt(set);
  for (const candidate of [
    join(resourcesDir, 'bin', 'vordell-daemon'),
    join(resourcesDir, 'dist', 'dev', 'vordell-daemon.js'),
  ]) {
    if (existsSync(candidate)) return programAt(candidate);
  }
  return null;
}
