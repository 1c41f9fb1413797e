// The first-launch flag: "first-launch.flag" in the user-data folder, written by the first metadata
// request of the first run (as a state file: synced, renamed into place). The answer is decided once
// per run and kept. Only a missing flag means a first run: a flag that cannot be checked now is there.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { saveStateFile, sweepTempSiblings } from '../state-files.js';

export const FIRST_LAUNCH_FILE = 'first-launch.flag';

export function createFirstLaunchCheck(userDataDir: () => string, now: () => Date = () => new Date()) {
  let answer: Promise<boolean> | undefined;
  const decide = async (): Promise<boolean> => {
    const flag = join(userDataDir(), FIRST_LAUNCH_FILE);
    sweepTempSiblings(flag);
    try {
      await stat(flag);
      return false;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return false;
    }
    try {
      await saveStateFile(flag, now().toISOString(), { tag: '[first-launch]' });
    } catch {
      // A failed write leaves the answer true for this run; the next run asks again.
    }
    return true;
  };
  return (): Promise<boolean> => (answer ??= decide());
}
