// A desktop's session bus of our own: a private dbus-daemon with a status-notifier watcher (which also
// draws the items, as a panel would), a notification service and a secret service, and when asked
// the package manager's service, which stands in for the system bus's. Each records what
// it was sent and can click like the user: an icon, a menu item, a notification's default action.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';
import { SessionBus } from '../../src/host/platform/session-bus.js';
import { StandInPackageKit } from './packagekit.js';

const { Variant } = dbus;
const Base = dbus.interface.Interface;
type Bus = SessionBus;

const CONFIG = (
  listen: string,
) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-BUS Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>${listen}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

async function connect(address: string): Promise<Bus> {
  const bus = await SessionBus.connect({ DBUS_SESSION_BUS_ADDRESS: address });
  if (!bus) throw new Error(`the private bus at ${address} did not answer`);
  return bus;
}

// ---- Status-notifier watcher and host ----

export interface TrayMenuEntry {
  id: number;
  label: string;
  separator: boolean;
}

export class StandInWatcher {
  /** Service names of the registered items, in order of registration (again after a restart). */
  readonly registrations: string[] = [];
  readonly items = new Set<string>();
  /** Revisions announced by the items' menus (LayoutUpdated). */
  readonly layoutUpdates: number[] = [];
  /** Whether a host that draws the items has registered (a watcher may run before any does). */
  hostRegistered = true;

  private constructor(private readonly bus: Bus) {}

  static async start(address: string, options: { host?: boolean } = {}): Promise<StandInWatcher> {
    const bus = await connect(address);
    const watcher = new StandInWatcher(bus);
    watcher.hostRegistered = options.host ?? true;
    class Watcher extends Base {
      RegisterStatusNotifierItem(service: string) {
        watcher.registrations.push(service);
        watcher.items.add(service);
        bus.emit(
          '/StatusNotifierWatcher',
          'org.kde.StatusNotifierWatcher',
          'StatusNotifierItemRegistered',
          's',
          [service],
        );
      }
      RegisterStatusNotifierHost() {}
      get RegisteredStatusNotifierItems() {
        return [...watcher.items];
      }
      get IsStatusNotifierHostRegistered() {
        return watcher.hostRegistered;
      }
      get ProtocolVersion() {
        return 0;
      }
    }
    Watcher.configureMembers({
      methods: {
        RegisterStatusNotifierItem: { inSignature: 's' },
        RegisterStatusNotifierHost: { inSignature: 's' },
      },
      properties: {
        RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
        IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
        ProtocolVersion: { signature: 'i', access: 'read' },
      },
      signals: {
        StatusNotifierItemRegistered: { signature: 's' },
        StatusNotifierItemUnregistered: { signature: 's' },
        StatusNotifierHostRegistered: { signature: '' },
      },
    });
    bus.bus.export('/StatusNotifierWatcher', new Watcher('org.kde.StatusNotifierWatcher'));
    // An item whose owner left the bus is dropped, as a panel drops its icon.
    await bus.onSignal(
      { interface: 'org.freedesktop.DBus', member: 'NameOwnerChanged' },
      ([name, , owner]) => {
        if (!owner) watcher.items.delete(String(name));
      },
    );
    await bus.onSignal({ interface: 'com.canonical.dbusmenu', member: 'LayoutUpdated' }, ([revision]) =>
      watcher.layoutUpdates.push(Number(revision)),
    );
    await bus.requestName('org.kde.StatusNotifierWatcher');
    return watcher;
  }

  /** Every property of an item, as plain values. */
  async properties(service: string): Promise<Record<string, unknown>> {
    const [all] = await this.bus.call(
      service,
      '/StatusNotifierItem',
      'org.freedesktop.DBus.Properties',
      'GetAll',
      's',
      ['org.kde.StatusNotifierItem'],
    );
    return Object.fromEntries(
      Object.entries(all as Record<string, { value: unknown }>).map(([k, v]) => [k, v.value]),
    );
  }

