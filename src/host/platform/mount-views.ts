// Second views of folders, as the mount table tells them: a folder bound at a second place, an
// overlay whose layers are folders of their own, a FUSE mirror of a folder. A file seen through such a
// view is the file at its source, even where the view reports another device for it (an overlay, a
// FUSE mount), so device and inode alone cannot tell the two paths are one file. On Linux the table is
// /proc/self/mountinfo (a FUSE overlay's layers come from its daemon's command line, which is all that
// names them); elsewhere there is none and nothing is a view.

import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

/** One line of the mount table, its escapes decoded. */
export interface MountEntry {
  /** "major:minor" of the mounted file system. */
  device: string;
  /** The folder of that file system that is mounted. */
  root: string;
  /** Where it is mounted. */
  at: string;
  fstype: string;
  source: string;
  /** The file system's own options, each decoded ("lowerdir=/a:/b"). */
  options: string[];
}

/** A mount that shows other folders: a name below `at` is the same name below one of `sources`. */
export interface MountView {
  at: string;
  /** The folders it shows, the first that holds a name showing it (an overlay's upper layer first). */
  sources: string[];
}

export interface MountTable {
  /** The views mounted now; none when the table cannot be read. */
  views(): MountView[];
}

const decode = (field: string) =>
  field.replace(/\\([0-7]{3})/g, (_, octal: string) => String.fromCharCode(parseInt(octal, 8)));

export function parseMountinfo(text: string): MountEntry[] {
  const entries: MountEntry[] = [];
  for (const line of text.split('\n')) {
    const fields = line.split(' ');
    const dash = fields.indexOf('-', 6);
    if (fields.length < 10 || dash < 0 || dash + 3 > fields.length) continue;
    entries.push({
      device: fields[2]!,
      root: decode(fields[3]!),
      at: decode(fields[4]!),
      fstype: fields[dash + 1]!,
      source: decode(fields[dash + 2]!),
      options: (fields[dash + 3] ?? '').split(',').map(decode),
    });
  }
  return entries;
}

/** `path` strictly or exactly inside `folder`: the rest of it ("" or "/name…"), else null. */
export function restBelow(path: string, folder: string): string | null {
  const base = folder.endsWith('/') ? folder.slice(0, -1) : folder;
  if (path === base || (base === '' && path.startsWith('/'))) return path.slice(base.length);
  return path.startsWith(base + '/') ? path.slice(base.length) : null;
}

const joined = (folder: string, rest: string) =>
  rest === '' || rest === '/' ? folder : folder.replace(/\/$/, '') + rest;

/** An overlay's layer list: folders split at colons that no backslash escapes. */
function layers(value: string): string[] {
  return value
    .split(/(?<!\\):/)
    .map((layer) => layer.replace(/\\(.)/g, '$1'))
    .filter((layer) => layer.startsWith('/'));
}

/** The folders an overlay shows: its upper layer, then its lower ones in order. */
function overlayLayers(options: readonly string[]): string[] {
  const upper: string[] = [];
  const lower: string[] = [];
  for (const option of options) {
    const at = option.indexOf('=');
    if (at < 0) continue;
    const [key, value] = [option.slice(0, at), option.slice(at + 1)];
    if (key === 'upperdir') upper.push(...layers(value));
    else if (key === 'lowerdir' || key === 'lowerdir+' || key === 'datadir+') lower.push(...layers(value));
  }
  return [...upper, ...lower];
}

/**
 * The views among the mounts: overlays (their layers), FUSE mounts that name a folder as their source
 * (mirrors), and binds (a folder of a file system mounted earlier at another place, whose mount point
 * shows the folder's place there).
 */
export function viewsOf(mounts: readonly MountEntry[]): MountView[] {
  const views: MountView[] = [];
  mounts.forEach((mount, index) => {
    if (mount.fstype === 'overlay') {
      const sources = overlayLayers(mount.options).map((layer) => joined(layer, mount.root));
      if (sources.length > 0) views.push({ at: mount.at, sources });
      return;
    }
    if (
      mount.fstype.startsWith('fuse') &&
      mount.source.startsWith('/') &&
      !mount.source.startsWith('/dev/')
    ) {
      views.push({ at: mount.at, sources: [joined(mount.source, mount.root)] });
      return;
    }
    // A bind: the same file system mounted before, at a place from which this root can be reached.
    // Only an earlier mount counts, so two binds of one folder are not each other's view.
    for (const earlier of mounts.slice(0, index)) {
      if (earlier.device !== mount.device) continue;
      const rest = restBelow(mount.root, earlier.root);
      if (rest === null) continue;
      const source = joined(earlier.at, rest);
      if (source !== mount.at) views.push({ at: mount.at, sources: [source] });
      return;
    }
  });
  return views;
}

