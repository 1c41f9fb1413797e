/*
 * Checks desktop entries at three levels: the quoting of one Exec argument, the parsing of whole
 * entries, and the files that the login item and the URL handler write. Each test works under its
 * own temporary root, which reaches the classes as XDG folders in a passed environment. Written
 * files are read back from disk, either as text or through the parser and splitter, so writer and
 * reader are also held against each other. Calls to xdg-mime go to a fake tool on a private PATH,
 * and the in-memory doubles get short checks of their own.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { execLine, parseDesktopEntry, quoteExecArg, splitExecLine } from './desktop-entry.js';
import { HOST_ENVIRONMENT } from './host-environment.js';
import { FakeLoginItem, XdgAutostartLoginItem } from './login-item.js';
import { fakeTool, toolCalls } from './test-support.js';
import { FakeUrlSchemes, XdgUrlSchemes } from './url-schemes.js';

let root: string;
beforeEach(() => {
  // A new root for each test means that a missing folder or file counts as the starting state,
  // which several cases below rely on.
  root = mkdtempSync(join(tmpdir(), 'entry-test-'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('Exec quoting', () => {
  // Two escapes are stacked. For a"b the quote first gets one backslash, then every backslash is
  // doubled, so the file holds two before the quote. The single backslash of C:\x becomes two and
  // then four. A percent sign is doubled but forces no quotes, and an empty argument needs quotes
  // or it would vanish from the line.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/opt/My App/vordell', '"/opt/My App/vordell"'],
    ['100%', '100%%'],
    ['a"b', '"a\\\\"b"'],
    ['$HOME', '"\\\\$HOME"'],
    ['C:\\x', '"C:\\\\\\\\x"'],
    ['', '""'],
  ])('%j → %s', (arg, quoted) => expect(quoteExecArg(arg)).toBe(quoted));

  it('refuses line breaks and appends the field code', () => {
    // A line break would end the Exec line and let the rest pass as another key, so it is refused
    // rather than escaped.
    expect(() => quoteExecArg('a\nb')).toThrow(/line break/);
    // The field code is added after quoting; otherwise its percent sign would be doubled and no
    // URL would be filled in.
    expect(execLine(['/n', '/main.js'], '%u')).toBe('/n /main.js %u');
  });
});

describe('the host started from a desktop entry', () => {
  it.each([
    [
      'the login item',
      (env: NodeJS.ProcessEnv) => new XdgAutostartLoginItem({ env }).setEnabled(true),
      'autostart/vordell.desktop',
    ],
    ['the URL handler', (env: NodeJS.ProcessEnv) => new XdgUrlSchemes({ env }).register(['vordell']), null],
  ] as const)("gets the host environment through %s's Exec line", async (_, write, file) => {
    // No command is passed, so the Exec line under test is the one the classes choose by default.
    const env = { XDG_CONFIG_HOME: join(root, 'cfg'), XDG_DATA_HOME: join(root, 'data') };
    await write(env);
    const written = file
      ? join(root, 'cfg', file)
      : join(root, 'data', 'applications', readdirSync(join(root, 'data', 'applications'))[0]!);
    const exec = parseDesktopEntry(readFileSync(written, 'utf8')).Exec!;
    // The line as a desktop runs it, but for the host itself: a program that shows what it was given.
    const [program, ...args] = splitExecLine(exec.replace(/ %u$/, ''));
    // An index above zero means that something stands between the program and the runtime. It also
    // rules out -1, with which the slice below would be empty.
    const runtime = args.indexOf(process.execPath);
    expect(runtime).toBeGreaterThan(0);
    // Everything up to and including the runtime is kept and the script is swapped for a one-line
    // program. The child starts with an empty environment, so the expected variables can only come
    // from the Exec line itself.
    const shown = execFileSync(
      program!,
      [...args.slice(0, runtime + 1), '-e', 'process.stdout.write(JSON.stringify(process.env))'],
      { env: {}, encoding: 'utf8' },
    );
    expect(JSON.parse(shown)).toMatchObject(HOST_ENVIRONMENT);
  });
});

describe('XdgAutostartLoginItem', () => {
  it('writes an autostart entry that starts the host shown, and removes it again', async () => {
    const item = new XdgAutostartLoginItem({
      env: { XDG_CONFIG_HOME: join(root, 'cfg') },
      command: ['/usr/bin/node', '/opt/v d/main.js'],
    });
    expect(await item.isEnabled()).toBe(false);
    await item.setEnabled(true);
    expect(item.file).toBe(join(root, 'cfg', 'autostart', 'vordell.desktop'));
    const text = readFileSync(item.file, 'utf8');
    expect(text.split('\n')[0]).toBe('[Desktop Entry]');
    // The line breaks at both ends pin the whole line, so a stray field code or extra argument
    // would fail here.
    expect(text).toContain('\nExec=/usr/bin/node "/opt/v d/main.js"\n');
    expect(text).toContain('\nX-GNOME-Autostart-enabled=true\n');
    expect(text).not.toMatch(/hidden/i);
    expect(await item.isEnabled()).toBe(true);
    await item.setEnabled(false);
    // Switching off twice must not reject, although the second call finds no file to remove.
    await item.setEnabled(false);
    expect(await item.isEnabled()).toBe(false);
  });

  it('writes the entry with mode 0600 and removes the siblings a killed writer left', async () => {
    const item = new XdgAutostartLoginItem({ env: { XDG_CONFIG_HOME: join(root, 'cfg') }, command: ['/x'] });
    mkdirSync(join(root, 'cfg', 'autostart'), { recursive: true });
    // Leftovers come in two name shapes, one with a hexadecimal part and one with two numbers, and
    // both have to go.
    const left = [`${item.file}.0123456789ab.tmp`, `${item.file}.77.1.tmp`];
    for (const path of left) writeFileSync(path, '[Desktop');
    await item.setEnabled(true);
    // The mask drops the file type bits, leaving the permissions alone.
    expect(statSync(item.file).mode & 0o777).toBe(0o600);
    expect(readdirSync(join(root, 'cfg', 'autostart'))).toEqual(['vordell.desktop']);
  });

  it('surfaces a refusal as an error naming the file', async () => {
    // A plain file in the folder's place makes the write fail whatever rights the user running the
    // tests has.
    writeFileSync(join(root, 'cfg'), 'a file where the config folder should be');
    const item = new XdgAutostartLoginItem({ env: { XDG_CONFIG_HOME: join(root, 'cfg') }, command: ['/x'] });
    await expect(item.setEnabled(true)).rejects.toThrow(
      /could not register the login item .*vordell\.desktop/,
    );
  });

  it('double records changes and can refuse', async () => {
    const fake = new FakeLoginItem();
    await fake.setEnabled(true);
    fake.refuse = new Error('denied');
    await expect(fake.setEnabled(false)).rejects.toThrow('denied');
    // The refused change is recorded too, while the state stays as it was before it.
    expect(fake.changes).toEqual([true, false]);
    expect(await fake.isEnabled()).toBe(true);
  });
});

describe('XdgUrlSchemes', () => {
  const schemes = ['com.googleusercontent.apps.123-abc', 'com.vordell.vpn', 'vordell'];

  it('declares every scheme in a hidden handler entry and makes it the default for each', async () => {
    const bin = join(root, 'bin');
    fakeTool(bin, 'xdg-mime');
    const reg = new XdgUrlSchemes({
      env: { PATH: bin, XDG_DATA_HOME: join(root, 'data') },
      command: ['/usr/bin/node', '/app/main.js'],
    });
    expect(await reg.register(schemes)).toBe(true);
    const text = readFileSync(join(root, 'data', 'applications', 'vordell-url-handler.desktop'), 'utf8');
    expect(text).toContain('\nExec=/usr/bin/node /app/main.js %u\n');
    expect(text).toContain('\nNoDisplay=true\n');
    // The list ends in a semicolon after the last scheme as well, which join alone would not add.
    expect(text).toContain(`\nMimeType=${schemes.map((s) => `x-scheme-handler/${s}`).join(';')};\n`);
    expect(toolCalls(bin, 'xdg-mime')).toEqual(
      schemes.map((s) => ['default', 'vordell-url-handler.desktop', `x-scheme-handler/${s}`]),
    );
  });

  it('is best effort: bad names are left out, a failing xdg-mime or none answers false', async () => {
    const bin = join(root, 'bin');
    fakeTool(bin, 'xdg-mime', 'exit 4');
    const env = { PATH: bin, XDG_DATA_HOME: join(root, 'data') };
    expect(await new XdgUrlSchemes({ env, command: ['/x'] }).register(['vordell'])).toBe(false);
    expect(
      await new XdgUrlSchemes({ env: { ...env, PATH: join(root, 'none') }, command: ['/x'] }).register([
        'vordell',
      ]),
    ).toBe(false);
    // The tool succeeds again from here, so the false below comes from the bad name alone,
    // although the good scheme is still written.
    fakeTool(bin, 'xdg-mime');
    // The semicolon would split the MimeType list and the line break would start a second Exec
    // key.
    expect(
      await new XdgUrlSchemes({ env, command: ['/x'] }).register(['vordell', 'bad;scheme\nExec=evil']),
    ).toBe(false);
    const text = readFileSync(join(root, 'data', 'applications', 'vordell-url-handler.desktop'), 'utf8');
    expect(text).not.toContain('evil');
    expect(text).toContain('MimeType=x-scheme-handler/vordell;');
  });

  it('double records registrations', async () => {
    const fake = new FakeUrlSchemes();
    expect(await fake.register(schemes)).toBe(true);
    expect(fake.registered).toEqual([schemes]);
  });
});

describe('reading entries', () => {
  it('reads the main group only, first key wins, values unescaped, Exec as written', () => {
    const entry = parseDesktopEntry(
      [
        '# comment',
        '[Desktop Entry]',
        'Name=Sync\\sTool',
        'Name=Later',
        'Comment=two\\nlines',
        'Exec="/opt/My App/sync" --x=\\\\y %U',
        'broken line',
        '[Desktop Action tray]',
        'Hidden=true',
      ].join('\n'),
    );
    // The exact match also proves that the second Name, the line without an equals sign and the
    // key of the other group left nothing behind.
    expect(entry).toEqual({
      Name: 'Sync Tool',
      Comment: 'two\nlines',
      Exec: '"/opt/My App/sync" --x=\\\\y %U',
    });
  });

  // In the third row the doubled backslashes are halved first, and only then does each remaining
  // one escape the quote after it. Blank input gives no arguments, not one empty one.
  it.each([
    ['/usr/bin/chat --tray %U', ['/usr/bin/chat', '--tray']],
    ['"/opt/My App/sync" -q', ['/opt/My App/sync', '-q']],
    ['run "a \\\\"quoted\\\\" arg" 100%%', ['run', 'a "quoted" arg', '100%']],
    ['  ', []],
  ])('%s splits into %j', (exec, args) => expect(splitExecLine(exec)).toEqual(args));

  it('reads back what execLine writes', () => {
    const command = ['/opt/My App/vordell', '--flag=$HOME', 'a"b', '100%'];
    expect(splitExecLine(execLine(command))).toEqual(command);
  });
});
