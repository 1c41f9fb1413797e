// Run by unwritable-user-data.test.ts inside a private mount namespace (unshare -m), as root: mounts a
// tmpfs over the test host's user-data folder, makes it take no writes (remounted read-only, or every
// inode used up), starts the built host with its Chromium windows on it and prints, as one JSON line,
// what the window says and whether a second start is still handed over. The mount ends with the
// namespace, whatever happens here.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { UnixSocketSingleInstance } from '../../src/host/platform/single-instance.js';
import { pageReady, shootWindow, startTestHost, until } from './startup-harness.js';

const fault = process.argv[2] as 'read-only' | 'no-inodes';
const restored = process.argv[3] === 'signed-in';
const settings = JSON.parse(process.env.UNWRITABLE_SETTINGS!) as NodeJS.ProcessEnv;
const userData = settings.VORDELL_USER_DATA!;

function makeFault(): void {
  mkdirSync(userData, { recursive: true });
  execFileSync('mount', ['--make-rprivate', '/']);
  // This user's runtime folder, where the lock goes, on a tmpfs of its own: nothing outlives the run.
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,mode=0755', 'tmpfs', '/run']);
  mkdirSync(`/run/user/${process.getuid!()}`, { recursive: true, mode: 0o700 });
  if (fault === 'read-only') {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m,mode=0700', 'tmpfs', userData]);
    writeFileSync(join(userData, 'kept-before.txt'), 'x');
    execFileSync('mount', ['-o', 'remount,ro', userData]);
  } else {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64m,nr_inodes=64,mode=0700', 'tmpfs', userData]);
    for (let n = 0; ; n++) {
      try {
        writeFileSync(join(userData, `filler-${n}`), '');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOSPC') break;
        throw error;
      }
    }
  }
}

makeFault();
const started = await startTestHost({ settings, restored });
try {
  const windows = started.host.windows;
  const shown = await until('a window', () => (restored ? windows.mainWindow : windows.signinWindow), 60_000);
  await pageReady(shown);
  const selector = restored ? '.shell-user-data-notice' : '.si-key-notice';
  const notice = await until(
    'the notice',
    () => shown.evaluate((s) => document.querySelector(s)?.textContent ?? '', selector),
    30_000,
  );
  await shootWindow(
    shown,
    `user-data-${fault}-${restored ? 'main' : 'signin'}`,
    restored ? { width: 1000, height: 640 } : { width: 523, height: 640 },
  );
  // What the user changes is kept for the run: a preference set now reads back changed.
  const preferenceHeld = restored
    ? await shown.evaluate(async () => {
        const desktop = (globalThis as any).desktop;
        const before = (await desktop.preferences.getAll()).driveTransferAlert;
        await desktop.preferences.set('driveTransferAlert', !before);
        return (await desktop.preferences.getAll()).driveTransferAlert === !before;
      })
    : null;
  const second = await new UnixSocketSingleInstance().requestLock({ userData, argv: ['second'] });
  process.stdout.write(
    `RESULT ${JSON.stringify({ notice, handedOver: second === null, preferenceHeld, exits: started.exits })}\n`,
  );
} finally {
  await started.stop();
}
process.exit(0);
