// The size a clean frees by moving one item: a file's size, or for a folder the sizes of all files
// below it. Links are not followed (a link frees nothing worth counting) and unreadable parts count 0.

import { join } from 'node:path';
import type { CleanerFs } from './fs.js';

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';

/** Bytes of the item at `path`; "missing" when it does not exist, 0 when it cannot be read. */
export async function sizeOfPath(fs: CleanerFs, path: string): Promise<number | 'missing'> {
  let stats;
  try {
    stats = await fs.lstat(path);
  } catch (error) {
    return isMissing(error) ? 'missing' : 0;
  }
  if (stats.isFile()) return stats.size;
  if (!stats.isDirectory()) return 0;
  let total = 0;
  const folders = [path];
  while (folders.length > 0) {
    const folder = folders.pop()!;
    let entries;
    try {
      entries = await fs.readdir(folder);
    } catch {
      continue;
    }
    for (const entry of entries) {
      const child = join(folder, entry.name);
      if (entry.isDirectory()) folders.push(child);
      else if (entry.isFile()) {
        try {
          total += (await fs.lstat(child)).size;
        } catch {
          // Gone or unreadable: counts 0.
        }
      }
    }
  }
  return total;
}
