// The Linux start-up and permission readers over fixture trees the test makes (autostart folders,
// program files, Flatpak exports) and systemctl and flatpak played by a scripted runner; Debian's own
// systemctl on a private session bus with no systemd user manager; then the settings panes the probe
// opens, and a failing list tool leaving its own list out of a system check that stands.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startItem } from '../security/system-items.js';
import { createSystemChecksModule } from '../security/system-checks.js';
import type { ToolResult } from './exec.js';
import { parseFlatpakPermissions, parseUnitFiles } from './start-items.js';
import { LinuxSystemProbe } from './system-probe.js';
import { findTool } from './exec.js';
import { startStandInDesktopBus } from '../../../dev/desktop-bus/stand-in.js';
import { tempDir } from '../../../test/support/temp.js';

/**
 * The folder that plays the whole file system for one test. It is made anew before each test,
 * `put` writes beneath it, and `probe` hands it to the reader as its root, so a test writes
 * 'usr/bin/chat' but expects '/usr/bin/chat': the paths the reader answers do not carry the
 * temporary prefix. Commands never reach the real machine in the tests built on `probe`; its
 * scripted tools answer them and it records what was asked, opened and logged.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vd-start-items-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Takes a path relative to `root` and makes the missing parent folders. Many tests leave the
 * content empty because only the file's existence counts. The files get no execute permission, so
 * the `programExists` expectations hold for plain files too.
 */
function put(path: string, content = ''): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), content);
}

/**
 * A tool's scripted answer: one fixed result for every call, or a function that picks the result
 * from the arguments. Fields left out are filled in by the runner in `probe`.
 */
type Played = Partial<ToolResult> | ((args: readonly string[]) => Partial<ToolResult>);

/**
 * Builds the reader under test with its file root, environment, tool lookup, runner and launcher
 * replaced. A tool is installed exactly when it has a key in `tools`, so `probe()` is a machine
 * with none of them. The values in `env` are spread over the defaults, which lets a test take a
 * default away by passing undefined for it.
 */
function probe(tools: Record<string, Played> = {}, env: NodeJS.ProcessEnv = {}) {
  const calls: { program: string; args: readonly string[] }[] = [];
  const launched: { program: string; args: readonly string[] }[] = [];
  const told: string[] = [];
  const linux = new LinuxSystemProbe({
    log: (message) => told.push(message),
    root,
    home: '/home/tess',
    env: {
      PATH: '/usr/bin:/usr/local/bin',
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus',
      ...env,
    },
    // Only the key counts, so `{ gufw: {} }` is enough to install gufw. The path is made up and no
    // such file is needed under `root`.
    which: (program) => (program in tools ? `/usr/bin/${program}` : undefined),
    // The call is recorded before it is answered, so failing calls show up in `calls` as well. The
    // defaults describe a successful, silent run and the scripted fields override them: `{
    // timedOut: true }` still has code 0, and `{ code: 1, stderr }` still has an empty stdout.
    run: async (path, args) => {
      const program = path.split('/').pop()!;
      calls.push({ program, args });
      const played = tools[program];
      const answer = typeof played === 'function' ? played(args) : played;
      return { code: 0, stdout: '', stderr: '', timedOut: false, ...answer };
    },
    // Recording comes before the throw, so `launched` also holds a launch that failed.
    // gnome-software is the one program that fails here; every other launch succeeds.
    launch: async (program, args) => {
      launched.push({ program, args });
      if (program.endsWith('gnome-software')) throw new Error('gnome-software ended with 1');
    },
  });
  return { linux, calls, launched, told };
}

/**
 * The structured form in which `systemctl show` prints ExecStart. The executable and the full
 * command line are separate fields, so a reader has to pick both out of the braces.
 */
const EXEC = (path: string, argv: string) =>
  `{ path=${path} ; argv[]=${argv} ; ignore_errors=no ; start_time=[n/a] ; stop_time=[n/a] ; pid=0 ; code=(null) ; status=0/0 }`;

/**
 * Five enabled units of which three should survive: the `getty@` template and the socket are there
 * to be dropped.
 */
const LIST_SYSTEM = [
  'cron.service                 enabled enabled',
  'getty@.service               enabled enabled',
  'syncd.service                enabled enabled',
  'apt-daily.timer              enabled enabled',
  'ssh.socket                   enabled enabled',
].join('\n');

