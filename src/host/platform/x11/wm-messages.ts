// What the host says to the window manager about an undecorated window, byte for byte: the client
// messages that hand it a move or resize and ask for its window menu, and the size hints that carry
// the window's minimum size. Kept apart from the handles that send them so each can be read alone.

/** A 32-bit ClientMessage about `window`, as a client sends it to the root for the manager. */
export function clientMessage(window: number, type: number, data: readonly number[]): Buffer {
  const event = Buffer.alloc(32);
  event[0] = 33; // ClientMessage
  event[1] = 32;
  event.writeUInt32LE(window, 4);
  event.writeUInt32LE(type, 8);
  data.slice(0, 5).forEach((value, index) => event.writeInt32LE(value | 0, 12 + 4 * index));
  return event;
}

/** The raw ClientMessage that asks the manager to move or resize `window` from a press. */
export function moveResizeEvent(
  window: number,
  type: number,
  rootX: number,
  rootY: number,
  direction: number,
  button: number,
): Buffer {
  // The last: the source indication of a normal application.
  return clientMessage(window, type, [rootX, rootY, direction, button, 1]);
}

export const WM_NORMAL_HINTS = 40;
export const WM_SIZE_HINTS = 41;
const P_MIN_SIZE = 1 << 4;
/** flags, four obsolete fields, then min width and height, of the 18 of WM_SIZE_HINTS. */
const SIZE_HINTS_LENGTH = 18 * 4;

/** `hints` (WM_NORMAL_HINTS) with the minimum size set, or null when they already have it. */
export function withMinimumSize(hints: Buffer, minimum: { width: number; height: number }): Buffer | null {
  const next = Buffer.alloc(SIZE_HINTS_LENGTH);
  hints.copy(next, 0, 0, Math.min(hints.length, SIZE_HINTS_LENGTH));
  const flags = next.readUInt32LE(0);
  if (
    hints.length >= SIZE_HINTS_LENGTH &&
    flags & P_MIN_SIZE &&
    next.readInt32LE(20) === minimum.width &&
    next.readInt32LE(24) === minimum.height
  )
    return null;
  next.writeUInt32LE((flags | P_MIN_SIZE) >>> 0, 0);
  next.writeInt32LE(minimum.width, 20);
  next.writeInt32LE(minimum.height, 24);
  return next;
}

/**
 * The raw ClientMessage that asks the manager for its window menu at a point of the screen, as a
 * right click on a title bar it drew would (_GTK_SHOW_WINDOW_MENU: the pointer device, then x and y).
 */
export function windowMenuEvent(window: number, type: number, rootX: number, rootY: number): Buffer {
  // The core pointer first: the manager takes the device it has.
  return clientMessage(window, type, [0, rootX, rootY]);
}
