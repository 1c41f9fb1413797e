// The state files' seam with disk faults: reads that fail with an errno code until healed, writes that
// find the disk full until space is made. Everything else is the real disk.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { nodeStateFiles, type StateFiles } from '../../src/host/core/state-files.js';

const errno = (code: string, text = code) => Object.assign(new Error(text), { code });

/** Reads (async and sync) fail with `code` while `failing` is true. */
export function failingReads(code: string): { files: StateFiles; disk: { failing: boolean } } {
  const disk = { failing: true };
  const files: StateFiles = {
    ...nodeStateFiles,
    read: (path) => (disk.failing ? Promise.reject(errno(code)) : nodeStateFiles.read(path)),
    readSync: (path) => {
      if (disk.failing) throw errno(code);
      return readFileSync(path);
    },
  };
  return { files, disk };
}

/** Whole-file writes (async and sync) fail with ENOSPC while `full` is true. */
export function fillingDisk(): { files: StateFiles; disk: { full: boolean } } {
  const disk = { full: false };
  const noSpace = () => errno('ENOSPC', 'ENOSPC: no space left on device, write');
  const files: StateFiles = {
    ...nodeStateFiles,
    write: (path, data) => (disk.full ? Promise.reject(noSpace()) : nodeStateFiles.write(path, data)),
    writeSync: (path, data) => {
      if (disk.full) throw noSpace();
      nodeStateFiles.writeSync(path, data);
    },
  };
  return { files, disk };
}

/** A way a state file is found damaged: given its path and a sound body, it leaves the damage there. */
export type StateFileFault = (path: string, body: Buffer) => void;

/** Random bytes, a truncated body, or a folder in the file's place. */
export const STATE_FILE_FAULTS: [string, StateFileFault][] = [
  ['random bytes', (path) => writeFileSync(path, randomBytes(1500))],
  ['a truncated body', (path, body) => writeFileSync(path, body.subarray(0, Math.floor(body.length / 2)))],
  ['a folder in its place', (path) => mkdirSync(join(path, 'inside'), { recursive: true })],
];