/**
 * One block per unit, with a blank line between blocks. The empty values matter: syncd has no
 * description, so its name falls back to its id, and its `User=sync` makes it not elevated, while
 * cron's empty `User=` makes it elevated. The timer has no ExecStart of its own, only the service
 * it triggers.
 */
const SHOW_SYSTEM = [
  'Id=cron.service',
  'Description=Regular background program processing daemon',
  `ExecStart=${EXEC('/usr/sbin/cron', '/usr/sbin/cron -f')}`,
  'FragmentPath=/lib/systemd/system/cron.service',
  'User=',
  'Triggers=',
  '',
  'Id=syncd.service',
  'Description=',
  `ExecStart=${EXEC('/opt/syncd/bin/syncd', '/opt/syncd/bin/syncd --serve')}`,
  'FragmentPath=/etc/systemd/system/syncd.service',
  'User=sync',
  'Triggers=',
  '',
  'Id=apt-daily.timer',
  'Description=Daily apt download activities',
  'ExecStart=',
  'FragmentPath=/lib/systemd/system/apt-daily.timer',
  'User=',
  'Triggers=apt-daily.service',
].join('\n');

/**
 * The answer to the second `show`, which supplies the program that the timer itself does not name.
 */
const SHOW_TRIGGERED = [
  'Id=apt-daily.service',
  'Description=Daily apt download activities',
  `ExecStart=${EXEC('/usr/lib/apt/apt.systemd.daily', '/usr/lib/apt/apt.systemd.daily update')}`,
  'FragmentPath=/lib/systemd/system/apt-daily.service',
  'User=',
].join('\n');

/**
 * Plays systemctl by its arguments. The `--user` test comes first, so `userAnswer` serves every
 * user-scope command, listing or show. `includes` compares whole arguments, so the first show,
 * which asks for 'apt-daily.timer', does not match 'apt-daily.service' and gets the full system
 * answer.
 */
function systemctl(userAnswer: Partial<ToolResult> = { stdout: '' }) {
  return (args: readonly string[]): Partial<ToolResult> => {
    if (args[0] === '--user') return userAnswer;
    if (args[0] === 'list-unit-files') return { stdout: LIST_SYSTEM };
    return args.includes('apt-daily.service') ? { stdout: SHOW_TRIGGERED } : { stdout: SHOW_SYSTEM };
  };
}

describe('systemd units', () => {
  it('lists enabled services and timers (no templates, no sockets), a timer running its service', async () => {
    put('usr/sbin/cron');
    put('usr/lib/apt/apt.systemd.daily');
    const { linux, calls } = probe({ systemctl: systemctl() });
    const items = await linux.launchItems();
    expect(items.map((i) => [i.id, i.kind, i.name, i.elevated, i.programExists])).toEqual([
      ['system:cron.service', 'service', 'Regular background program processing daemon', true, true],
      ['system:syncd.service', 'service', 'syncd.service', false, false],
      ['system:apt-daily.timer', 'task', 'Daily apt download activities', true, true],
    ]);
    // The command and program come from the triggered service, but the location stays the timer's
    // own unit file.
    expect(items[2]).toMatchObject({
      command: '/usr/lib/apt/apt.systemd.daily update',
      program: '/usr/lib/apt/apt.systemd.daily',
      location: '/lib/systemd/system/apt-daily.timer',
    });
    // One show for the enabled units, then one for the services the timers trigger.
    const shows = calls.filter((c) => c.args.includes('show')).map((c) => c.args.slice(-3));
    // The last three arguments are enough to tell the calls apart. In the first they are exactly
    // the kept units, and a template or socket let through would shift them. There is no third
    // call: the empty user listing leads to no show.
    expect(shows).toEqual([
      ['cron.service', 'syncd.service', 'apt-daily.timer'],
      ['Id,Description,ExecStart,FragmentPath,User,Triggers', '--', 'apt-daily.service'],
    ]);
  });

  // /opt/syncd/bin/syncd is never put under `root`, so the item has `programExists` false, and
  // `startItem` turns that into a warning with the orphan condition.
  it('a unit whose executable is gone reads as a leftover entry', async () => {
    const { linux } = probe({ systemctl: systemctl() });
    const syncd = (await linux.launchItems()).find((i) => i.id === 'system:syncd.service')!;
    const shown = startItem(syncd, null);
    expect(shown.level).toBe('warning');
    expect(shown.display.description).toMatchObject({
      params: { condition: { key: 'security.startup.condition_orphan' } },
    });
  });

  it('without a user service manager the user units are none; a failing listing leaves its scope out', async () => {
    const noBus = { code: 1, stderr: 'Failed to connect to bus: No medium found' };
    // A user bus that cannot be reached counts as having no user units, so the three system items
    // remain.
    expect(await probe({ systemctl: systemctl(noBus) }).linux.launchItems()).toHaveLength(3);
    // The unit files are there, but no service manager runs to start them.
    const notBooted = probe({
      // This script ignores `--user`, so both scopes list units and both fail at `show`. Units
      // that nothing can start are not launch items, hence the empty list.
      systemctl: (args) =>
        args.includes('show')
          ? {
              code: 1,
              stderr: "System has not been booted with systemd as init system (PID 1). Can't operate.",
            }
          : { stdout: LIST_SYSTEM },
    });
    expect(await notBooted.linux.launchItems()).toEqual([]);
    // The system's units are read, though the user's cannot be.
    const userBroken = probe({ systemctl: systemctl({ code: 1, stderr: 'Access denied\n' }) });
    expect((await userBroken.linux.launchItems()).map((item) => item.id)).toEqual([
      'system:cron.service',
      'system:syncd.service',
      'system:apt-daily.timer',
    ]);
    // Unlike a missing bus, a refused listing is reported, once, and without the trailing newline
    // of its stderr.
    expect(userBroken.told).toEqual([
      "[security] the user's services not available: systemctl list-unit-files ended with 1: Access denied",
    ]);
    expect(await probe().linux.launchItems()).toEqual([]);
    // The second column, the unit's state, decides; the third is only the preset. So a.service
    // (disabled, preset enabled) is dropped and b.timer (enabled, no preset) is kept.
    expect(parseUnitFiles('a.service disabled enabled\nb.timer enabled -\n')).toEqual(['b.timer']);
  });
});

