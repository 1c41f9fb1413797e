// The attribute listing of a backup folder: one short-lived run of the helper daemon's executable with
// "/list-attributes" and the root (an argument, never a shell), read line by line, with a watchdog
// that restarts on every line. When the program cannot run or ends with an error other than a
// reported walk failure, the platform's fallback listing answers instead. The listing settles once.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { realClock, type Clock } from '../../core/clock.js';
import {
  emptyEntryFlags,
  platformFallbackListing,
  platformPathKey,
  type DaemonProgram,
  type EntryFlags,
  type FallbackAttributeListing,
  type PathKey,
} from '../../platform/file-attributes.js';

export type { EntryFlags } from '../../platform/file-attributes.js';

export const ATTRIBUTE_WATCHDOG_MS = 60_000;
export const STDERR_CAP = 2_048;

type Log = (message: string, ...details: unknown[]) => void;

export interface AttributeListingOptions {
  /** The daemon's executable, or null when none is configured (the fallback answers at once). */
  program: DaemonProgram | null;
  fallback?: FallbackAttributeListing;
  watchdogMs?: number;
  clock?: Clock;
  pathKey?: PathKey;
  log?: Log;
}

export type ListEntryFlags = (root: string) => Promise<EntryFlags>;

/** A `listEntryFlags` bound to its options. */
export function attributeLister(options: AttributeListingOptions): ListEntryFlags {
  return (root) => listEntryFlags(root, options);
}

export function listEntryFlags(root: string, options: AttributeListingOptions): Promise<EntryFlags> {
  const fallback = options.fallback ?? platformFallbackListing();
  const log: Log = options.log ?? ((m, ...d) => console.warn(m, ...d));
  const runFallback = (reason: string) => {
    // The reason, not the folder: log lines never carry the user's own paths.
    log(
      '[drive-backup] attribute walk unavailable, listing hidden files only',
      reason.split(root).join('<folder>'),
    );
    return fallback.list(root);
  };
  if (!options.program) return runFallback('no helper program');
  const program = options.program;
  const clock = options.clock ?? realClock;
  const key = options.pathKey ?? platformPathKey();
  const watchdogMs = options.watchdogMs ?? ATTRIBUTE_WATCHDOG_MS;

  return new Promise<EntryFlags>((resolve, reject) => {
    const flags = emptyEntryFlags();
    let rootReason: string | null = null;
    let stderr = '';
    let settled = false;
    let cancelWatchdog = () => {};

    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      cancelWatchdog();
      outcome();
    };
    const handOver = (reason: string) => settle(() => runFallback(reason).then(resolve, reject));

    const child = spawn(program.command, [...program.args, '/list-attributes', root], {
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    const armWatchdog = () => {
      cancelWatchdog();
      cancelWatchdog = clock.setTimeout(() => {
        settle(() => reject(new Error(`Reading file attributes in ${root} stopped responding`)));
        child.kill('SIGKILL');
      }, watchdogMs);
    };
    armWatchdog();

    child.on('error', (err) => handOver(err.message));
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      if (stderr.length < STDERR_CAP) stderr += chunk;
    });
    const lines = createInterface({ input: child.stdout, crlfDelay: Infinity });
    lines.on('line', (raw) => {
      if (settled) return;
      armWatchdog();
      const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
      const letter = line[0];
      const rest = line.slice(2);
      const tab = rest.indexOf('\t');
      const rel = tab < 0 ? rest : rest.slice(0, tab);
      const reason = tab < 0 ? '' : rest.slice(tab + 1);
      const full = key(join(root, rel));
      if (letter === 'H') flags.hidden.add(full);
      else if (letter === 'C') flags.cloudOnly.add(full);
      else if (letter === 'U' && rel === '') rootReason = reason;
      else if (letter === 'U') {
        log('[drive-backup] cannot list', rel, reason);
        flags.unlisted.set(full, reason);
      }
    });
    // "close" comes after the output has been read whole, so every line is in before the verdict.
    child.on('close', (code, signal) => {
      if (code === 0) settle(() => resolve(flags));
      else if (rootReason !== null) {
        const why = rootReason;
        settle(() => reject(new Error(`Cannot read file attributes in ${root}: ${why}`)));
      } else handOver(`exit ${code ?? signal}: ${stderr}`.trim());
    });
  });
}
