// The one connection of the host to the desktop's session bus, through which the tray icon, native
// notifications and the keyring are served. A machine without a session bus (headless, CI) gets no
// connection, and each of those facilities falls back to what it does without one.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Duplex } from 'node:stream';
import type DbusLibrary from 'dbus-next';

type Library = typeof DbusLibrary;
export type DbusMessage = InstanceType<Library['Message']>;
export type DbusVariant = InstanceType<Library['Variant']>;
export type DbusInterface = InstanceType<Library['interface']['Interface']>;

// The library loads with the first connection, so a host (or a tool) that never reaches a bus never
// loads it.
let library: Library | undefined;
function loaded(): Library {
  if (!library) throw new Error('the D-Bus library is used before a session bus was connected');
  return library;
}

/** A value of the bus's type `signature` (once a bus is connected). */
export function variant(signature: string, value: unknown): DbusVariant {
  return new (loaded().Variant)(signature, value);
}

/** The base of the objects the host serves on the bus (once a bus is connected). */
export function interfaceBase(): Library['interface']['Interface'] {
  return loaded().interface.Interface;
}

/** A signal to follow: its sender (a well-known name or none for any), interface and member. */
export interface SignalRule {
  sender?: string;
  path?: string;
  interface: string;
  member: string;
}

const DBUS = {
  destination: 'org.freedesktop.DBus',
  path: '/org/freedesktop/DBus',
  interface: 'org.freedesktop.DBus',
};
const CONNECT_TIMEOUT_MS = 5000;
/** As long as the bus's own default wait for a reply: a peer that hangs never holds the host. */
const CALL_TIMEOUT_MS = 25_000;

