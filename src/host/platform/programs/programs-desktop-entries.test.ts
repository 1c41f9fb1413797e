import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { listDesktopApps } from './programs-desktop-entries.js';

const entry = (name: string) => `[Desktop Entry]\nType=Application\nName=${name}\nExec=/bin/true\n`;

function write(file: string, text: string): void {
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, text);
}

describe('the desktop entry folders', () => {
  // The base-directory rules: an unset, empty or relative XDG_DATA_HOME is not a base folder, and the
  // user's entries are then read from ~/.local/share; a relative folder would be read from wherever
  // the host was started.
  it.each([
    ['unset', undefined, 'Home Entry'],
    ['empty', '', 'Home Entry'],
    ['blank', '  ', 'Home Entry'],
    ['relative', 'relative', 'Home Entry'],
    ['absolute', 'absolute', 'Named Entry'],
  ])("with XDG_DATA_HOME %s, the user's entries come from the base folder the rules allow", async (_, kind, shown) => {
    const base = tempDir('desktop-entries-');
    const home = join(base, 'home');
    const named = join(home, 'named-data');
    write(join(home, '.local', 'share', 'applications', 'home.desktop'), entry('Home Entry'));
    write(join(named, 'applications', 'named.desktop'), entry('Named Entry'));
    const value =
      kind === 'relative' ? relative(process.cwd(), named) : kind === 'absolute' ? named : kind;
    const env: NodeJS.ProcessEnv = { PATH: '/usr/bin:/bin', XDG_DATA_DIRS: join(base, 'no-system') };
    if (value !== undefined) env.XDG_DATA_HOME = value;
    const apps = await listDesktopApps({ env, home });
    expect(apps?.map((app) => [app.name, app.perUser])).toEqual([[shown, true]]);
  });
});
