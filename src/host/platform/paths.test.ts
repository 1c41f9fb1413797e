/*
 * Checks folder resolution against real directories and, where installed, the real xdg-user-dir
 * program. Each test builds its environment and home from a fresh scratch root, which is removed
 * afterwards. Resolving all the folders also creates the temp one, so each such test names a temp
 * folder under that root.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensurePrivateDir, resolveAppPaths, resolveDownloadsDir } from './paths.js';

/**
 * A missing program gives a null status here instead of throwing, so absence and failure both read
 * as false. It runs at load because skipIf needs the answer while tests are being collected.
 */
const hasUserDirTool = spawnSync('xdg-user-dir', ['DOWNLOAD']).status === 0;

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'paths-test-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  // Undoes the silenced console.warn even when an assertion failed midway.
  vi.restoreAllMocks();
});

describe('resolveAppPaths', () => {
  it('derives defaults from XDG variables and home', () => {
    const home = join(root, 'home');
    const env = { HOME: home, XDG_CONFIG_HOME: join(root, 'cfg'), VORDELL_TEMP_DIR: join(root, 't') };
    const paths = resolveAppPaths({ env, home });
    expect(paths.userData).toBe(join(root, 'cfg', 'Vordell'));
    expect(paths.logs).toBe(join(root, 'cfg', 'Vordell', 'logs'));
    expect(paths.home).toBe(home);
    expect(paths.temp).toBe(join(root, 't'));
  });

  it('falls back to ~/.config when XDG_CONFIG_HOME is blank or relative', () => {
    const home = join(root, 'home');
    // Trimming discards the blank values; relative/dir survives that and is refused by the
    // absolute-path check instead.
    for (const xdg of ['', '   ', 'relative/dir']) {
      const paths = resolveAppPaths({
        env: { XDG_CONFIG_HOME: xdg, VORDELL_TEMP_DIR: join(root, 't') },
        home,
      });
      expect(paths.userData).toBe(join(home, '.config', 'Vordell'));
    }
  });

  it('lets environment variables and explicit overrides replace every folder, explicit first', () => {
    const env = {
      HOME: root,
      VORDELL_USER_DATA: join(root, 'ud'),
      VORDELL_LOGS_DIR: join(root, 'lg'),
      VORDELL_DOWNLOADS_DIR: join(root, 'dl'),
      VORDELL_TEMP_DIR: join(root, 'tmp-env'),
      VORDELL_RESOURCES_DIR: join(root, 'res'),
    };
    expect(resolveAppPaths({ env })).toMatchObject({
      userData: join(root, 'ud'),
      logs: join(root, 'lg'),
      downloads: join(root, 'dl'),
      temp: join(root, 'tmp-env'),
      resources: join(root, 'res'),
    });
    const explicit = resolveAppPaths({ env, userData: join(root, 'x'), temp: join(root, 'tmp-x') });
    expect(explicit.userData).toBe(join(root, 'x'));
    expect(explicit.temp).toBe(join(root, 'tmp-x'));
    // logs follow an overridden user-data folder only when not set themselves
    expect(
      resolveAppPaths({ env: { HOME: root, VORDELL_TEMP_DIR: join(root, 't') }, userData: join(root, 'u2') })
        .logs,
    ).toBe(join(root, 'u2', 'logs'));
  });

  it('finds a resources folder that holds package.json by default', () => {
    // With no resources override, the search climbs from the module's own folder, not from the
    // scratch root.
    const paths = resolveAppPaths({ env: { HOME: root, VORDELL_TEMP_DIR: join(root, 't') } });
    expect(statSync(join(paths.resources, 'package.json')).isFile()).toBe(true);
  });
});

describe('downloads folder', () => {
  it('reads the desktop user-dirs entry and falls back to ~/Downloads', () => {
    const home = join(root, 'h');
    // The folder stays without a user-dirs.dirs, so the tool, if present, has no entry to report.
    mkdirSync(join(home, '.config'), { recursive: true });
    // Without configuration the answer is ~/Downloads whether or not the tool is installed.
    expect(
      resolveDownloadsDir({ PATH: process.env.PATH, XDG_CONFIG_HOME: join(home, '.config') }, home),
    ).toBe(join(home, 'Downloads'));
  });

  it.skipIf(!hasUserDirTool)('uses the folder the user configured for downloads', () => {
    const home = join(root, 'h');
    mkdirSync(join(home, '.config'), { recursive: true });
    // $HOME expands to the home argument, because resolveDownloadsDir sets HOME for the tool, so
    // the expected answer is h/Fetched.
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Fetched"\n');
    expect(
      resolveDownloadsDir({ PATH: process.env.PATH, XDG_CONFIG_HOME: join(home, '.config') }, home),
    ).toBe(join(home, 'Fetched'));
  });
});

describe('private temp folder', () => {
  it('creates the folder with mode 0700', () => {
    const dir = ensurePrivateDir(join(root, 'a', 'b'));
    expect(dir).toBe(join(root, 'a', 'b'));
    // The mask drops the file-type bits that stat keeps in the same number.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('never uses a folder that others can enter, nor a non-folder', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const open = join(root, 'open');
    mkdirSync(open);
    // mkdir's mode is cut by the umask; under 077 the folder would come out 0700 and be accepted.
    chmodSync(open, 0o777);
    const file = join(root, 'file');
    writeFileSync(file, '');
    // Both paths exist, so creation is skipped and the privacy check decides: 0777 & 0077 leaves
    // 0077, not zero, and the file is no directory. Replacements land beside them, under the
    // scratch root.
    for (const wanted of [open, file]) {
      const dir = ensurePrivateDir(wanted);
      expect(dir).not.toBe(wanted);
      expect(statSync(dir).mode & 0o777).toBe(0o700);
    }
  });
});
