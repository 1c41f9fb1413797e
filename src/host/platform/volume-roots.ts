// Whether a path is a whole volume rather than a folder on one. On Windows that is a drive's root
// ("C:\"); on Linux the file-system root or any mount point the kernel lists for this process.
import { readFile } from 'node:fs/promises';
import { parse, resolve } from 'node:path';

/** The mount points of a /proc/self/mountinfo text (its fifth field, octal escapes decoded). */
export function mountPoints(mountinfo: string): Set<string> {
  const points = new Set<string>();
  for (const line of mountinfo.split('\n')) {
    const field = line.split(' ')[4];
    if (field)
      points.add(
        field.replace(/\\([0-7]{3})/g, (_, octal: string) => String.fromCharCode(parseInt(octal, 8))),
      );
  }
  return points;
}

export async function isVolumeRoot(
  path: string,
  readMountinfo: () => Promise<string> = () => readFile('/proc/self/mountinfo', 'utf8'),
): Promise<boolean> {
  const full = resolve(path);
  if (parse(full).root === full) return true;
  try {
    return mountPoints(await readMountinfo()).has(full.replace(/\/+$/, ''));
  } catch {
    return false;
  }
}
