// The minimum size of a window the window manager decorates, in the size hints (WM_NORMAL_HINTS) where
// the manager looks for it: the engine writes hints without one, so a drag of the manager's border
// could make the window narrower than its page. The hints are written again whenever the engine
// writes its own, and the watch ends with the window.
import type { XClient } from 'x11';
import { connectX11, voidRequest } from './connection.js';
import { withMinimumSize, WM_NORMAL_HINTS, WM_SIZE_HINTS } from './wm-messages.js';

/** Event masks: a window's end and changes to its properties. */
export const STRUCTURE_NOTIFY = 0x20000;
export const PROPERTY_CHANGE = 0x400000;

export interface Size {
  width: number;
  height: number;
}

/** Writes `minimum` into `window`'s size hints, unless they already carry it. */
export async function writeMinimumSize(client: XClient, window: number, minimum: Size): Promise<void> {
  const hints = await new Promise<{ data: Buffer }>((resolve, reject) =>
    client.GetProperty(0, window, WM_NORMAL_HINTS, WM_SIZE_HINTS, 0, 18, ((
      error: Error | null,
      reply: { data: Buffer },
    ) => (error ? reject(error) : resolve(reply))) as never),
  );
  const next = withMinimumSize(hints.data, minimum);
  if (!next) return;
  await voidRequest((done) =>
    client.ChangeProperty(0, window, WM_NORMAL_HINTS, WM_SIZE_HINTS, 32, next, done),
  );
}

/**
 * Keeps `minimum` in the size hints of the X window `nativeId` (hexadecimal) on `display` until the
 * window goes or the answered function is called.
 */
export async function keepMinimumSizeHint(
  display: string,
  nativeId: string,
  minimum: Size,
): Promise<() => void> {
  const connection = await connectX11(display);
  const { client } = connection;
  const window = Number.parseInt(nativeId, 16);
  const write = () =>
    writeMinimumSize(client, window, minimum).catch(() => {
      // The window went meanwhile.
    });
  client.on('event', (event) => {
    if (connection.closed || event.wid !== window) return;
    if (event.name === 'DestroyNotify') connection.close();
    else if (event.name === 'PropertyNotify' && event.atom === WM_NORMAL_HINTS) void write();
  });
  try {
    await voidRequest((done) =>
      client.ChangeWindowAttributes(window, { eventMask: STRUCTURE_NOTIFY | PROPERTY_CHANGE }, done),
    );
    await writeMinimumSize(client, window, minimum);
  } catch (error) {
    connection.close();
    throw error;
  }
  return () => connection.close();
}