describe('XDG autostart', () => {
  // Adds a second group with its own Exec after the main one. A reader that did not stop at the
  // group's end would answer 'ignored' as the program.
  const entry = (fields: string) =>
    `[Desktop Entry]\nType=Application\n${fields}\n[Desktop Action x]\nExec=ignored\n`;

  it("the user's entry hides the system one of the same name; turned-off entries stay listed", async () => {
    put('etc/xdg/autostart/chat.desktop', entry('Name=Chat\nExec=/usr/bin/chat --tray'));
    put('etc/xdg/autostart/indexer.desktop', entry('Name=Indexer\nExec=indexer %U'));
    put('etc/xdg/autostart/notes.txt', 'not an entry');
    put('home/tess/.config/autostart/chat.desktop', entry('Name=Chat\nHidden=true\nExec=/usr/bin/chat'));
    put(
      'home/tess/.config/autostart/updater.desktop',
      entry('Name=Updater\nX-GNOME-Autostart-enabled=false\nExec="/home/tess/My Apps/upd" -q'),
    );
    // A bare `Exec=indexer` is looked up along PATH, '/usr/bin:/usr/local/bin' in `probe`. The
    // file exists only in the second folder, so the expected program is /usr/local/bin/indexer.
    put('usr/local/bin/indexer');
    put('usr/bin/chat');
    const items = await probe().linux.startupApps();
    // Entries of the user's folder come first, then the system ones that are not hidden. Chat
    // appears once, from the user's folder and turned off, although the system entry is on. The
    // updater's quoted path keeps its space, and as no such file was put, `programExists` is
    // false. notes.txt is left out for lacking the .desktop ending.
    expect(items.map((i) => [i.id, i.location, i.enabled, i.program, i.programExists])).toEqual([
      ['autostart:chat.desktop', '/home/tess/.config/autostart/chat.desktop', false, '/usr/bin/chat', true],
      [
        'autostart:updater.desktop',
        '/home/tess/.config/autostart/updater.desktop',
        false,
        '/home/tess/My Apps/upd',
        false,
      ],
      [
        'autostart:indexer.desktop',
        '/etc/xdg/autostart/indexer.desktop',
        true,
        '/usr/local/bin/indexer',
        true,
      ],
    ]);
    expect(items[1].args).toEqual(['-q']);
    // The empty `args` shows that the `%U` field code is removed and not passed on as an argument.
    expect(items[2]).toMatchObject({ kind: 'startup-app', atSignIn: true, elevated: false, args: [] });
    expect(items.map((i) => i.inUserFolder)).toEqual([true, true, false]);
  });

  it('reads the folders the environment names, in its order', async () => {
    put('cfg/autostart/a.desktop', entry('Name=From config home\nExec=a'));
    put('one/autostart/a.desktop', entry('Name=Hidden by config home\nExec=a'));
    put('two/autostart/b.desktop', entry('Name=Second\nExec=b'));
    // The config home ranks above the config folders, so its a.desktop hides the one in /one. The
    // relative entry in the middle must not stop /two from being read.
    const env = { XDG_CONFIG_HOME: '/cfg', XDG_CONFIG_DIRS: '/one:relative:/two' };
    const items = await probe({}, env).linux.startupApps();
    // Neither `a` nor `b` exists on PATH, so `program` is null; the entries are still listed.
    expect(items.map((i) => [i.name, i.program])).toEqual([
      ['From config home', null],
      ['Second', null],
    ]);
  });
});

