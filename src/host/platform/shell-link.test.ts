// The shell-link reader over link files written by the test's own writer: the local base path (ANSI
// and UTF-16, with a path suffix, after an item-id list), the relative path resolved against the
// link's folder, links that name no local target, and files that are not links.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { shellLinkBytes, writeShellLink } from '../../../test/support/shell-link.js';
import { FakeShortcutReader, FileShortcutReader, parseShellLinkTarget } from './shell-link.js';

const base = mkdtempSync(join(tmpdir(), 'shell-link-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('reading a shell link', () => {
  it.each([
    [
      'an ANSI local base path',
      { localBasePath: 'C:\\Program Files\\App\\app.exe' },
      'C:\\Program Files\\App\\app.exe',
    ],
    [
      'a UTF-16 base path',
      { localBasePath: 'C:\\Prógrams\\Äpp.exe', unicodeBasePath: true },
      'C:\\Prógrams\\Äpp.exe',
    ],
    [
      'a base path with a suffix',
      { localBasePath: 'C:\\Tools\\', commonPathSuffix: 'run.exe' },
      'C:\\Tools\\run.exe',
    ],
    ['a path after an item-id list', { idListBytes: 40, localBasePath: '/opt/app/bin' }, '/opt/app/bin'],
    ['the base path before a relative path', { localBasePath: '/opt/a', relativePath: '..\\b' }, '/opt/a'],
    ['no local target', { idListBytes: 12 }, ''],
    ['a link info that must be ignored', { localBasePath: '/opt/x', forceNoLinkInfo: true }, ''],
  ])('answers %s', (_, parts, target) => {
    expect(parseShellLinkTarget(shellLinkBytes(parts), join(base, 'x.lnk'))).toBe(target);
  });

  it('resolves a relative path against the link folder, on both path styles', () => {
    const link = join(base, 'Startup', 'x.lnk');
    const bytes = shellLinkBytes({ name: 'A tool', relativePath: '..\\Programs\\tool.exe' });
    expect(parseShellLinkTarget(bytes, link)).toBe(join(base, 'Programs', 'tool.exe'));
    expect(parseShellLinkTarget(bytes, 'C:\\Users\\u\\Startup\\x.lnk')).toBe(
      'C:\\Users\\u\\Programs\\tool.exe',
    );
  });

  it('fails on files that are not links or are cut short, and on missing files', async () => {
    const whole = shellLinkBytes({ localBasePath: 'C:\\a.exe' });
    expect(() => parseShellLinkTarget(Buffer.from('hello'), 'x.lnk')).toThrow();
    expect(() =>
      parseShellLinkTarget(Buffer.concat([Buffer.from([0x4c, 0, 0, 0]), Buffer.alloc(80)]), 'x'),
    ).toThrow('not a shell link');
    expect(() => parseShellLinkTarget(whole.subarray(0, whole.length - 30), 'x.lnk')).toThrow('truncated');
    const reader = new FileShortcutReader();
    await expect(reader.readTarget(join(base, 'missing.lnk'))).rejects.toThrow();
    writeFileSync(join(base, 'text.lnk'), 'text');
    await expect(reader.readTarget(join(base, 'text.lnk'))).rejects.toThrow();
    const real = writeShellLink(join(base, 'real.lnk'), { localBasePath: '/usr/bin/env' });
    expect(await reader.readTarget(real)).toBe('/usr/bin/env');
  });

  it('has a double that answers set targets and fails for others', async () => {
    const fake = new FakeShortcutReader().set('/a.lnk', '/bin/a');
    expect(await fake.readTarget('/a.lnk')).toBe('/bin/a');
    await expect(fake.readTarget('/b.lnk')).rejects.toThrow('ENOENT');
  });
});
