/*
 * Checks the switches and options the host would start Chromium with, without starting an engine:
 * the builders get plain launch settings, and their returned options or argument lists are
 * compared. The later groups pass small environment objects to the headless choice and the
 * Chromium search, so the real environment of the test run is not what is asserted on. Only the
 * search touches the disk, through two files in a temporary folder.
 */
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  appWindowCommandLine,
  engineCommandLine,
  engineLaunchOptions,
  findChromium,
  FIRST_WINDOW_URL,
  mergeFeatureSwitches,
  QUIET_ARGS,
  wantsHeadless,
} from './launch-options.js';
import { tempDir } from '../../../../test/support/temp.js';

describe('engine launch options', () => {
  // A missing user id counts as an ordinary user: of these cases only id 0, root, turns the
  // sandbox off.
  it.each([
    [0, false],
    [1000, true],
    [undefined, true],
  ])('with user id %s the sandbox is %s', (uid, sandboxed) => {
    const options = engineLaunchOptions({ executablePath: '/usr/bin/chromium', headless: true, uid });
    expect(options.chromiumSandbox).toBe(sandboxed);
    expect(options.args).not.toContain('--no-sandbox');
  });

  it('keep the engine from calling out, and bring no switch the engine warns about', () => {
    const { args } = engineLaunchOptions({
      executablePath: 'c',
      headless: false,
      uid: 1000,
      extraArgs: ['--x'],
    });
    for (const quiet of [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-pings',
    ]) {
      expect(args).toContain(quiet);
    }
    // Exact equality, so a headed start as an ordinary user gets the quiet switches, then the
    // caller's extras, and nothing else; a switch added for this case must go into QUIET_ARGS.
    expect(args).toEqual([...QUIET_ARGS, '--x']);
    expect(args.some((arg) => arg.startsWith('--host-resolver-rules'))).toBe(false);
    // Without its sandbox (as root) the engine's own switch keeps its warning bar away.
    const root = engineLaunchOptions({ executablePath: 'c', headless: false, uid: 0 }).args;
    expect(root).toContain('--test-type');
  });

  it('merge repeated feature switches into one of each, keeping every feature once', () => {
    // The merged switch stands where the first of its kind stood: A,B and B,C become A,B,C before
    // --enable-features, and --b keeps its place after both.
    expect(
      mergeFeatureSwitches([
        '--a',
        '--disable-features=A,B',
        '--enable-features=X',
        '--b',
        '--disable-features=B,C',
        '--enable-features=Y',
      ]),
    ).toEqual(['--a', '--disable-features=A,B,C', '--enable-features=X,Y', '--b']);
    const line = engineCommandLine(
      { executablePath: 'c', headless: false, uid: 0, extraArgs: ['--enable-features=Z'] },
      '/p',
    );
    expect(line.filter((arg) => arg.startsWith('--disable-features=')).length).toBe(1);
    expect(line.filter((arg) => arg.startsWith('--enable-features=')).length).toBe(1);
    expect(line.find((arg) => arg.startsWith('--disable-features='))).toMatch(/\bTranslate\b.*/);
    // The comma before Z shows that the caller's feature joins a built-in list instead of
    // replacing it.
    expect(line.find((arg) => arg.startsWith('--enable-features='))).toMatch(/,Z$/);
  });

  it('start a headed engine without a window, and ask it for application windows on the same profile', () => {
    const launch = { executablePath: 'c', headless: false, uid: 1000 };
    expect(engineCommandLine(launch, '/p').at(-1)).toBe('--no-startup-window');
    expect(FIRST_WINDOW_URL).toMatch(/^data:text\/html,.*<title>Vordell<\/title>/);
    expect(engineCommandLine({ ...launch, headless: true }, '/p').at(-1)).toBe('about:blank');
    const more = appWindowCommandLine(launch, '/p', 'about:blank#w');
    expect(more.slice(-2)).toEqual(['--user-data-dir=/p', '--app=about:blank#w']);
    // The running engine keeps the pipe; a second start opens none.
    expect(more).not.toContain('--remote-debugging-pipe');
  });

  it('give a headless engine a desktop-sized screen', () => {
    const { args, headless, viewport } = engineLaunchOptions({
      executablePath: 'c',
      headless: true,
      uid: 1000,
    });
    expect(headless).toBe(true);
    // A null viewport turns off Playwright's fixed viewport emulation, so the page takes its size
    // from the window.
    expect(viewport).toBeNull();
    expect(args).toContain('--screen-info={1920x1080}');
  });
});

describe('headless or headed', () => {
  it.each([
    [{}, true],
    [{ DISPLAY: ':0' }, false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, false],
    [{ DISPLAY: ':0', VORDELL_HEADLESS: '1' }, true],
  ])('%j → headless %s', (env, headless) => {
    expect(wantsHeadless(env)).toBe(headless);
  });
});

describe('finding Chromium', () => {
  // This setup runs while the tests are collected, since the table below needs the paths before
  // any test starts.
  const folder = tempDir('vd-chromium-');
  const binary = join(folder, 'chromium');
  writeFileSync(binary, '#!/bin/sh\n');
  // A newly written file has no execute bit, so the binary gets one here, while the plain file is
  // left without.
  chmodSync(binary, 0o755);
  const plain = join(folder, 'not-executable');
  writeFileSync(plain, '');

  // In the last case the folder on PATH does hold a usable binary, yet the answer is null: a bad
  // setting does not fall back to PATH.
  it.each([
    ['on PATH', { PATH: `/nowhere:${folder}` }, binary],
    ['from the setting, before PATH', { PATH: folder, VORDELL_CHROMIUM: binary }, binary],
    ['nowhere', { PATH: '/nowhere' }, null],
    ['a setting that is not executable', { PATH: folder, VORDELL_CHROMIUM: plain }, null],
  ])('%s', (_name, env, found) => {
    expect(findChromium(env)).toBe(found);
  });
});
