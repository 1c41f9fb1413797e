// The key file is made durable in full: its bytes before the link that names it, and its folder
// after that link, so a power cut cannot leave the key's secure files with no key file.
import { dirname, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../test/support/temp.js';

const calls: string[] = [];
const fds = new Map<number, string>();
vi.mock('node:fs', async (original) => {
  const real = await original<typeof import('node:fs')>();
  return {
    ...real,
    openSync: (path: string, flags: string, mode?: number) => {
      const fd = real.openSync(path, flags, mode);
      fds.set(fd, String(path));
      return fd;
    },
    fsyncSync: (fd: number) => {
      calls.push(`fsync ${fds.get(fd)}`);
      real.fsyncSync(fd);
    },
    linkSync: (from: string, to: string) => {
      calls.push(`link ${to}`);
      real.linkSync(from, to);
    },
  };
});

const { LinuxProtectedStorage } = await import('./protected-storage.js');

describe('key file creation', () => {
  it('syncs the key, links it into place, then syncs its folder', () => {
    const keyFile = join(tempDir('vd-key-sync-'), 'keys', 'protected-storage.key');
    const storage = new LinuxProtectedStorage({ keyFile });
    expect(storage.isAvailable()).toBe(true);
    const folder = dirname(keyFile);
    expect(calls.map((c) => c.replace(/protected-storage\.key\..*\.tmp$/, 'STAGING'))).toEqual([
      `fsync ${folder}/STAGING`,
      `link ${keyFile}`,
      `fsync ${folder}`,
    ]);
  });
});
