// A window manager for `npm start` on a bare X display (a virtual one, say): without one the windows
// have no title bar and cannot be moved, resized or closed. Where the display already has a window
// manager nothing is started; otherwise Debian's openbox runs for as long as the stack does.
import { spawn, spawnSync } from 'node:child_process';

const has = (tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;

/**
 * Whether a window manager runs on `display`. A manager that follows the desktop's window-manager
 * hints names its check window on the root window, and the check window names itself. A manager that
 * ended leaves the root's property behind while other clients keep the display from resetting, so
 * the property counts only when the window it names is there and points back at itself. A manager that
 * sets no hints is found when openbox, started without --replace, finds the display taken and ends.
 */
export function hasWindowManager(display) {
  if (!has('xprop')) return undefined;
  const checkWindow = (...target) => {
    const run = spawnSync('xprop', ['-display', display, ...target, '_NET_SUPPORTING_WM_CHECK'], {
      encoding: 'utf8',
      timeout: 5000,
    });
    return { status: run.status, id: /window id # (0x[0-9a-f]+)/i.exec(run.stdout ?? '')?.[1] };
  };
  const root = checkWindow('-root');
  if (root.status !== 0) return undefined;
  if (!root.id) return false;
  // A window that is gone fails the read (BadWindow); a new window that took its id names no check.
  const named = checkWindow('-id', root.id);
  return named.status === 0 && named.id !== undefined && Number(named.id) === Number(root.id);
}

/**
 * Starts openbox on `display` unless a window manager already runs there. Answers the started
 * process (the caller stops it with the stack), or null with the reason in `say`.
 */
export async function ensureWindowManager(display, say) {
  if (hasWindowManager(display) === true) return null;
  if (!has('openbox')) {
    say(
      'the display has no window manager, so windows have no title bar; install openbox (apt-get install openbox)',
    );
    return null;
  }
  const child = spawn('openbox', ['--sm-disable'], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
  });
  // openbox ends at once when the display already has a manager (one that sets no hints).
  const ended = await new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), 1500);
    child.once('error', () => (clearTimeout(timer), resolve(true)));
    child.once('exit', () => (clearTimeout(timer), resolve(true)));
  });
  if (ended) return null;
  say(`the display had no window manager: started openbox on ${display}`);
  return child;
}