/** How many views deep a path's places are followed (a view of a view …). */
const MAX_HOPS = 8;

/** Every place `path` shows through the views, followed from view to source, itself first. */
export function placesOf(views: readonly MountView[], path: string): string[] {
  const places = [path];
  for (let at = 0; at < places.length && at < MAX_HOPS * 4; at++) {
    for (const view of views) {
      const rest = restBelow(places[at]!, view.at);
      if (rest === null) continue;
      for (const source of view.sources) {
        const place = joined(source, rest);
        if (!places.includes(place)) places.push(place);
      }
    }
  }
  return places;
}

/** Whether two paths show one file through the views (either is a view of the other, or both of one). */
export function oneThroughViews(views: readonly MountView[], a: string, b: string): boolean {
  if (views.length === 0) return a === b;
  const ofA = new Set(placesOf(views, a));
  return placesOf(views, b).some((place) => ofA.has(place));
}

/**
 * The options a fuse-overlayfs daemon was started with for the mount at `at` ("lowerdir=…" and the
 * others), from its command line; the kernel's table names no layers for a FUSE overlay. Relative
 * layers are taken from the daemon's working folder. Null when no such daemon can be read.
 */
function fuseOverlayOptions(procRoot: string, at: string): string[] | null {
  let pids: string[];
  try {
    pids = readdirSync(procRoot).filter((name) => /^\d+$/.test(name));
  } catch {
    return null;
  }
  for (const pid of pids) {
    let args: string[];
    let cwd: string;
    try {
      args = readFileSync(join(procRoot, pid, 'cmdline'), 'utf8')
        .split('\0')
        .filter(Boolean);
      if (basename(args[0] ?? '') !== 'fuse-overlayfs') continue;
      cwd = readlinkSync(join(procRoot, pid, 'cwd'));
    } catch {
      continue;
    }
    const options: string[] = [];
    const positional: string[] = [];
    for (let i = 1; i < args.length; i++) {
      const arg = args[i]!;
      if (arg === '-o') options.push(...(args[++i] ?? '').split(','));
      else if (arg.startsWith('-o')) options.push(...arg.slice(2).split(','));
      else if (!arg.startsWith('-')) positional.push(arg);
    }
    if (positional.length === 0 || resolve(cwd, positional.at(-1)!) !== at) continue;
    return options.map((option) => {
      const eq = option.indexOf('=');
      if (eq < 0 || !['lowerdir', 'upperdir'].includes(option.slice(0, eq))) return option;
      const value = option
        .slice(eq + 1)
        .split(/(?<!\\):/)
        .map((layer) => (layer.startsWith('/') ? layer : resolve(cwd, layer)))
        .join(':');
      return `${option.slice(0, eq)}=${value}`;
    });
  }
  return null;
}

/** The mount table of this process, read afresh each time. */
export class ProcMountTable implements MountTable {
  constructor(
    private readonly file = '/proc/self/mountinfo',
    private readonly log: (message: string) => void = (message) => console.warn(message),
    private readonly procRoot = '/proc',
  ) {}

  views(): MountView[] {
    let mounts: MountEntry[];
    try {
      mounts = parseMountinfo(readFileSync(this.file, 'utf8'));
    } catch (error) {
      this.log(`[mounts] table unreadable: ${error instanceof Error ? error.message : String(error)}`);
      return [];
    }
    // A FUSE overlay is an overlay whose layers only its daemon knows.
    return viewsOf(
      mounts.map((mount) => {
        if (mount.fstype !== 'fuse.fuse-overlayfs') return mount;
        const options = fuseOverlayOptions(this.procRoot, mount.at);
        return options ? { ...mount, fstype: 'overlay', options } : mount;
      }),
    );
  }
}

/** Test double: the views a test sets. */
export class FakeMountTable implements MountTable {
  current: MountView[] = [];
  views(): MountView[] {
    return this.current.map((view) => ({ at: view.at, sources: [...view.sources] }));
  }
}
