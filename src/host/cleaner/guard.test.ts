/*
 * Checks the cleaner's path guard against tables built by the real strategies module. The first
 * group feeds Windows paths to the text check; no disk is touched there, so it runs on any system.
 * The second group builds a home and an outside folder in a fresh temporary directory, then asks
 * the guard where items reached through symbolic links really lie. A guard resolves its lists
 * once, on the first realPlace call that needs them, so the folders and links that matter are made
 * before that call.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPathGuard } from './guard.js';
import { createCleanerStrategies } from './strategies.js';

const WIN_HOME = 'C:\\Users\\Tess';
const winEnv = {
  APPDATA: `${WIN_HOME}\\AppData\\Roaming`,
  LOCALAPPDATA: `${WIN_HOME}\\AppData\\Local`,
  TEMP: `${WIN_HOME}\\AppData\\Local\\Temp`,
  SystemDrive: 'C:',
  SystemRoot: 'C:\\Windows',
  ProgramFiles: 'C:\\Program Files',
  ProgramData: 'C:\\ProgramData',
};

/**
 * path.win32 goes both to the tables and to the guard: if the two used different path rules, the
 * roots and the checked paths would be split at different separators.
 */
const winGuard = (home = WIN_HOME, env: Record<string, string> = winEnv) =>
  createPathGuard(
    createCleanerStrategies({ env, home, tmpdir: 'C:\\Temp', pathModule: path.win32 }),
    path.win32,
  );

describe('the text check with Windows paths', () => {
  const guard = winGuard();
  // The second column is the refusal, null meaning the path may be cleaned. Protected entries are
  // compared before roots, so C:\WINDOWS answers protected-path although it also lies outside the
  // roots. In the win.ini row, five steps up from Temp pass Local, AppData, Tess and Users and end
  // at C:\, which gives C:\Windows\win.ini.
  it.each([
    ['', 'invalid-path'],
    ['   ', 'invalid-path'],
    ['.', 'invalid-path'],
    ['C:\\', 'invalid-path'],
    ['D:\\', 'invalid-path'],
    [WIN_HOME, 'protected-path'],
    ['c:\\users\\TESS\\', 'protected-path'],
    [`${WIN_HOME}\\AppData\\Local`, 'protected-path'],
    [`${WIN_HOME}\\AppData\\Local\\Temp`, 'protected-path'],
    [`${WIN_HOME}\\appdata\\LOCAL\\Microsoft`, 'protected-path'],
    ['C:\\WINDOWS', 'protected-path'],
    ['c:\\program files', 'protected-path'],
    // ".." is resolved before any comparison.
    [`${WIN_HOME}\\AppData\\Local\\Temp\\..`, 'protected-path'],
    [`${WIN_HOME}\\AppData\\Local\\Temp\\..\\..\\..\\..\\..\\Windows\\win.ini`, 'out-of-scope'],
    ['C:\\Windows\\System32\\drivers\\etc\\hosts', 'out-of-scope'],
    ['C:\\Program Files\\Tool\\tool.exe', 'out-of-scope'],
    // Inside means the root and a separator: a sibling sharing the root's first letters is outside.
    ['C:\\Users\\Tessa\\big.iso', 'out-of-scope'],
    ['C:\\Users\\Tess2', 'out-of-scope'],
    [`${WIN_HOME}\\AppData\\Local\\Temp\\setup.log`, null],
    [`${WIN_HOME}\\APPDATA\\local\\temp\\setup.log`, null],
    [`${WIN_HOME}\\Videos\\holiday.mp4`, null],
  ])('%j → %s', (input, code) => {
    expect(guard.check(input)).toBe(code);
  });

  it('takes two Unicode spellings of a name for one path', () => {
    // One code point here, while the paths below spell the same letter as e plus a combining mark
    // U+0308. Folding composes first and lower-cases after, so ZOE with the mark ends up equal to
    // this home too.
    const composed = 'C:\\Users\\Zo\u00eb';
    const guard = winGuard(composed, {});
    expect(guard.check('C:\\Users\\Zoe\u0308')).toBe('protected-path');
    expect(guard.check('C:\\Users\\ZOE\u0308\\AppData\\Local')).toBe('protected-path');
    expect(guard.check('C:\\Users\\Zoe\u0308\\notes.txt')).toBeNull();
  });
});

