// The daemon's one-shot mode: list the entries of a folder that a backup must treat specially.
// On this platform an entry whose name begins with "." is hidden (H); an entry that cannot be read
// is unlisted (U) with the reason; nothing is cloud-only. Hidden folders are not entered, and
// symbolic links are never followed.
import { opendir } from 'node:fs/promises';
import { join } from 'node:path';

const reasonOf = (err: unknown) => {
  const e = err as NodeJS.ErrnoException;
  return (e?.code ? `${e.code}: ` : '') + (e?.message ?? String(err)).replace(/[\t\r\n]+/g, ' ');
};

/**
 * Writes one line per hidden or unreadable entry under `root`: the letter, a blank, the path
 * relative to the root with "/" between segments, and for U a tab and the reason. Answers false
 * when the root itself cannot be read; that is reported as a U line with an empty path.
 */
export async function listAttributes(root: string, writeLine: (line: string) => void): Promise<boolean> {
  const stack: string[] = [''];
  while (stack.length > 0) {
    const rel = stack.pop() as string;
    let dir;
    try {
      dir = await opendir(rel === '' ? root : join(root, rel));
    } catch (err) {
      writeLine(`U ${rel}\t${reasonOf(err)}`);
      if (rel === '') return false;
      continue;
    }
    const folders: string[] = [];
    try {
      for await (const entry of dir) {
        const child = rel === '' ? entry.name : `${rel}/${entry.name}`;
        if (entry.name.startsWith('.')) writeLine(`H ${child}`);
        else if (entry.isDirectory()) folders.push(child);
      }
    } catch (err) {
      writeLine(`U ${rel}\t${reasonOf(err)}`);
      if (rel === '') return false;
    }
    stack.push(...folders.reverse());
  }
  return true;
}
