// Signing in on a started test host as a user of the local gateway's programmed accounts: the
// sign-in window's own bridge call, then the main window it opens, once its page is ready.
import type { AppWindow } from '../../../src/host/platform/window/types.js';
import { pageReady, until, type StartedHost } from '../startup-harness.js';

export async function signInOnTestHost(started: StartedHost): Promise<AppWindow> {
  const signin = await until('the sign-in window', () => started.host.windows.signinWindow);
  await pageReady(signin);
  await signin.evaluate(() =>
    (globalThis as any).desktop.user.signInWithPassword({
      username: 'test@vordell.test',
      password: 'Vordell-test-1',
    }),
  );
  const main = await until('the main window', () => started.host.windows.mainWindow);
  await pageReady(main);
  return main;
}
