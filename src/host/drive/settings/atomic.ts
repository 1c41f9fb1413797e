// Whole-file writes of the drive's state files: the bytes go to the target's name plus "." + a random
// UUID + ".tmp", are synced, and the temporary file is renamed over the target, so a kill mid-write
// leaves the old file whole. One account id becomes one file-name component through `fileNameKey`.
import { randomUUID } from 'node:crypto';
import { open, rename, unlink } from 'node:fs/promises';

export async function writeFileWhole(path: string, data: string | Uint8Array): Promise<void> {
  const temp = `${path}.${randomUUID()}.tmp`;
  try {
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (err) {
    await unlink(temp).catch(() => undefined);
    throw err;
  }
}

/**
 * An injective file-name form of an id: letters, digits and "-" stay, every other UTF-8 byte (also
 * "_") becomes "_" and two hex digits. Different ids give different names, and no id can form a
 * separator, "." or "..".
 */
export function fileNameKey(id: string): string {
  let out = '';
  for (const byte of Buffer.from(id, 'utf8')) {
    const char = String.fromCharCode(byte);
    out += /[A-Za-z0-9-]/.test(char) ? char : `_${byte.toString(16).padStart(2, '0')}`;
  }
  return out;
}

/** Runs the tasks of one key one after another, in the order they were asked for. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }

  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