describe('the real place of an item', () => {
  let base: string;
  let home: string;
  let temp: string;
  let outside: string;

  // home and outside are siblings under base, so a link from Temp to outside leaves the home
  // folder altogether.
  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'cleaner-guard-'));
    home = join(base, 'home');
    temp = join(home, 'AppData', 'Local', 'Temp');
    outside = join(base, 'outside');
    mkdirSync(temp, { recursive: true });
    mkdirSync(join(home, 'Documents'), { recursive: true });
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.txt'), 'keep');
  });
  // Removing recursively deletes the links themselves and does not descend into their targets.
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  // A function, because home and temp have no value until beforeEach has run, and because a guard
  // keeps the resolved lists of the folders it first saw.
  const posixGuard = () =>
    createPathGuard(
      createCleanerStrategies({ env: { TEMP: temp }, home, tmpdir: temp, pathModule: path }),
      path,
    );

  it('answers the POSIX table as the Windows one', () => {
    const guard = posixGuard();
    expect(guard.check('/')).toBe('invalid-path');
    expect(guard.check('.')).toBe('invalid-path');
    // Resolves to the root itself, so it is refused like a plain slash.
    expect(guard.check('/etc/..')).toBe('invalid-path');
    expect(guard.check(home)).toBe('protected-path');
    expect(guard.check(`${home}/`)).toBe('protected-path');
    expect(guard.check(temp)).toBe('protected-path');
    expect(guard.check(home.toUpperCase())).toBe('protected-path');
    expect(guard.check('/etc/passwd')).toBe('out-of-scope');
    // Starts with the text of home but not with home plus a separator, which is what the root
    // comparison asks for.
    expect(guard.check(`${home}x/file`)).toBe('out-of-scope');
    expect(guard.check(join(temp, 'a.tmp'))).toBeNull();
  });

  it('follows links in the folder, never the item', () => {
    const guard = posixGuard();
    symlinkSync(outside, join(temp, 'escape'));
    symlinkSync(join(outside, 'secret.txt'), join(temp, 'secret-link'));
    // Textually inside Temp, really outside every root.
    expect(guard.check(join(temp, 'escape', 'secret.txt'))).toBeNull();
    // The folder part, escape, resolves to outside, so the place becomes outside/secret.txt.
    expect(guard.realPlace(join(temp, 'escape', 'secret.txt'), 'junk')).toEqual({ code: 'out-of-scope' });
    // The link itself lies in Temp and is what a clean would move.
    expect(guard.realPlace(join(temp, 'secret-link'), 'junk')).toEqual({ real: join(temp, 'secret-link') });
  });

  it('demands a root of the item’s own category', () => {
    const guard = posixGuard();
    writeFileSync(join(home, 'Documents', 'thesis.docx'), 'x');
    symlinkSync(join(home, 'Documents'), join(temp, 'docs'));
    // Both calls below resolve to the same place in Documents; what differs is the list of roots
    // chosen by the category id.
    const viaLink = join(temp, 'docs', 'thesis.docx');
    // Documents lies inside home, a root of the large-file category, but not of junk.
    expect(guard.realPlace(viaLink, 'junk')).toEqual({ code: 'out-of-scope' });
    expect(guard.realPlace(viaLink, 'largeFiles')).toEqual({ real: join(home, 'Documents', 'thesis.docx') });
  });

  it('takes a home reached through a link for the home it leads to', () => {
    const linkedHome = join(base, 'home-link');
    symlinkSync(home, linkedHome);
    const linkedTemp = join(linkedHome, 'AppData', 'Local', 'Temp');
    // Made before the first realPlace call: a listed path that does not exist when the lists are
    // resolved keeps its text form, here the one through home-link, and would not equal the
    // resolved place.
    mkdirSync(join(home, '.cache'));
    const guard = createPathGuard(
      createCleanerStrategies({
        env: { TEMP: linkedTemp },
        home: linkedHome,
        tmpdir: linkedTemp,
        pathModule: path,
      }),
      path,
    );
    writeFileSync(join(temp, 'a.tmp'), 'x');
    expect(guard.check(join(linkedTemp, 'a.tmp'))).toBeNull();
    expect(guard.realPlace(join(linkedTemp, 'a.tmp'), 'junk')).toEqual({ real: join(temp, 'a.tmp') });
    expect(guard.realPlace(join(linkedHome, '.cache'), 'cache')).toEqual({ code: 'protected-path' });
  });

  it('refuses a link that resolves onto a protected folder or a root', () => {
    const guard = posixGuard();
    mkdirSync(join(home, '.config'));
    symlinkSync(home, join(temp, 'up'));
    // The link up leads to home, so the place is home/.config itself, although the text lies below
    // Temp.
    expect(guard.realPlace(join(temp, 'up', '.config'), 'cache')).toEqual({ code: 'protected-path' });
    // The folder gone does not exist, and that ENOENT is reported as a missing item, not as a
    // refusal.
    expect(guard.realPlace(join(temp, 'gone', 'file'), 'junk')).toEqual({ missing: true });
  });

  it('refuses a folder that holds a base folder or a user folder, by text and through a link', () => {
    for (const dir of ['.local/share/keyrings', '.local/share/OldTool', '.config/OldEditor']) {
      mkdirSync(join(home, dir), { recursive: true });
    }
    const guard = createPathGuard(
      createCleanerStrategies({
        env: { TEMP: temp, XDG_DATA_HOME: join(home, '.local') },
        home,
        tmpdir: temp,
        pathModule: path,
      }),
      path,
    );
    // The text check reads no disk, so .local/state and .cache are refused though this test does
    // not create them. Pairing the answer with the name makes a failure show which folder it was.
    for (const held of ['.local', '.local/share', '.local/state', '.config', '.cache', 'Documents']) {
      expect([held, guard.check(join(home, held))]).toEqual([held, 'protected-path']);
    }
    expect(guard.check(join(home, '.local/share/OldTool'))).toBeNull();
    expect(guard.check(join(home, '.config/OldEditor'))).toBeNull();
    // A link to ~/.local in the settings folder: the folder it names holds the data folder.
    symlinkSync(join(home, '.local'), join(home, '.config', 'local-link'));
    // The folder part resolves to home/.local, so the place is home/.local/share, refused although
    // its text lies inside .config.
    expect(guard.realPlace(join(home, '.config', 'local-link', 'share'), 'appResiduals')).toEqual({
      code: 'protected-path',
    });
  });
});