describe('Flatpak permissions', () => {
  // Each row tests one rule. Plain grants say yes or no, while location carries an accuracy and a
  // time, where NONE means not granted. Notifications are granted but not sensitive. Some rows end
  // in an empty Data column.
  const LISTING = [
    'Table\tObject\tApp\tPermissions\tData',
    'devices\tcamera\torg.example.Meet\tyes\t0x00',
    'devices\tmicrophone\torg.example.Meet\tyes\t0x00',
    'devices\tcamera\torg.example.Shy\tno\t0x00',
    'location\tlocation\torg.example.Maps\tEXACT,1617000000\t',
    'location\tlocation\torg.example.Meet\tNONE,1617000000\t',
    'screencast\tscreencast\torg.example.Meet\tyes\t',
    'notifications\tnotification\torg.example.Meet\tyes\t',
  ].join('\n');

  it('keeps the sensitive grants of each app, named from its exported entry', async () => {
    put(
      'var/lib/flatpak/exports/share/applications/org.example.Meet.desktop',
      '[Desktop Entry]\nName=Meet\n',
    );
    const permissions = await probe({ flatpak: { stdout: LISTING } }).linux.appPermissions();
    // Meet keeps three grants: its location is NONE and notifications do not count. Shy has only a
    // refusal, so it is absent altogether. Maps has no exported entry, so its id serves as its
    // name.
    expect(permissions).toEqual([
      {
        client: 'org.example.Meet',
        name: 'Meet',
        kind: 'store',
        source: 'org.example.Meet',
        capabilities: ['camera', 'microphone', 'screen-capture'],
      },
      {
        client: 'org.example.Maps',
        name: 'org.example.Maps',
        kind: 'store',
        source: 'org.example.Maps',
        capabilities: ['location'],
      },
    ]);
    // Columns padded with spaces must parse the same as columns separated by tabs.
    expect(parseFlatpakPermissions(LISTING.replaceAll('\t', '   '))).toEqual(
      parseFlatpakPermissions(LISTING),
    );
  });

  it('without Flatpak or a session bus the list is not read; a failing flatpak leaves it not read', async () => {
    expect(await probe().linux.appPermissions()).toBeNull();
    // flatpak is installed here, but both variables that could lead to a session bus are taken
    // away.
    const noBus = probe(
      { flatpak: { code: 1, stderr: 'error: Failed to execute child process “dbus-launch”' } },
      { DBUS_SESSION_BUS_ADDRESS: undefined, XDG_RUNTIME_DIR: undefined },
    );
    expect(await noBus.linux.appPermissions()).toBeNull();
    // The null must come from not starting flatpak at all, not from the failure scripted above.
    expect(noBus.calls.filter((call) => call.program === 'flatpak')).toEqual([]);
    const broken = probe({ flatpak: { code: 1, stderr: 'error: no permission store' } });
    expect(await broken.linux.appPermissions()).toBeNull();
    expect(broken.told).toEqual([
      '[security] app permissions not available: flatpak permissions ended with 1: error: no permission store',
    ]);
  });
});

