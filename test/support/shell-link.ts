// A tiny writer of shell-link (".lnk") files for tests: a header, an optional item-id list, an
// optional link-info block with a local base path (ANSI or UTF-16), and the name and relative-path
// strings. Just enough of the layout to exercise the reader.
import { writeFileSync } from 'node:fs';

export interface ShellLinkParts {
  localBasePath?: string;
  /** Writes the base path in the UTF-16 fields of the link-info block too. */
  unicodeBasePath?: boolean;
  commonPathSuffix?: string;
  name?: string;
  relativePath?: string;
  /** An item-id list of this many bytes before the link info (its content is not read). */
  idListBytes?: number;
  forceNoLinkInfo?: boolean;
}

const CLSID = Buffer.from('0114020000000000c000000000000046', 'hex');

function counted(value: string): Buffer {
  const chars = Buffer.from(value, 'utf16le');
  const count = Buffer.alloc(2);
  count.writeUInt16LE(value.length);
  return Buffer.concat([count, chars]);
}

function linkInfo(parts: ShellLinkParts): Buffer {
  const wide = parts.unicodeBasePath === true;
  const headerSize = wide ? 0x24 : 0x1c;
  const volume = Buffer.alloc(0x10);
  volume.writeUInt32LE(0x10, 0);
  volume.writeUInt32LE(3, 4);
  const ansiBase = Buffer.from(`${wide ? '?' : parts.localBasePath}\0`, 'latin1');
  const ansiSuffix = Buffer.from(`${wide ? '' : (parts.commonPathSuffix ?? '')}\0`, 'latin1');
  const wideBase = wide ? Buffer.from(`${parts.localBasePath}\0`, 'utf16le') : Buffer.alloc(0);
  const wideSuffix = wide ? Buffer.from(`${parts.commonPathSuffix ?? ''}\0`, 'utf16le') : Buffer.alloc(0);
  const volumeAt = headerSize;
  const baseAt = volumeAt + volume.length;
  const suffixAt = baseAt + ansiBase.length;
  const wideBaseAt = suffixAt + ansiSuffix.length;
  const wideSuffixAt = wideBaseAt + wideBase.length;
  const size = wideSuffixAt + wideSuffix.length;
  const header = Buffer.alloc(headerSize);
  header.writeUInt32LE(size, 0);
  header.writeUInt32LE(headerSize, 4);
  header.writeUInt32LE(0x1, 8);
  header.writeUInt32LE(volumeAt, 12);
  header.writeUInt32LE(baseAt, 16);
  header.writeUInt32LE(0, 20);
  header.writeUInt32LE(suffixAt, 24);
  if (wide) {
    header.writeUInt32LE(wideBaseAt, 28);
    header.writeUInt32LE(wideSuffixAt, 32);
  }
  return Buffer.concat([header, volume, ansiBase, ansiSuffix, wideBase, wideSuffix]);
}

export function shellLinkBytes(parts: ShellLinkParts = {}): Buffer {
  let flags = 0x80;
  const blocks: Buffer[] = [];
  if (parts.idListBytes !== undefined) {
    flags |= 0x1;
    const list = Buffer.alloc(2 + parts.idListBytes, 0x5a);
    list.writeUInt16LE(parts.idListBytes, 0);
    blocks.push(list);
  }
  if (parts.localBasePath !== undefined) {
    flags |= 0x2;
    blocks.push(linkInfo(parts));
  }
  if (parts.forceNoLinkInfo) flags |= 0x100;
  if (parts.name !== undefined) {
    flags |= 0x4;
    blocks.push(counted(parts.name));
  }
  if (parts.relativePath !== undefined) {
    flags |= 0x8;
    blocks.push(counted(parts.relativePath));
  }
  const header = Buffer.alloc(0x4c);
  header.writeUInt32LE(0x4c, 0);
  CLSID.copy(header, 4);
  header.writeUInt32LE(flags, 20);
  return Buffer.concat([header, ...blocks]);
}

export function writeShellLink(path: string, parts: ShellLinkParts = {}): string {
  writeFileSync(path, shellLinkBytes(parts));
  return path;
}
