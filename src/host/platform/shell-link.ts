// Reading the target of a shell-link (".lnk") file, as the cleaner's Startup check needs it: the
// local path the link opens, or "" when it names none (a link to a network share, or one that an
// installer resolves through a product code). The Linux set parses the published binary layout
// itself; no system tool reads these files here. A desktop entry (".desktop", as the autostart
// folder holds them) is read the same way: its program, found on the search path.

import { accessSync, constants } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { delimiter, dirname, isAbsolute, join, resolve } from 'node:path';
import { parseDesktopEntry, splitExecLine } from './desktop-entry.js';

export interface ShortcutReader {
  /** The link's local target path; "" when it names none. Fails when the file cannot be read. */
  readTarget(linkPath: string): Promise<string>;
}

const HEADER_SIZE = 0x4c;
const LINK_CLSID = '0114020000000000c000000000000046';

const HAS_TARGET_ID_LIST = 0x1;
const HAS_LINK_INFO = 0x2;
const HAS_NAME = 0x4;
const HAS_RELATIVE_PATH = 0x8;
const IS_UNICODE = 0x80;
const FORCE_NO_LINK_INFO = 0x100;
const VOLUME_ID_AND_LOCAL_BASE_PATH = 0x1;

class Reader {
  constructor(private readonly bytes: Buffer) {}
  need(offset: number, length: number): void {
    if (offset < 0 || offset + length > this.bytes.length) throw new Error('truncated shell link');
  }
  u16(offset: number): number {
    this.need(offset, 2);
    return this.bytes.readUInt16LE(offset);
  }
  u32(offset: number): number {
    this.need(offset, 4);
    return this.bytes.readUInt32LE(offset);
  }
  /** A string ending at the first NUL (one byte, or two for UTF-16) within `end`. */
  terminated(offset: number, end: number, wide: boolean): string {
    const step = wide ? 2 : 1;
    let at = offset;
    while (at + step <= end && (wide ? this.bytes.readUInt16LE(at) : this.bytes[at]) !== 0) at += step;
    this.need(offset, at - offset);
    return this.bytes.toString(wide ? 'utf16le' : 'latin1', offset, at);
  }
  counted(offset: number, wide: boolean): { value: string; next: number } {
    const count = this.u16(offset);
    const length = count * (wide ? 2 : 1);
    this.need(offset + 2, length);
    return {
      value: this.bytes.toString(wide ? 'utf16le' : 'latin1', offset + 2, offset + 2 + length),
      next: offset + 2 + length,
    };
  }
}

/** The local target named in the bytes of a shell link; "" when it names none. Fails on a non-link. */
export function parseShellLinkTarget(bytes: Buffer, linkPath: string): string {
  const read = new Reader(bytes);
  if (read.u32(0) !== HEADER_SIZE) throw new Error('not a shell link');
  read.need(4, 16);
  if (bytes.toString('hex', 4, 20) !== LINK_CLSID) throw new Error('not a shell link');
  const flags = read.u32(20);
  let offset = HEADER_SIZE;
  if (flags & HAS_TARGET_ID_LIST) offset += 2 + read.u16(offset);

  let localPath = '';
  if (flags & HAS_LINK_INFO) {
    const start = offset;
    const size = read.u32(start);
    read.need(start, size);
    const end = start + size;
    if (!(flags & FORCE_NO_LINK_INFO)) {
      const headerSize = read.u32(start + 4);
      const infoFlags = read.u32(start + 8);
      if (infoFlags & VOLUME_ID_AND_LOCAL_BASE_PATH) {
        const wide = headerSize >= 0x24;
        const baseOffset = wide ? read.u32(start + 28) : read.u32(start + 16);
        const suffixOffset = wide ? read.u32(start + 32) : read.u32(start + 24);
        const base = read.terminated(start + baseOffset, end, wide);
        const suffix = suffixOffset ? read.terminated(start + suffixOffset, end, wide) : '';
        localPath = base + suffix;
      }
    }
    offset = end;
  }
  if (localPath !== '') return localPath;

  const wide = (flags & IS_UNICODE) !== 0;
  if (flags & HAS_NAME) offset = read.counted(offset, wide).next;
  if (flags & HAS_RELATIVE_PATH) {
    const relative = read.counted(offset, wide).value;
    if (relative !== '') return resolveRelative(linkPath, relative);
  }
  return '';
}

/** A relative target against the link's own folder; Windows separators count as separators here. */
function resolveRelative(linkPath: string, relative: string): string {
  const windowsStyle = /^[A-Za-z]:[\\/]/.test(linkPath) || linkPath.includes('\\');
  if (windowsStyle) {
    // The path module of the host does not speak Windows paths on Linux; join by hand.
    const parts = linkPath.split(/[\\/]/).slice(0, -1);
    for (const part of relative.split(/[\\/]/)) {
      if (part === '' || part === '.') continue;
      if (part !== '..') parts.push(part);
      else if (parts.length > 1) parts.pop();
    }
    return parts.join('\\');
  }
  return resolve(dirname(linkPath), relative.replace(/\\/g, '/'));
}

/**
 * The program a desktop entry starts: TryExec, else the first word of Exec (past an "env" and its
 * variables), as found on `searchPath`; a name found on none comes back bare; "" when it names none.
 */
export function desktopEntryTarget(content: string, searchPath: string): string {
  const fields = parseDesktopEntry(content);
  let words = fields.TryExec ? [fields.TryExec] : splitExecLine(fields.Exec ?? '');
  if (words[0] === 'env' || words[0]?.endsWith('/env')) {
    words = words.slice(1);
    while (words.length > 0 && /^[A-Za-z_][A-Za-z0-9_]*=/.test(words[0]!)) words = words.slice(1);
  }
  const program = words[0] ?? '';
  if (program === '' || isAbsolute(program)) return program;
  for (const folder of searchPath.split(delimiter)) {
    if (!isAbsolute(folder)) continue;
    const candidate = join(folder, program);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return program;
}

export class FileShortcutReader implements ShortcutReader {
  constructor(private readonly searchPath: () => string = () => process.env.PATH ?? '') {}

  async readTarget(linkPath: string): Promise<string> {
    const bytes = await readFile(linkPath);
    return linkPath.toLowerCase().endsWith('.desktop')
      ? desktopEntryTarget(bytes.toString('utf8'), this.searchPath())
      : parseShellLinkTarget(bytes, linkPath);
  }
}

/** Test double: targets by link path; an unknown link fails like an unreadable file. */
export class FakeShortcutReader implements ShortcutReader {
  readonly targets = new Map<string, string>();
  readonly read: string[] = [];

  set(linkPath: string, target: string): this {
    this.targets.set(linkPath, target);
    return this;
  }
  async readTarget(linkPath: string): Promise<string> {
    this.read.push(linkPath);
    const target = this.targets.get(linkPath);
    if (target === undefined) throw new Error(`ENOENT: no such file, open '${linkPath}'`);
    return target;
  }
}
