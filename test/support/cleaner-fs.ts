// The cleaner's file system for tests: the real calls, with chosen paths refused as a permission
// error (or any code) would refuse them, even when the tests run as root.
import {
  nodeCleanerFs,
  type CleanerDirent,
  type CleanerFs,
  type CleanerStatfs,
  type CleanerStats,
} from '../../src/host/cleaner/fs.js';

/** A Node-style error with a code, as the real calls raise it. */
export function fsError(code: string, syscall: string, path: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`${code}: ${syscall} '${path}'`);
  error.code = code;
  error.syscall = syscall;
  error.path = path;
  return error;
}

type FsCall = keyof CleanerFs;

/**
 * Test double: the real calls, except that a refused path raises the given code for the chosen
 * calls (all of them unless named). Every call is also counted, so a test can tell what was examined.
 */
export class RefusingCleanerFs implements CleanerFs {
  private readonly refusals = new Map<string, { code: string; calls?: readonly FsCall[] }>();
  readonly calls: Array<{ call: FsCall; path: string }> = [];

  constructor(private readonly inner: CleanerFs = nodeCleanerFs) {}

  refuse(path: string, code = 'EACCES', calls?: readonly FsCall[]): this {
    this.refusals.set(path, { code, calls });
    return this;
  }

  private check(call: FsCall, path: string): void {
    this.calls.push({ call, path });
    const refusal = this.refusals.get(path);
    if (refusal && (!refusal.calls || refusal.calls.includes(call))) throw fsError(refusal.code, call, path);
  }

  async readdir(path: string): Promise<CleanerDirent[]> {
    this.check('readdir', path);
    return this.inner.readdir(path);
  }
  async lstat(path: string): Promise<CleanerStats> {
    this.check('lstat', path);
    return this.inner.lstat(path);
  }
  async stat(path: string): Promise<CleanerStats> {
    this.check('stat', path);
    return this.inner.stat(path);
  }
  async statfs(path: string): Promise<CleanerStatfs> {
    this.check('statfs', path);
    return this.inner.statfs(path);
  }
  async readHead(path: string, length: number): Promise<Uint8Array> {
    this.check('readHead', path);
    if (!this.inner.readHead) throw fsError('ENOSYS', 'readHead', path);
    return this.inner.readHead(path, length);
  }
}
