/*
 * Runs the seeding of engine preferences against real profile folders on disk and checks both the
 * resulting file and what else lies beside it. The first group of cases starts from no file, a
 * valid one or an unusable one, and expects the wanted settings merged over whatever could be
 * kept. The second makes the read itself fail, where the seeding must throw and change nothing.
 * All cases share one temporary folder, removed at the end, and a counter that gives each its own
 * profile.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { failingReads } from '../../../../test/support/state-files.js';
import { StateReadError } from '../../core/state-files.js';
import {
  ENGINE_PREFERENCES,
  enginePreferencesPath,
  preferenceAt,
  seedEnginePreferences,
} from './engine-preferences.js';

const folder = mkdtempSync(join(tmpdir(), 'vd-engine-prefs-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let profiles = 0;

describe("the engine's preferences", () => {
  // What the engine wrote before: nothing, its own preferences with the prompts on, or a damaged file.
  it.each([
    { name: 'a new profile', before: null, kept: {} },
    {
      name: "the engine's own preferences, prompts on",
      before: JSON.stringify({
        translate: { enabled: true, blocked_languages: ['en'] },
        profile: { password_manager_enabled: true, exit_type: 'Crashed' },
        credentials_enable_service: true,
      }),
      kept: { 'translate.blocked_languages': ['en'], 'profile.exit_type': 'Crashed' },
    },
    { name: 'a damaged file', before: '{"translate": {', kept: {} },
    { name: 'a file that is not a record', before: '[1, 2]', kept: {} },
  ])('turn every prompt off over $name, keeping what the engine wrote', ({ before, kept }) => {
    const profile = join(folder, `profile-${++profiles}`);
    const file = enginePreferencesPath(profile);
    // With null, not even the profile folder exists, so the seeding has to create it or the read
    // below throws.
    if (before !== null) {
      mkdirSync(join(profile, 'Default'), { recursive: true });
      writeFileSync(file, before);
    }
    seedEnginePreferences(profile, { warn: () => undefined });
    const written: unknown = JSON.parse(readFileSync(file, 'utf8'));
    // Keys are dotted paths into the nested record, and the path doubles as the failure message.
    for (const [path, value] of Object.entries({ ...ENGINE_PREFERENCES, ...kept })) {
      expect(preferenceAt(written, path), path).toEqual(value);
    }
    // True for the truncated text and for `[1, 2]`: something was there, but nothing of it is
    // kept. A new profile has null before, so no set-aside file is expected.
    const damaged = before !== null && Object.keys(kept).length === 0;
    const names = readdirSync(join(profile, 'Default'));
    // A file that could not be read is set aside, not lost; no temporary file stays behind.
    expect(names.filter((name) => name.startsWith('Preferences.bad-')).length).toBe(damaged ? 1 : 0);
    expect(names.filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it.each(['EIO', 'EACCES'])('leave a file that fails to read with %s as the engine wrote it', (code) => {
    const profile = join(folder, `profile-${++profiles}`);
    const file = enginePreferencesPath(profile);
    mkdirSync(join(profile, 'Default'), { recursive: true });
    const before = JSON.stringify({ translate: { enabled: true }, profile: { exit_type: 'Normal' } });
    writeFileSync(file, before);
    const { files } = failingReads(code);
    // Unlike damaged content, a failed read says nothing about what the file holds, so it must not
    // be replaced.
    expect(() => seedEnginePreferences(profile, { files, warn: () => undefined })).toThrow(StateReadError);
    expect(readFileSync(file, 'utf8')).toBe(before);
    // The exact listing rules out a set-aside copy as well as a temporary file.
    expect(readdirSync(join(profile, 'Default'))).toEqual(['Preferences']);
  });
});
