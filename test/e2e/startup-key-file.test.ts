// A key file the protected storage refuses as unsafe: the sign-in window says what is wrong, names
// the file and says how to mend it, since no sign-in can be kept until the user does.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { LinuxProtectedStorage } from '../../src/host/platform/protected-storage.js';
import { tempDir } from '../support/temp.js';
import { pageReady, startTestHost, until } from './startup-harness.js';

it('shows the unsafe key file with its path and the fix in the sign-in window', async () => {
  // A path with markup in it shows as text.
  const dir = join(tempDir('vd-key-'), '<b>keys');
  const keyFile = join(dir, 'protected-storage.key');
  mkdirSync(dir, { mode: 0o700 });
  writeFileSync(keyFile, randomBytes(32), { mode: 0o600 });
  chmodSync(keyFile, 0o644);
  // Stopped inside the test: the host's folders go when the test ends.
  const started = await startTestHost({ protectedStorage: new LinuxProtectedStorage({ keyFile }) });
  try {
    await until('the sign-in window shown', () => started.shown.some((s) => s.kind === 'signin'));
    const window = started.host.windows.signinWindow!;
    await pageReady(window);
    const notice = await until('the key file notice', () =>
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
    expect(notice).toEqual({
      role: 'alert',
      lines: [
        'The key file can be read by other users (mode 644).',
        keyFile,
        `Make it readable by you only (chmod 600 "${keyFile}"), then start Vordell again.`,
      ],
      bold: false,
    });
  } finally {
    await started.stop();
  }
});