  /** The item's menu as a panel draws it. */
  async menu(service: string): Promise<TrayMenuEntry[]> {
    const props = await this.properties(service);
    const [, layout] = await this.bus.call(
      service,
      String(props.Menu),
      'com.canonical.dbusmenu',
      'GetLayout',
      'iias',
      [0, -1, []],
    );
    const children = (
      layout as [number, unknown, Array<{ value: [number, Record<string, { value: unknown }>] }>]
    )[2];
    return children.map(({ value: [id, p] }) => ({
      id,
      label: String(p.label?.value ?? ''),
      separator: p.type?.value === 'separator',
    }));
  }

  /** Clicks the menu item with this label, as the user would. */
  async clickMenu(service: string, label: string): Promise<void> {
    const entry = (await this.menu(service)).find((e) => !e.separator && e.label === label);
    if (!entry) throw new Error(`the tray menu has no item "${label}"`);
    const props = await this.properties(service);
    await this.bus.call(service, String(props.Menu), 'com.canonical.dbusmenu', 'Event', 'isvu', [
      entry.id,
      'clicked',
      new Variant('i', 0),
      0,
    ]);
  }

  /** Clicks the icon. */
  async activate(service: string): Promise<void> {
    await this.bus.call(
      service,
      '/StatusNotifierItem',
      'org.kde.StatusNotifierItem',
      'Activate',
      'ii',
      [0, 0],
    );
  }

  /** A host that draws the items registers, as a panel's tray does when it starts after the watcher. */
  registerHost(): void {
    this.hostRegistered = true;
    this.bus.emit('/StatusNotifierWatcher', 'org.kde.StatusNotifierWatcher', 'StatusNotifierHostRegistered');
  }

  stop(): void {
    this.bus.close();
  }
}

// ---- Notification service ----

export interface SentNotification {
  id: number;
  appName: string;
  summary: string;
  body: string;
  actions: string[];
  hints: Record<string, unknown>;
}

export class StandInNotifications {
  readonly sent: SentNotification[] = [];
  private constructor(private readonly bus: Bus) {}

  static async start(address: string): Promise<StandInNotifications> {
    const bus = await connect(address);
    const service = new StandInNotifications(bus);
    class Notifications extends Base {
      Notify(
        appName: string,
        _replaces: number,
        _icon: string,
        summary: string,
        body: string,
        actions: string[],
        hints: Record<string, { value: unknown }>,
      ) {
        const id = service.sent.length + 1;
        const plain = Object.fromEntries(Object.entries(hints).map(([k, v]) => [k, v.value]));
        service.sent.push({ id, appName, summary, body, actions, hints: plain });
        return id;
      }
      CloseNotification() {}
      GetCapabilities() {
        return ['actions', 'body'];
      }
      GetServerInformation() {
        return ['stand-in', 'vordell-dev', '1', '1.2'];
      }
    }
    Notifications.configureMembers({
      methods: {
        Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
        CloseNotification: { inSignature: 'u' },
        GetCapabilities: { outSignature: 'as' },
        GetServerInformation: { outSignature: 'ssss' },
      },
      signals: { ActionInvoked: { signature: 'us' }, NotificationClosed: { signature: 'uu' } },
    });
    bus.bus.export('/org/freedesktop/Notifications', new Notifications('org.freedesktop.Notifications'));
    await bus.requestName('org.freedesktop.Notifications');
    return service;
  }

  /** Clicks a notification (the latest by default): its default action. */
  click(id = this.sent.length): void {
    this.bus.emit('/org/freedesktop/Notifications', 'org.freedesktop.Notifications', 'ActionInvoked', 'us', [
      id,
      'default',
    ]);
  }

  stop(): void {
    this.bus.close();
  }
}

// ---- Secret service ----

export interface StoredSecret {
  path: string;
  label: string;
  attributes: Record<string, string>;
  secret: Buffer;
}

const COLLECTION_PATH = '/org/freedesktop/secrets/collection/login';

export class StandInSecretService {
  readonly items: StoredSecret[] = [];
  /** Every method the service was asked, in order. */
  readonly calls: string[] = [];
  /** A locked keyring hands out nothing until an unlock prompt is answered. */
  locked = false;
  /** How the user answers the next unlock prompt. */
  promptAnswer: 'unlock' | 'dismiss' = 'unlock';
  private prompts = 0;
  private constructor(private readonly bus: Bus) {}

