// Temporary folders of the tests. A folder made here during a test is removed when that test ends, and
// one made outside a test (a `beforeAll`, a module's top level) when its file's tests end, also when
// they fail: the suite's setup file (temp-setup.ts) runs the clean-up after every other hook, so a
// server or child still using the folder has been stopped by then.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const byTest = new Set<string>();
const byFile = new Set<string>();
let inTest = false;

/** A new, empty folder under the temporary directory whose name starts with `prefix`. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  (inTest ? byTest : byFile).add(dir);
  return dir;
}

/** Removes `dir` with the others at the end of the test (or file), for folders made elsewhere. */
export function removeLater(dir: string): string {
  (inTest ? byTest : byFile).add(dir);
  return dir;
}

function removeAll(dirs: Set<string>): void {
  for (const dir of dirs) {
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
    } catch (error) {
      console.warn(`[test] could not remove ${dir}:`, error);
    }
  }
  dirs.clear();
}

/** For the setup file: a test starts. */
export function enterTest(): void {
  inTest = true;
}

/** For the setup file: a test ended; its folders go. */
export function leaveTest(): void {
  inTest = false;
  removeAll(byTest);
}

/** For the setup file: the file's tests ended; the folders made outside a test go. */
export function leaveFile(): void {
  removeAll(byTest);
  removeAll(byFile);
}
