// Secure storage that stays closed (a key file refused as unsafe, a keyring left locked): the sign-in
// window says what happened, names the file where there is one and says what to do, since no sign-in
// can be kept until the user does.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { FakeKeyring, KeyringLockedError } from '../../src/host/platform/keyring.js';
import { LinuxProtectedStorage } from '../../src/host/platform/protected-storage.js';
import { tempDir } from '../support/temp.js';
import { pageReady, startTestHost, until } from './startup-harness.js';

/**
 * Waits in order for the sign-in window to be recorded as shown, its page to be ready and the
 * notice to be in it. The script gives null while the element is missing, so the last wait goes on
 * until it appears. It returns plain values read inside the page; `bold` is true only if a `<b>`
 * in the text was parsed as markup.
 */
async function noticeOf(started: Awaited<ReturnType<typeof startTestHost>>) {
  await until('the sign-in window shown', () => started.shown.some((s) => s.kind === 'signin'));
  const window = started.host.windows.signinWindow!;
  await pageReady(window);
  return until('the secure-storage notice', () =>
    window.evaluate(() => {
      const el = document.querySelector('.si-key-notice');
      return (
        el && {
          role: el.getAttribute('role'),
          lines: [...el.children].map((p) => p.textContent),
          bold: el.querySelector('b') !== null,
        }
      );
    }),
  );
}

it('shows the unsafe key file with its path and the fix in the sign-in window', async () => {
  // A path with markup in it shows as text.
  const dir = join(tempDir('vd-key-'), '<b>keys');
  const keyFile = join(dir, 'protected-storage.key');
  mkdirSync(dir, { mode: 0o700 });
  writeFileSync(keyFile, randomBytes(32), { mode: 0o600 });
  // Set after the write because the mode given to `writeFileSync` is narrowed by the process's
  // umask, while `chmodSync` is exact. 0o644 & 0o077 = 0o044, so group and others can read the
  // file.
  chmodSync(keyFile, 0o644);
  // Stopped inside the test: the host's folders go when the test ends.
  const started = await startTestHost({ protectedStorage: new LinuxProtectedStorage({ keyFile }) });
  try {
    expect(await noticeOf(started)).toEqual({
      role: 'alert',
      lines: [
        'Vordell can’t open your secure files: their key file can be read by other users.',
        keyFile,
        `Make the file readable by you only (chmod 600 “${keyFile}”), then start Vordell again.`,
      ],
      bold: false,
    });
  } finally {
    await started.stop();
  }
});

it('says that the keyring stayed locked, and what to do, when its unlock prompt was dismissed', async () => {
  // The `keys` folder is not made here, so storage starts with no key file at this path.
  const storage = new LinuxProtectedStorage({ keyFile: join(tempDir('vd-key-'), 'keys', 'k') });
  const keyring = new FakeKeyring();
  keyring.failRead = new KeyringLockedError();
  const warn = console.warn;
  console.warn = () => {};
  // Runs before the host starts, so the failed read is already known to the storage the host is
  // given. `finally` puts `console.warn` back even if the call rejects.
  await storage.useKeyring(keyring).finally(() => (console.warn = warn));
  const started = await startTestHost({ protectedStorage: storage });
  try {
    // Two lines only: no file is involved, so no path is named.
    expect(await noticeOf(started)).toEqual({
      role: 'alert',
      lines: [
        'Your keyring stayed locked because its unlock request was dismissed, so Vordell can’t keep you signed in.',
        'Quit Vordell and start it again, then unlock the keyring when it asks.',
      ],
      bold: false,
    });
  } finally {
    await started.stop();
  }
});

// The first item of each row fills `%s` in the title; the second sets whether a session is
// restored and which ending is expected.
it.each([
  ['no saved session: the notice goes and the sign-in window stays', false],
  ['a saved session: it is taken up and the main window opens', true],
])('a keyring prompt not answered yet is told; once answered, %s', async (_name, saved) => {
  const storage = new LinuxProtectedStorage({ keyFile: join(tempDir('vd-key-'), 'keys', 'k') });
  const keyring = new FakeKeyring();
  keyring.key = randomBytes(32);
  let answer = () => {};
  // The promise runs its callback at once, so `answer` is the real resolver from here on and no
  // longer the empty function.
  keyring.answered = new Promise<void>((resolve) => (answer = resolve));
  const warn = console.warn;
  console.warn = () => {};
  // This has to settle while `answered` is still pending, since `answer()` is called only after
  // the notice has been read; waiting for it here would hang the test.
  await storage.useKeyring(keyring, 0).finally(() => (console.warn = warn));
  const started = await startTestHost({ protectedStorage: storage });
  try {
    expect(await noticeOf(started)).toEqual({
      role: 'alert',
      lines: [
        'Your keyring is locked and its unlock request hasn’t been answered yet, so Vordell can’t keep you signed in.',
        'Unlock the keyring in its request, which is still open (perhaps behind this window). Vordell opens your secure files as soon as it’s unlocked.',
      ],
      bold: false,
    });
    // Taken before the answer, while the sign-in window is sure to be the current one.
    const signin = started.host.windows.signinWindow!;
    // The saved session (unreadable until the key is there) is readable once it is.
    started.accounts.restored = saved;
    // `restored` is set first because the host may look for a session as soon as the key arrives.
    answer();
    await until('the key taken', () => storage.isAvailable());
    if (saved) {
      await until('the main window', () => started.shown.some((s) => s.kind === 'main'));
    } else {
      await until('the notice taken away', () =>
        signin.evaluate(() => !document.querySelector('.si-key-notice')),
      );
      // One entry means that neither a main window nor a second sign-in window was shown.
      expect(started.shown.map((s) => s.kind)).toEqual(['signin']);
    }
  } finally {
    await started.stop();
  }
});