  /** An unlock prompt at a path of its own; answered as `promptAnswer` says once it is shown. */
  private unlockPrompt(): string {
    const path = `/org/freedesktop/secrets/prompt/${++this.prompts}`;
    const complete = (dismissed: boolean) => {
      if (!dismissed) this.locked = false;
      setImmediate(() => {
        this.bus.emit(path, 'org.freedesktop.Secret.Prompt', 'Completed', 'bv', [
          dismissed,
          new Variant('ao', dismissed ? [] : [COLLECTION_PATH]),
        ]);
        this.bus.bus.unexport(path, prompt);
      });
    };
    const shown = () => {
      this.calls.push('Prompt');
      complete(this.promptAnswer === 'dismiss');
    };
    const dismissed = () => {
      this.calls.push('Dismiss');
      complete(true);
    };
    class Prompt extends Base {
      Prompt() {
        shown();
      }
      Dismiss() {
        dismissed();
      }
    }
    Prompt.configureMembers({
      methods: { Prompt: { inSignature: 's' }, Dismiss: {} },
      signals: { Completed: { signature: 'bv' } },
    });
    const prompt = new Prompt('org.freedesktop.Secret.Prompt');
    this.bus.bus.export(path, prompt);
    return path;
  }

  static async start(address: string): Promise<StandInSecretService> {
    const bus = await connect(address);
    const service = new StandInSecretService(bus);
    const matches = (item: StoredSecret, attributes: Record<string, string>) =>
      Object.entries(attributes).every(([k, v]) => item.attributes[k] === v);
    let sessions = 0;
    class Service extends Base {
      OpenSession(algorithm: string) {
        service.calls.push('OpenSession');
        if (algorithm !== 'plain')
          throw new dbus.DBusError('org.freedesktop.DBus.Error.NotSupported', 'only plain');
        return [new Variant('s', ''), `/org/freedesktop/secrets/session/${++sessions}`];
      }
      SearchItems(attributes: Record<string, string>) {
        service.calls.push('SearchItems');
        const found = service.items.filter((item) => matches(item, attributes)).map((item) => item.path);
        return service.locked ? [[], found] : [found, []];
      }
      Unlock(objects: string[]) {
        service.calls.push('Unlock');
        return service.locked ? [[], service.unlockPrompt()] : [objects, '/'];
      }
      GetSecrets(paths: string[], session: string) {
        service.calls.push('GetSecrets');
        if (service.locked) throw new dbus.DBusError('org.freedesktop.Secret.Error.IsLocked', 'locked');
        const found = service.items.filter((item) => paths.includes(item.path));
        return Object.fromEntries(
          found.map((item) => [
            item.path,
            [session, Buffer.alloc(0), item.secret, 'application/octet-stream'],
          ]),
        );
      }
      ReadAlias(name: string) {
        return name === 'default' ? COLLECTION_PATH : '/';
      }
    }
    Service.configureMembers({
      methods: {
        OpenSession: { inSignature: 'sv', outSignature: 'vo' },
        SearchItems: { inSignature: 'a{ss}', outSignature: 'aoao' },
        Unlock: { inSignature: 'ao', outSignature: 'aoo' },
        GetSecrets: { inSignature: 'aoo', outSignature: 'a{o(oayays)}' },
        ReadAlias: { inSignature: 's', outSignature: 'o' },
      },
    });
    class Collection extends Base {
      CreateItem(
        properties: Record<string, { value: unknown }>,
        secret: [string, Buffer, Buffer, string],
        replace: boolean,
      ) {
        service.calls.push('CreateItem');
        if (service.locked) throw new dbus.DBusError('org.freedesktop.Secret.Error.IsLocked', 'locked');
        const attributes = (properties['org.freedesktop.Secret.Item.Attributes']?.value ?? {}) as Record<
          string,
          string
        >;
        const label = String(properties['org.freedesktop.Secret.Item.Label']?.value ?? '');
        const existing = replace
          ? service.items.find(
              (item) => matches(item, attributes) && matches({ ...item, attributes }, item.attributes),
            )
          : undefined;
        if (existing) {
          existing.secret = Buffer.from(secret[2]);
          existing.label = label;
          return [existing.path, '/'];
        }
        const path = `${COLLECTION_PATH}/${service.items.length + 1}`;
        service.items.push({ path, label, attributes, secret: Buffer.from(secret[2]) });
        return [path, '/'];
      }
    }
    Collection.configureMembers({
      methods: { CreateItem: { inSignature: 'a{sv}(oayays)b', outSignature: 'oo' } },
    });
    bus.bus.export('/org/freedesktop/secrets', new Service('org.freedesktop.Secret.Service'));
    bus.bus.export(COLLECTION_PATH, new Collection('org.freedesktop.Secret.Collection'));
    await bus.requestName('org.freedesktop.secrets');
    return service;
  }

