// The two window modes: signed out (the sign-in window) and signed in (the main window, with the
// preview window beside it). A switch hides the old window at once and closes or destroys it
// 3000 ms later, so the new window is up before the old one goes. Switches run one after another,
// the mode following the latest asked for at once: a session that ends while the main window is
// still being made (a saved session refused at start) switches back once that window is up, never
// halfway, and a switch overtaken by a later one before it began does nothing.
import type { HostWindows } from '../core/windows/manager.js';

export const WINDOW_SWITCH_DELAY_MS = 3000;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
}

const realTimers: Timers = { setTimeout: (fn, ms) => setTimeout(fn, ms) };

export interface WindowModeDeps {
  windows: HostWindows;
  closePreviewWindow(): void;
  timers?: Timers;
  log?: (message: string, error?: unknown) => void;
}

export interface WindowModes {
  switchToMainWindow(): Promise<void>;
  switchToSigninWindow(): Promise<void>;
  showCurrentWindow(): Promise<void>;
  /** Completes once no switch is waiting or under way. */
  settled(): Promise<void>;
}

export function createWindowModes(deps: WindowModeDeps): WindowModes {
  const { windows } = deps;
  const timers = deps.timers ?? realTimers;
  const log = deps.log ?? ((m: string, e?: unknown) => console.warn(m, e));
  const later = (what: string, fn: () => Promise<void>) =>
    timers.setTimeout(
      () => void fn().catch((error) => log(`[window] ${what} failed:`, error)),
      WINDOW_SWITCH_DELAY_MS,
    );

  let queue: Promise<void> = Promise.resolve();
  let latest = 0;
  /** Queues a switch to one mode, which the windows are in from now on; answers when it is done. */
  const switchTo = (signedIn: boolean, work: () => Promise<void>): Promise<void> => {
    const turn = ++latest;
    windows.signedInMode = signedIn;
    const step = queue.then(() => (turn === latest ? work() : undefined));
    queue = step.catch(() => {});
    return step;
  };

  return {
    switchToMainWindow: () => switchTo(true, toMainWindow),
    switchToSigninWindow: () => switchTo(false, toSigninWindow),

    async showCurrentWindow() {
      await windows.showCurrentWindow();
    },

    settled: async () => {
      for (let seen = -1; seen !== latest;) {
        seen = latest;
        await queue;
      }
    },
  };

  async function toMainWindow(): Promise<void> {
    await windows.showMainWindow();
    const signin = windows.signinWindow;
    windows.signinWindow = null;
    if (signin && !signin.isDestroyed()) {
      await signin.hide();
      later('closing the sign-in window', async () => {
        if (!signin.isDestroyed()) await signin.close();
      });
    }
  }

  async function toSigninWindow(): Promise<void> {
    deps.closePreviewWindow();
    await windows.showSigninWindow();
    const main = windows.mainWindow;
    windows.mainWindow = null;
    if (main && !main.isDestroyed()) {
      await main.hide();
      main.setSkipTaskbar(true);
      // Destroying skips the main window's close rules.
      later('destroying the main window', async () => {
        if (!main.isDestroyed()) await main.destroy();
      });
    }
  }
}
