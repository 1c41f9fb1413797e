// The first-launch flag: "first-launch.flag" in the user-data folder, written by the first metadata
// request of the first run. The answer is decided once per run and kept.
import { access, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export const FIRST_LAUNCH_FILE = 'first-launch.flag';

export function createFirstLaunchCheck(userDataDir: () => string, now: () => Date = () => new Date()) {
  let answer: Promise<boolean> | undefined;
  const decide = async (): Promise<boolean> => {
    const flag = join(userDataDir(), FIRST_LAUNCH_FILE);
    try {
      await access(flag);
      return false;
    } catch {
      // No flag yet: this is the first run.
    }
    try {
      await mkdir(dirname(flag), { recursive: true });
      await writeFile(flag, now().toISOString(), 'utf8');
    } catch {
      // A failed write leaves the answer true for this run; the next run asks again.
    }
    return true;
  };
  return (): Promise<boolean> => (answer ??= decide());
}
