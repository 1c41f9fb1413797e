// One connection to the X server of the desktop, through the pure-JavaScript X11 client (no native
// library): opened when first needed, answers as promises, and its end told to whoever holds it.
import x11 from 'x11';
import type { XClient, XDisplay, XError } from 'x11';

export interface X11Connection {
  client: XClient;
  display: XDisplay;
  root: number;
  /** True once the server or the host has ended the connection. */
  readonly closed: boolean;
  close(): void;
}

/** The last of the atoms the protocol numbers itself; every other atom's number is the server's. */
const LAST_PREDEFINED_ATOM = 68;

/**
 * The client package keeps the atoms it has interned in one table shared by all its connections,
 * so a second X server would be handed the first one's numbers. Each connection gets a table of
 * its own, holding only the atoms that are the same on every server.
 */
function ownAtomCache(client: XClient): void {
  const cached = client as unknown as { atoms: Record<string, number>; atom_names: Record<number, string> };
  const predefined = Object.entries(cached.atoms).filter(([, id]) => id <= LAST_PREDEFINED_ATOM);
  cached.atoms = Object.fromEntries(predefined);
  cached.atom_names = Object.fromEntries(predefined.map(([name, id]) => [id, name]));
}

/** How long the X server is given to answer the connection's setup. */
const CONNECT_TIMEOUT_MS = 5000;

/** Connects to `display` (":26", the DISPLAY setting); fails when there is no X server to talk to. */
export function connectX11(display: string): Promise<X11Connection> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(`X server ${display} did not answer`));
    }, CONNECT_TIMEOUT_MS);
    timer.unref();
    const client = x11.createClient({ display }, (error, opened) => {
      if (settled) {
        if (!error) opened.client.terminate();
        return;
      }
      settled = true;
      clearTimeout(timer);
      if (error) {
        reject(error);
        return;
      }
      ownAtomCache(opened.client);
      let closed = false;
      const end = () => (closed = true);
      opened.client.on('end', end);
      opened.client.on('close', end);
      resolve({
        client: opened.client,
        display: opened,
        root: opened.screen[0]!.root,
        get closed() {
          return closed;
        },
        close() {
          if (closed) return;
          closed = true;
          try {
            opened.client.terminate();
          } catch {
            // Already gone.
          }
        },
      });
    });
    // Errors of requests without a callback of their own, and a lost server, end up here.
    client.on('error', (error) => {
      if (!settled) {
        settled = true;
        clearTimeout(timer);
        reject(error);
        return;
      }
      console.warn('[x11]', (error as Partial<XError>).message || String(error));
    });
  });
}

/** A void request's outcome as a promise: resolves once the server got past it without an error. */
export function voidRequest(send: (done: (error: XError | null) => void) => void): Promise<void> {
  return new Promise((resolve, reject) =>
    send((error) => {
      if (error) reject(error);
      else resolve();
      // A handled error must not reach the connection's listener too.
      return true;
    }),
  );
}