/** Reads a D-Bus address value: "%xx" escapes stand for bytes. */
function unescapeValue(value: string): string {
  return value.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * The socket of the session bus: DBUS_SESSION_BUS_ADDRESS (its first unix socket, named by a path or
 * in the abstract namespace, which Node's sockets open by a name that starts with a NUL), else the
 * per-user bus in XDG_RUNTIME_DIR; undefined when there is none.
 */
export function sessionBusSocket(env: NodeJS.ProcessEnv): string | undefined {
  const address = env.DBUS_SESSION_BUS_ADDRESS?.trim();
  if (address) {
    for (const entry of address.split(';')) {
      const colon = entry.indexOf(':');
      if (entry.slice(0, colon) !== 'unix') continue;
      const params = new Map(
        entry
          .slice(colon + 1)
          .split(',')
          .map((pair) => {
            const eq = pair.indexOf('=');
            return [pair.slice(0, eq), unescapeValue(pair.slice(eq + 1))] as const;
          }),
      );
      const path = params.get('path');
      if (path) return path;
      const abstract = params.get('abstract');
      if (abstract) return `\0${abstract}`;
    }
    return undefined;
  }
  const runtime = env.XDG_RUNTIME_DIR?.trim();
  if (!runtime) return undefined;
  const socket = join(runtime, 'bus');
  try {
    return existsSync(socket) && statSync(socket).isSocket() ? socket : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The socket of the system bus: DBUS_SYSTEM_BUS_ADDRESS (its first unix socket named by a path),
 * else the standard one; undefined when there is none.
 */
function systemBusSocket(env: NodeJS.ProcessEnv): string | undefined {
  const address = env.DBUS_SYSTEM_BUS_ADDRESS?.trim();
  if (address) return sessionBusSocket({ DBUS_SESSION_BUS_ADDRESS: address });
  const socket = '/run/dbus/system_bus_socket';
  try {
    return existsSync(socket) && statSync(socket).isSocket() ? socket : undefined;
  } catch {
    return undefined;
  }
}

/** What socat takes as a name without reading options or escapes into it. */
const PLAIN_ABSTRACT_NAME = /^[\w./@+-]+$/;

/**
 * A stream to a socket in the abstract namespace, through Debian's socat: Node 20 pads such a name to
 * the whole address length, which is not the name the bus listens on. Undefined for a name socat
 * would read more into; `missing` is set when socat is not installed.
 */
function abstractRelay(name: string, said: { missing: boolean }): Duplex | undefined {
  if (!PLAIN_ABSTRACT_NAME.test(name)) return undefined;
  // The name is one argument of its own, never read by a shell.
  const child = spawn('socat', ['STDIO', `ABSTRACT-CONNECT:${name}`], { stdio: ['pipe', 'pipe', 'ignore'] });
  const stream = Duplex.from({ readable: child.stdout, writable: child.stdin });
  child.once('spawn', () => stream.emit('connect'));
  child.once('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') said.missing = true;
    stream.destroy(error);
  });
  // A bus that ends its side ends the relay; a relay that ends ends the connection.
  stream.once('close', () => {
    if (child.exitCode === null && child.signalCode === null) child.kill();
  });
  child.once('exit', () => stream.destroy());
  return stream;
}

export class SessionBus {
  private readonly listeners = new Set<(message: DbusMessage) => void>();
  private closed = false;
  private readonly closeListeners = new Set<() => void>();

  private constructor(readonly bus: InstanceType<Library['MessageBus']>) {
    bus.on('message', (message: DbusMessage) => {
      if (message.type !== loaded().MessageType.SIGNAL) return;
      for (const listener of this.listeners) listener(message);
    });
    const end = () => {
      if (this.closed) return;
      this.closed = true;
      for (const listener of this.closeListeners) listener();
    };
    bus.on('error', (error: unknown) => {
      console.warn('[dbus] session bus connection failed:', error instanceof Error ? error.message : error);
      end();
    });
    (bus as unknown as { _connection: { on(event: 'end', fn: () => void): void } })._connection.on(
      'end',
      end,
    );
  }

  /** Connects to the session bus; null (logged) when there is none or it does not answer. */
  static async connect(env: NodeJS.ProcessEnv, timeoutMs = CONNECT_TIMEOUT_MS): Promise<SessionBus | null> {
    const socket = sessionBusSocket(env);
    if (!socket) {
      console.info('[dbus] no session bus; tray icon, desktop notifications and keyring are not used');
      return null;
    }
    return SessionBus.connectSocket(socket, timeoutMs);
  }

  /**
   * Connects to the system bus, where the package manager's service lives; null (logged) when there
   * is none or it does not answer. The same kind of connection, to another bus.
   */
  static async connectSystem(
    env: NodeJS.ProcessEnv,
    timeoutMs = CONNECT_TIMEOUT_MS,
  ): Promise<SessionBus | null> {
    const socket = systemBusSocket(env);
    if (!socket) {
      console.info('[dbus] no system bus; the services on it are not used');
      return null;
    }
    return SessionBus.connectSocket(socket, timeoutMs);
  }

  private static async connectSocket(socket: string, timeoutMs: number): Promise<SessionBus | null> {
    library ??= (await import('dbus-next')).default;
    const relay = { missing: false };
    const abstract = socket.startsWith('\0');
    const stream = abstract ? abstractRelay(socket.slice(1), relay) : undefined;
    if (abstract && !stream) {
      console.info('[dbus] the bus has a name that cannot be opened; its services are not used');
      return null;
    }
    // A path is given as a plain socket, so that the library opens it with Node's own sockets (its
    // own handling of "path" wants an optional native module).
    const bus = library.sessionBus(
      stream ? ({ stream } as { busAddress?: string }) : { busAddress: `unix:socket=${socket}` },
    );
    const connected = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs);
      bus.once('connect', () => {
        clearTimeout(timer);
        resolve(true);
      });
      bus.once('error', () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
    if (!connected) {
      bus.on('error', () => {});
      try {
        bus.disconnect();
      } catch {
        // Already gone.
      }
      // An abstract name is written as the bus's tools write it.
      const shown = abstract ? `@${socket.slice(1)}` : socket;
      console.info(
        relay.missing
          ? `[dbus] the bus at ${shown} is offered only in the abstract namespace, which needs socat (apt-get install socat); its services are not used`
          : `[dbus] the bus at ${shown} did not answer; its services are not used`,
      );
      return null;
    }
    return new SessionBus(bus);
  }

  get uniqueName(): string {
    return (this.bus as unknown as { name: string }).name;
  }

  isClosed(): boolean {
    return this.closed;
  }

  onClose(listener: () => void): void {
    this.closeListeners.add(listener);
  }

  offClose(listener: () => void): void {
    this.closeListeners.delete(listener);
  }

  /** Calls a method; answers the reply's body. A D-Bus error, or no answer in time, rejects. */
  async call(
    destination: string,
    path: string,
    iface: string,
    member: string,
    signature = '',
    body: unknown[] = [],
  ): Promise<unknown[]> {
    if (this.closed) throw new Error('the session bus connection is closed');
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${destination} did not answer ${member} in time`)),
        CALL_TIMEOUT_MS,
      );
    });
    try {
      const reply = await Promise.race([
        this.bus.call(
          new (loaded().Message)({ destination, path, interface: iface, member, signature, body }),
        ),
        late,
      ]);
      return reply?.body ?? [];
    } finally {
      clearTimeout(timer);
    }
  }

  /** Sends a signal from one of the host's objects. */
  emit(path: string, iface: string, member: string, signature = '', body: unknown[] = []): void {
    if (this.closed) return;
    this.bus.send(loaded().Message.newSignal(path, iface, member, signature, body));
  }

  /** The unique name that owns a name, or undefined when nobody does. */
  async ownerOf(name: string): Promise<string | undefined> {
    try {
      const [owner] = await this.call(DBUS.destination, DBUS.path, DBUS.interface, 'GetNameOwner', 's', [
        name,
      ]);
      return typeof owner === 'string' && owner ? owner : undefined;
    } catch {
      return undefined;
    }
  }

  /** Whether the bus would start a service for the name on demand. */
  async isActivatable(name: string): Promise<boolean> {
    try {
      const [names] = await this.call(DBUS.destination, DBUS.path, DBUS.interface, 'ListActivatableNames');
      return Array.isArray(names) && names.includes(name);
    } catch {
      return false;
    }
  }

  /** Follows a signal; answers a function that stops following it. */
  async onSignal(
    rule: SignalRule,
    listener: (body: unknown[], message: DbusMessage) => void,
  ): Promise<() => void> {
    const match = [
      "type='signal'",
      rule.sender ? `sender='${rule.sender}'` : '',
      rule.path ? `path='${rule.path}'` : '',
      `interface='${rule.interface}'`,
      `member='${rule.member}'`,
    ]
      .filter(Boolean)
      .join(',');
    // Signals of a well-known name arrive from its owner's unique name, so the sender is matched
    // by the bus (AddMatch) and here only by interface, member and path.
    const filter = (message: DbusMessage) => {
      if (message.interface !== rule.interface || message.member !== rule.member) return;
      if (rule.path && message.path !== rule.path) return;
      listener(message.body, message);
    };
    this.listeners.add(filter);
    await this.call(DBUS.destination, DBUS.path, DBUS.interface, 'AddMatch', 's', [match]);
    return () => {
      this.listeners.delete(filter);
      this.call(DBUS.destination, DBUS.path, DBUS.interface, 'RemoveMatch', 's', [match]).catch(() => {});
    };
  }

  /** Calls the listener with the name's new owner (undefined when it left) whenever it changes. */
  onOwnerChange(name: string, listener: (owner: string | undefined) => void): Promise<() => void> {
    return this.onSignal(
      { sender: DBUS.destination, interface: DBUS.interface, member: 'NameOwnerChanged' },
      ([changed, , owner]) => {
        if (changed === name) listener(typeof owner === 'string' && owner ? owner : undefined);
      },
    );
  }

  async requestName(name: string): Promise<boolean> {
    const { NameFlag, RequestNameReply } = loaded();
    const reply = await this.bus.requestName(name, NameFlag.DO_NOT_QUEUE);
    return reply === RequestNameReply.PRIMARY_OWNER || reply === RequestNameReply.ALREADY_OWNER;
  }

  async releaseName(name: string): Promise<void> {
    if (this.closed) return;
    await this.bus.releaseName(name).catch(() => {});
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.bus.disconnect();
    } catch {
      // Already gone.
    }
    for (const listener of this.closeListeners) listener();
  }
}