describe('settings panes on Linux', () => {
  it.each([
    ['privacy', ['/usr/bin/gnome-control-center', 'privacy'], true],
    ['camera', ['/usr/bin/gnome-control-center', 'camera'], true],
    ['location-services', ['/usr/bin/gnome-control-center', 'location'], true],
    ['firewall', null, false],
    ['startup-apps', null, false],
  ] as const)('%s', async (pane, command, opened) => {
    // Only gnome-control-center is installed, so the firewall and startup-apps rows have nothing
    // to open: the answer is false and nothing is launched.
    const { linux, launched } = probe({ 'gnome-control-center': {} });
    expect(await linux.openSettingsPane(pane)).toBe(opened);
    expect(launched.map((l) => [l.program, ...l.args])).toEqual(command ? [command] : []);
  });

  // The desktop file whose presence marks a settings module as installed, relative to `root` as
  // `put` expects.
  const KCM = (name: string) => `usr/share/applications/${name}.desktop`;
  // Columns: pane, XDG_CURRENT_DESKTOP, installed tools, files present, and the expected command
  // or null. The first two rows differ only in the desktop, and the answer moves from
  // systemsettings to firewall-config. The third has systemsettings without the module's file, so
  // gufw is opened instead. 'ubuntu:GNOME' checks that the desktop is found within a
  // colon-separated list.
  it.each([
    // The current desktop's own page comes first; a module that is not installed is no page.
    [
      'firewall',
      'KDE',
      { systemsettings: {}, 'firewall-config': {} },
      [KCM('kcm_firewall')],
      ['systemsettings', 'kcm_firewall'],
    ],
    [
      'firewall',
      'GNOME',
      { systemsettings: {}, 'firewall-config': {} },
      [KCM('kcm_firewall')],
      ['firewall-config'],
    ],
    ['firewall', 'KDE', { systemsettings: {}, gufw: {} }, [], ['gufw']],
    ['firewall', 'KDE', { systemsettings: {} }, [], null],
    [
      'sign-in',
      'ubuntu:GNOME',
      { 'gnome-control-center': {} },
      [KCM('gnome-screen-panel')],
      ['gnome-control-center', 'screen'],
    ],
    ['sign-in', 'GNOME', { 'gnome-control-center': {} }, [], null],
    [
      'sign-in',
      'KDE',
      { systemsettings: {}, 'gnome-control-center': {} },
      [KCM('kcm_screenlocker'), KCM('gnome-screen-panel')],
      ['systemsettings', 'kcm_screenlocker'],
    ],
    // Another desktop's settings app still opens its page here.
    [
      'sign-in',
      'XFCE',
      { systemsettings: {} },
      [KCM('kcm_screenlocker')],
      ['systemsettings', 'kcm_screenlocker'],
    ],
    [
      'startup-apps',
      'KDE',
      { systemsettings: {}, 'xdg-open': {} },
      [KCM('kcm_autostart')],
      ['systemsettings', 'kcm_autostart'],
    ],
    [
      'startup-apps',
      'GNOME',
      { systemsettings: {}, 'xdg-open': {} },
      [KCM('kcm_autostart')],
      ['xdg-open', '/home/tess/.config/autostart'],
    ],
    ['antivirus', 'GNOME', { clamtk: {} }, [], ['clamtk']],
    ['antivirus', 'GNOME', {}, [], null],
  ] as const)('%s on %s with %j and %j opens %j', async (pane, desktop, tools, files, command) => {
    for (const file of files) put(file);
    const { linux, launched } = probe(tools, { XDG_CURRENT_DESKTOP: desktop });
    // The question and the action must agree: a pane said to be openable opens, and one said not
    // to be answers false.
    expect(linux.canOpenSettingsPane(pane)).toBe(command !== null);
    expect(await linux.openSettingsPane(pane)).toBe(command !== null);
    expect(launched.map((l) => [l.program.split('/').pop(), ...l.args])).toEqual(command ? [command] : []);
  });

  it('no settings app installed is no page; a launcher failure is its message', async () => {
    expect(await probe().linux.openSettingsPane('privacy')).toBe(false);
    // False is kept for "there is no page". A launcher that was found but failed rejects with its
    // own message.
    await expect(probe({ 'gnome-software': {} }).linux.openSettingsPane('software-update')).rejects.toThrow(
      'gnome-software ended with 1',
    );
  });
});