  stop(): void {
    this.bus.close();
  }
}

// ---- The bus ----

export interface StandInDesktopBusOptions {
  /** The bus listens only in the abstract namespace, with no socket file, as some desktops offer it. */
  abstract?: boolean;
  watcher?: boolean;
  notifications?: boolean;
  secrets?: boolean;
  /** The package manager's service, which a desktop has on its system bus (only when asked for). */
  packageKit?: boolean;
}

export interface StandInDesktopBus {
  /** The bus address, as DBUS_SESSION_BUS_ADDRESS. */
  address: string;
  watcher: StandInWatcher | null;
  notifications: StandInNotifications | null;
  secrets: StandInSecretService | null;
  packageKit: StandInPackageKit | null;
  /** Starts the watcher (again), with a host unless told not; the previous one leaves the bus first. */
  restartWatcher(options?: { host?: boolean }): Promise<StandInWatcher>;
  stopWatcher(): void;
  close(): Promise<void>;
}

/** Starts a private bus with the services asked for (the first three unless said). */
export async function startStandInDesktopBus(
  options: StandInDesktopBusOptions = {},
): Promise<StandInDesktopBus> {
  const folder = mkdtempSync(join(tmpdir(), 'vd-desktop-bus-'));
  const config = join(folder, 'bus.conf');
  const listen = options.abstract
    ? `unix:abstract=${join(folder, 'bus')}`
    : `unix:path=${join(folder, 'bus')}`;
  writeFileSync(config, CONFIG(listen));
  const daemon: ChildProcess = spawn(
    'dbus-daemon',
    [`--config-file=${config}`, '--nofork', '--print-address=1'],
    {
      // Its complaints about limits it may not raise here are of no interest.
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const cleanup = () => {
    daemon.kill();
    rmSync(folder, { recursive: true, force: true });
  };
  let address: string;
  try {
    address = await new Promise<string>((resolve, reject) => {
      let out = '';
      daemon.once('error', reject);
      daemon.once('exit', (code) => reject(new Error(`dbus-daemon exited with code ${code}`)));
      daemon.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        out += chunk;
        const line = out.split('\n')[0];
        if (out.includes('\n') && line) resolve(line.trim());
      });
    });
  } catch (err) {
    cleanup();
    throw err;
  }
  const started: StandInDesktopBus = {
    address,
    watcher: null,
    notifications: null,
    secrets: null,
    packageKit: null,
    async restartWatcher(watcherOptions = {}) {
      started.stopWatcher();
      started.watcher = await StandInWatcher.start(address, watcherOptions);
      return started.watcher;
    },
    stopWatcher() {
      started.watcher?.stop();
      started.watcher = null;
    },
    async close() {
      started.stopWatcher();
      started.notifications?.stop();
      started.secrets?.stop();
      started.packageKit?.stop();
      cleanup();
    },
  };
  try {
    if (options.watcher !== false) started.watcher = await StandInWatcher.start(address);
    if (options.notifications !== false) started.notifications = await StandInNotifications.start(address);
    if (options.secrets !== false) started.secrets = await StandInSecretService.start(address);
    if (options.packageKit) started.packageKit = await StandInPackageKit.start(address);
  } catch (err) {
    await started.close();
    throw err;
  }
  return started;
}
