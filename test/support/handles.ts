// The handles this process holds open on a file, from Linux's own table of them: what a test asks to
// show that nothing outlives the work that opened the file (a removed file stays on disk while held).
import { readdir, readlink } from 'node:fs/promises';

/** How many of this process's open handles name `path` (also once it was removed). */
export async function handlesOn(path: string): Promise<number> {
  const fds = await readdir('/proc/self/fd');
  const links = await Promise.all(fds.map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
  return links.filter((link) => link === path || link === `${path} (deleted)`).length;
}
