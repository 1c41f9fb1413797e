import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { engineLaunchOptions, findChromium, QUIET_ARGS, wantsHeadless } from './launch-options.js';
import { tempDir } from '../../../../test/support/temp.js';

describe('engine launch options', () => {
  it.each([
    [0, false],
    [1000, true],
    [undefined, true],
  ])('with user id %s the sandbox is %s', (uid, sandboxed) => {
    const options = engineLaunchOptions({ executablePath: '/usr/bin/chromium', headless: true, uid });
    expect(options.chromiumSandbox).toBe(sandboxed);
    expect(options.args).not.toContain('--no-sandbox');
  });

  it('keep the engine from calling out and pin localhost to the page server', () => {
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
    expect(args).toEqual([...QUIET_ARGS, '--host-resolver-rules=MAP localhost 127.0.0.1', '--x']);
  });

  it('give a headless engine a desktop-sized screen', () => {
    const { args, headless, viewport } = engineLaunchOptions({
      executablePath: 'c',
      headless: true,
      uid: 1000,
    });
    expect(headless).toBe(true);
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
  const folder = tempDir('vd-chromium-');
  const binary = join(folder, 'chromium');
  writeFileSync(binary, '#!/bin/sh\n');
  chmodSync(binary, 0o755);
  const plain = join(folder, 'not-executable');
  writeFileSync(plain, '');

  it.each([
    ['on PATH', { PATH: `/nowhere:${folder}` }, binary],
    ['from the setting, before PATH', { PATH: folder, VORDELL_CHROMIUM: binary }, binary],
    ['nowhere', { PATH: '/nowhere' }, null],
    ['a setting that is not executable', { PATH: folder, VORDELL_CHROMIUM: plain }, null],
  ])('%s', (_name, env, found) => {
    expect(findChromium(env)).toBe(found);
  });
});
