// Reads of system files where a file or folder that is missing or unreadable is an answer, not a
// failure: the probes read what the system has and take an absent part as "not there".
import { readFileSync, readdirSync } from 'node:fs';

/** The file's text, or undefined when it cannot be read. */
export function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** The names in the folder, in the order the system lists them; none when it cannot be listed. */
export function listDir(path: string): string[] {
  try {
    return readdirSync(path);
  } catch {
    return [];
  }
}
