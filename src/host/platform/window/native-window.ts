// The desktop's own id of an engine window, so that a file dialog can be attached to it. The engine
// does not tell it; the window is found in the X server's window tree by a title no other window has,
// which the page carries for the moment of the search.
import { randomBytes } from 'node:crypto';
import { findTool, runTool } from '../exec.js';

/**
 * The id of the first window whose name contains `marker`, from `xwininfo -root -tree` output; of
 * the class `wmClass` when one is given (a window manager's frame may carry its client's name).
 */
export function windowIdFromTree(tree: string, marker: string, wmClass?: string): string | undefined {
  for (const line of tree.split('\n')) {
    const match = /^\s*(0x[0-9a-f]+) "(.*)": \((.*)\)/i.exec(line) ?? /^\s*(0x[0-9a-f]+) "(.*)":/i.exec(line);
    if (!match || !match[2]!.includes(marker)) continue;
    if (wmClass !== undefined && !(match[3] ?? '').endsWith(` "${wmClass}"`)) continue;
    return match[1];
  }
  return undefined;
}

export interface NativeWindowLookup {
  env?: NodeJS.ProcessEnv;
  /** How long the title change is given to reach the window tree. */
  waitMs?: number;
  /** The class the window must have (its WM_CLASS class name). */
  wmClass?: string;
}

/**
 * Finds the window whose page title `setTitle` can change: gives it a unique title, looks for it in
 * the window tree, and puts the old title back. Undefined without a display or the tool.
 */
export async function findNativeWindow(
  setTitle: (title: string) => Promise<string>,
  options: NativeWindowLookup = {},
): Promise<string | undefined> {
  const env = options.env ?? process.env;
  const tool = findTool('xwininfo', env);
  if (!tool || !env.DISPLAY) return undefined;
  const marker = `vordell-window-${randomBytes(8).toString('hex')}`;
  const before = await setTitle(marker);
  try {
    const end = Date.now() + (options.waitMs ?? 1000);
    for (;;) {
      const tree = await runTool(tool, ['-root', '-tree'], { env, timeoutMs: 2000 }).catch(() => null);
      const id = tree && tree.code === 0 ? windowIdFromTree(tree.stdout, marker, options.wmClass) : undefined;
      if (id || Date.now() > end) return id;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    await setTitle(before).catch(() => '');
  }
}
