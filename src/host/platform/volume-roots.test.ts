// Volume roots on Linux: the file-system root and the mount points of mountinfo (with its octal
// escapes), but not folders on them.
import { describe, expect, it } from 'vitest';
import { isVolumeRoot, mountPoints } from './volume-roots.js';

const MOUNTINFO = [
  '22 1 8:1 / / rw,relatime - ext4 /dev/sda1 rw',
  '30 22 8:17 / /media/ann/USB\\040Stick rw - vfat /dev/sdb1 rw',
  '31 22 0:5 / /home rw - ext4 /dev/sda2 rw',
].join('\n');

describe('isVolumeRoot', () => {
  it.each([
    ['/', true],
    ['/home', true],
    ['/home/', true],
    ['/media/ann/USB Stick', true],
    ['/home/ann', false],
    ['/media/ann', false],
  ])('%s → %s', async (path, expected) => {
    expect(await isVolumeRoot(path, async () => MOUNTINFO)).toBe(expected);
  });

  it('reads the fifth field of each line', () => {
    expect([...mountPoints(MOUNTINFO)]).toEqual(['/', '/media/ann/USB Stick', '/home']);
  });
});
