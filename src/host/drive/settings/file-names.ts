// How ids become file-name components of the drive's state files. An account id enters a name only as
// its account key, the one form the accounts service gives an id: lower-case hexadecimal, so two ids
// that differ only in letter case get two files on every file system, also a case-insensitive one.
// Other ids (folder ids, file ids) go through the injective `fileNameKey`.
import { renameSync, statSync } from 'node:fs';
import { accountKeyOf } from '../../accounts/web-login.js';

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

/** The file-name component of an account's files. */
export const accountFileKey = (accountId: string): string => accountKeyOf(accountId);

/**
 * Moves an account's file or folder kept under the name an earlier version gave it (the id's
 * `fileNameKey`) to its current name, unless the current one is already there.
 */
export function adoptEarlierName(earlier: string, current: string): void {
  if (earlier === current) return;
  try {
    statSync(current);
    return;
  } catch {
    // Not there yet.
  }
  try {
    renameSync(earlier, current);
  } catch {
    // Nothing under the earlier name (or it cannot move now): the current name starts empty.
  }
}