describe('a list tool failing leaves its list out of the system check', () => {
  it.each([
    [
      'systemctl',
      {
        // Only the system listing fails, since a user call starts with `--user` and gets an empty
        // success. That is why the expected line names the system's services alone.
        systemctl: (args: readonly string[]) =>
          args[0] === 'list-unit-files' ? { code: 1, stderr: 'Access denied' } : { stdout: '' },
      },
      "[security] the system's services not available: systemctl list-unit-files ended with 1: Access denied",
    ],
    [
      'flatpak',
      { flatpak: { code: 3, stderr: 'broken store' } },
      '[security] app permissions not available: flatpak permissions ended with 3: broken store',
    ],
    [
      'gsettings',
      { gsettings: { timedOut: true } },
      '[security] screen lock not available: gsettings did not answer in 10s',
    ],
  ] as const)('%s', async (_tool, tools, said) => {
    // The one item that does not depend on any of the three tools, so it has to survive each
    // failure. Its program is not put under `root`; the entry is listed all the same.
    put(
      'home/tess/.config/autostart/notes.desktop',
      '[Desktop Entry]\nType=Application\nName=Notes\nExec=/usr/bin/notes\n',
    );
    const { linux, told } = probe(tools as Record<string, Played>);
    const module = createSystemChecksModule({ probe: () => linux, log: () => {} });
    const { result } = (await module.run({ signal: new AbortController().signal, force: true } as never)) as {
      result: { backgroundItems: { id: string }[] };
    };
    // The rest of the check stands: the start-up entry is there.
    expect(result.backgroundItems.map((item) => item.id)).toEqual(['autostart:notes.desktop']);
    // Only the presence of this line is checked, so other messages from the same run do not
    // matter.
    expect(told).toContain(said);
  });
});

// Debian's systemctl on a session bus that no systemd user manager serves, as in a container, a remote
// desktop or a session started with `dbus-launch`: the bus either knows no program for the manager's
// name, or starts Debian's stand-in for it, which exits at once. Either way the user's units are
// listed from their files but no manager runs them: there are none, and nothing failed.
const systemctlPath = findTool('systemctl');
const dbusDaemon = findTool('dbus-daemon');

/** A session bus as `dbus-launch` starts it: Debian's own session configuration, its service files. */
async function launchedSessionBus(): Promise<{ address: string; close(): void }> {
  const folder = tempDir('vd-launch-bus-');
  const daemon = spawn(
    dbusDaemon!,
    ['--session', '--nofork', `--address=unix:path=${join(folder, 'bus')}`, '--print-address=1'],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  // Output can arrive in pieces, so it is gathered until the first newline completes the address.
  // A daemon that cannot be started or ends early rejects instead of leaving the test waiting. The
  // exit caused later by `close` also calls reject, which has no effect on a settled promise.
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    daemon.once('error', reject);
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
    daemon.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      if (out.includes('\n')) resolve(out.split('\n')[0]!.trim());
    });
  });
  return { address, close: () => void daemon.kill() };
}

// These cases run the real programs, so they are skipped where either is not installed. That check
// is also what makes the non-null `dbusDaemon!` above hold.
describe.skipIf(!systemctlPath || !dbusDaemon)("Debian's systemctl with no systemd user manager", () => {
  it.each([
    [
      'a bus that knows no program for the manager',
      async () => {
        // All three optional services are switched off, leaving a bus with none of them on it.
        const bus = await startStandInDesktopBus({ watcher: false, notifications: false, secrets: false });
        return { address: bus.address, close: () => void bus.close() };
      },
    ],
    ['a bus started as dbus-launch starts it', launchedSessionBus],
  ])('%s: no user units, no failure', async (_case, startBus) => {
    const bus = await startBus();
    try {
      // A fresh, empty runtime folder, so systemctl cannot find the socket of a user manager that
      // happens to run on the test machine.
      const runtime = tempDir('vd-runtime-');
      const told: string[] = [];
      const env = {
        PATH: '/usr/bin:/bin',
        HOME: process.env.HOME ?? '/root',
        DBUS_SESSION_BUS_ADDRESS: bus.address,
        XDG_RUNTIME_DIR: runtime,
      };
      // No `run` is passed, so systemctl's answers are not scripted here as they are in `probe`.
      const linux = new LinuxSystemProbe({
        env,
        // Only systemctl: the other tools of the check are not what this case is about.
        which: (program) => (program === 'systemctl' ? systemctlPath : undefined),
        log: (message) => told.push(message),
      });
      const items = await linux.launchItems();
      // Only user units are compared, because the system units depend on the machine the test runs
      // on. The same goes for the log check below, which looks only for lines about the user's
      // services.
      expect(items.filter((item) => item.id.startsWith('user:'))).toEqual([]);
      expect(told.filter((line) => line.includes("user's services"))).toEqual([]);
      const module = createSystemChecksModule({ probe: () => linux, log: () => {} });
      await expect(
        module.run({ signal: new AbortController().signal, force: true } as never),
      ).resolves.toMatchObject({ result: { available: true } });
    } finally {
      // Runs even when an expectation fails, so no bus daemon outlives the test.
      bus.close();
    }
  });
});
