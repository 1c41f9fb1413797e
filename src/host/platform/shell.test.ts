import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShellLinks, MAX_EXTERNAL_ADDRESS_LENGTH, XdgShellLinks, externalScheme } from './shell.js';
import { fakeTool, toolCalls } from './test-support.js';

let root: string;
let bin: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'shell-test-'));
  bin = join(root, 'bin');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const calls = (tool: string): string[][] => toolCalls(bin, tool);

const refusedAddresses = [
  'file:///etc/passwd',
  'javascript:alert(1)',
  'JAVASCRIPT:alert(1)',
  'vordell://login',
  'data:text/html,<b>x</b>',
  '/etc/passwd',
  'not a url',
  '',
];

describe('XdgShellLinks', () => {
  it.each(refusedAddresses)('refuses %j without starting anything', async (address) => {
    fakeTool(bin, 'xdg-open');
    const shell = new XdgShellLinks({ env: { PATH: bin } });
    expect(await shell.openExternal(address)).toBe(false);
    expect(calls('xdg-open')).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[shell\] refused/));
    expect(String(vi.mocked(console.warn).mock.calls[0][0])).not.toContain('passwd');
  });

  it('hands http, https and mailto addresses in any letter case to xdg-open', async () => {
    fakeTool(bin, 'xdg-open');
    const shell = new XdgShellLinks({ env: { PATH: bin } });
    expect(await shell.openExternal('https://example.com/a?b=1')).toBe(true);
    expect(await shell.openExternal('HTTP://example.com/')).toBe(true);
    expect(await shell.openExternal('mailto:help@example.com?subject=Hi%20there')).toBe(true);
    expect(calls('xdg-open')).toEqual([
      ['https://example.com/a?b=1'],
      ['http://example.com/'],
      ['mailto:help@example.com?subject=Hi%20there'],
    ]);
  });

  // Longer than one command-line argument may be (the opener's start would fail), longer than the cap,
  // or passing itself off as another site: refused before anything is started, never a rejection.
  it.each([
    ['200,000 characters', `https://example.com/?q=${'a'.repeat(200_000)}`],
    ['one past the cap', `https://example.com/${'a'.repeat(MAX_EXTERNAL_ADDRESS_LENGTH)}`],
    ['a cap-sized address that grows when encoded', `https://example.com/${'é'.repeat(12_000)}`],
    ['a long mail link', `mailto:a@b.c?body=${'x'.repeat(40_000)}`],
    ['user and password', 'http://user:pass@example.com/'],
    ['a user name alone', 'https://www.vordell.example@evil.example/'],
  ])('refuses an address with %s', async (_what, address) => {
    fakeTool(bin, 'xdg-open');
    const shell = new XdgShellLinks({ env: { PATH: bin } });
    await expect(shell.openExternal(address)).resolves.toBe(false);
    expect(calls('xdg-open')).toEqual([]);
    expect(await new FakeShellLinks().openExternal(address)).toBe(false);
  });

  it('opens an address of exactly the cap', async () => {
    fakeTool(bin, 'xdg-open');
    const address = `https://example.com/${'a'.repeat(MAX_EXTERNAL_ADDRESS_LENGTH - 20)}`;
    expect(address).toHaveLength(MAX_EXTERNAL_ADDRESS_LENGTH);
    expect(await new XdgShellLinks({ env: { PATH: bin } }).openExternal(address)).toBe(true);
  });

  it('answers false when the opener fails or is missing', async () => {
    fakeTool(bin, 'xdg-open', 'exit 3');
    expect(await new XdgShellLinks({ env: { PATH: bin } }).openExternal('https://example.com/')).toBe(false);
    expect(
      await new XdgShellLinks({ env: { PATH: join(root, 'none') } }).openExternal('https://example.com/'),
    ).toBe(false);
  });

  it('reveals a file through the file manager interface, else opens its folder', async () => {
    const file = join(root, 'a, b.txt');
    writeFileSync(file, '');
    fakeTool(bin, 'xdg-open');
    fakeTool(bin, 'dbus-send');
    const shell = new XdgShellLinks({ env: { PATH: bin } });
    expect(await shell.showItemInFolder(file)).toBe(true);
    expect(calls('dbus-send')[0]).toContain(`array:string:file://${root}/a%2C%20b.txt`);
    expect(calls('dbus-send')[0]).toContain('org.freedesktop.FileManager1.ShowItems');
    expect(calls('xdg-open')).toEqual([]);

    fakeTool(bin, 'dbus-send', 'exit 1');
    expect(await shell.showItemInFolder(file)).toBe(true);
    expect(calls('xdg-open')).toEqual([[root]]);
    expect(await shell.showItemInFolder('relative/file')).toBe(false);
  });

  it('opens only existing absolute paths', async () => {
    fakeTool(bin, 'xdg-open');
    const shell = new XdgShellLinks({ env: { PATH: bin } });
    expect(await shell.openPath(join(root, 'missing'))).toBe(false);
    expect(await shell.openPath('bin')).toBe(false);
    expect(await shell.openPath(bin)).toBe(true);
    expect(calls('xdg-open')).toEqual([[bin]]);
  });
});

describe('externalScheme', () => {
  it.each([
    ['https://x.y', 'https:'],
    ['  https://x.y  ', 'https:'],
    ['MailTo:a@b.c', 'mailto:'],
    ['ftp://x.y', undefined],
  ])('%j → %s', (address, scheme) => expect(externalScheme(address)).toBe(scheme));
});

describe('FakeShellLinks', () => {
  it('records what reached the system and applies the same refusals', async () => {
    const fake = new FakeShellLinks();
    expect(await fake.openExternal('javascript:void 0')).toBe(false);
    expect(await fake.openExternal('https://example.com')).toBe(true);
    fake.opens = false;
    expect(await fake.showItemInFolder('/tmp/x')).toBe(false);
    expect(fake.refused).toEqual(['javascript:void 0']);
    expect(fake.calls).toEqual([
      { op: 'openExternal', target: 'https://example.com' },
      { op: 'showItemInFolder', target: '/tmp/x' },
    ]);
  });
});
