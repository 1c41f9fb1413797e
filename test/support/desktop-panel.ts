// Debian's xfce4-panel on a virtual display, with its task list and its status tray (whose plugin is
// the desktop's status-notifier watcher and host), on a private session bus of its own: a plain
// dbus-daemon without systemd, which starts the panel's settings store (xfconfd) on demand. The bus
// can run without the panel, as a desktop with no tray host at all; the panel can be started and
// stopped on it at any time. Everything lives in one temporary home, removed at the end.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { SessionBus } from '../../src/host/platform/session-bus.js';
import { until } from './until.js';
import { groupRuns } from './window-manager.js';

const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;

/** Whether the panel and the bus daemon are installed here. */
export const hasDesktopPanel = (): boolean => has('xfce4-panel') && has('dbus-daemon');

/** The panel's height, at the bottom of the screen across its whole width. */
export const PANEL_HEIGHT = 30;

const WATCHER = 'org.kde.StatusNotifierWatcher';

/**
 * Where the user clicks on a panel along the bottom of a screen this size: the status tray's icon
 * (ours is its only one) at the right end, and the task list's first button at the left.
 */
export function panelPoints(screen: { width: number; height: number }): {
  trayIcon: { x: number; y: number };
  firstTask: { x: number; y: number };
} {
  const y = screen.height - Math.round(PANEL_HEIGHT / 2);
  return { trayIcon: { x: screen.width - Math.round(PANEL_HEIGHT / 2) - 2, y }, firstTask: { x: 60, y } };
}

const BUS_CONFIG = (
  socket: string,
) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-BUS Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <standard_session_servicedirs/>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

/** One panel along the bottom: the task list on the left, the status tray at the right end. */
const PANEL_CONFIG = `<?xml version="1.0" encoding="UTF-8"?>
<channel name="xfce4-panel" version="1.0">
  <property name="configver" type="int" value="2"/>
  <property name="panels" type="array">
    <value type="int" value="1"/>
    <property name="panel-1" type="empty">
      <property name="position" type="string" value="p=8;x=0;y=0"/>
      <property name="length" type="uint" value="100"/>
      <property name="position-locked" type="bool" value="true"/>
      <property name="size" type="uint" value="${PANEL_HEIGHT}"/>
      <property name="plugin-ids" type="array">
        <value type="int" value="1"/>
        <value type="int" value="2"/>
        <value type="int" value="3"/>
      </property>
    </property>
  </property>
  <property name="plugins" type="empty">
    <property name="plugin-1" type="string" value="tasklist">
      <property name="show-labels" type="bool" value="true"/>
    </property>
    <property name="plugin-2" type="string" value="separator">
      <property name="expand" type="bool" value="true"/>
      <property name="style" type="uint" value="0"/>
    </property>
    <property name="plugin-3" type="string" value="systray"/>
  </property>
</channel>
`;

export interface DesktopPanel {
  /** The session bus's address, for the host and anything else of the session. */
  address: string;
  /** Starts the panel and waits until its tray is the bus's watcher with a host. */
  startPanel(): Promise<void>;
  /** Ends the panel, as a panel that quits or crashes: its tray leaves the bus. */
  stopPanel(): Promise<void>;
  /** The items the panel's tray holds (their bus names), as its watcher lists them. */
  items(): Promise<string[]>;
  stop(): Promise<void>;
}

/** Ends a process group started detached, and waits until none of it runs. */
async function endGroup(child: ChildProcess): Promise<void> {
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    return;
  }
  const until = Date.now() + 5000;
  while (groupRuns(child.pid!) && Date.now() < until) await new Promise((done) => setTimeout(done, 50));
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // All gone.
  }
}

/**
 * A private session bus on `display`, with the panel on it unless `panel` is false (a desktop with
 * no tray host, until `startPanel`).
 */
export async function startDesktopPanel(
  display: string,
  options: { panel?: boolean } = {},
): Promise<DesktopPanel> {
  const home = mkdtempSync(join(tmpdir(), 'vd-panel-'));
  const settings = join(home, '.config', 'xfce4', 'xfconf', 'xfce-perchannel-xml');
  mkdirSync(settings, { recursive: true });
  writeFileSync(join(settings, 'xfce4-panel.xml'), PANEL_CONFIG);
  const configFile = join(home, 'bus.conf');
  writeFileSync(configFile, BUS_CONFIG(join(home, 'bus')));
  // What the bus gives the services it starts (the settings store) and the panel alike.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: display,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_CACHE_HOME: join(home, '.cache'),
    XDG_RUNTIME_DIR: home,
    NO_AT_BRIDGE: '1',
  };
  delete env.SESSION_MANAGER;
  delete env.DBUS_SESSION_BUS_ADDRESS;
  delete env.WAYLAND_DISPLAY;
  const daemon = spawn('dbus-daemon', ['--nofork', '--print-address=1', `--config-file=${configFile}`], {
    env,
    stdio: ['ignore', 'pipe', 'ignore'],
    detached: true,
  });
  let panel: ChildProcess | null = null;
  let bus: SessionBus | null = null;
  const stop = async () => {
    bus?.close();
    if (panel) await endGroup(panel);
    await endGroup(daemon);
    rmSync(home, { recursive: true, force: true, maxRetries: 3 });
  };
  try {
    const address = await new Promise<string>((resolve, reject) => {
      createInterface({ input: daemon.stdout! }).once('line', (line) => resolve(line.trim()));
      daemon.once('exit', () => reject(new Error('dbus-daemon stopped before it listened')));
    });
    env.DBUS_SESSION_BUS_ADDRESS = address;
    const connected = await SessionBus.connect({ DBUS_SESSION_BUS_ADDRESS: address });
    if (!connected) throw new Error(`the bus at ${address} did not answer`);
    bus = connected;
    const watcher = () =>
      connected.call(WATCHER, '/StatusNotifierWatcher', 'org.freedesktop.DBus.Properties', 'GetAll', 's', [
        WATCHER,
      ]);
    const read = async () => {
      const [all] = await watcher();
      const values = all as Record<string, { value: unknown }>;
      return {
        host: values.IsStatusNotifierHostRegistered?.value === true,
        items: (values.RegisteredStatusNotifierItems?.value as string[] | undefined) ?? [],
      };
    };
    const started: DesktopPanel = {
      address,
      async startPanel() {
        if (panel) return;
        panel = spawn('xfce4-panel', [], { env, stdio: 'ignore', detached: true });
        await until(
          'the panel tray on the bus',
          async () => (await read().catch(() => ({ host: false }))).host,
          30_000,
        );
      },
      async stopPanel() {
        if (!panel) return;
        await endGroup(panel);
        panel = null;
        await until('the panel tray gone', async () => !(await connected.ownerOf(WATCHER)));
      },
      async items() {
        return (await read()).items;
      },
      stop,
    };
    if (options.panel !== false) await started.startPanel();
    return started;
  } catch (error) {
    await stop();
    throw error;
  }
}
