// A start that waits on the keyring's unlock prompt, on the real host with a headed engine on a
// virtual X display: while the desktop's services are not in yet no window of the application shows
// (the engine is up and takes other windows meanwhile), and the sign-in window opens once they are.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ENGINE_ARGS } from '../../src/host/app/host.js';
import type { DesktopSession } from '../../src/host/platform/desktop-session.js';
import { appWindowCommandLine, findChromium } from '../../src/host/platform/window/launch-options.js';
import { startVirtualDisplay, type VirtualDisplay } from '../support/xvfb.js';
import { startTestHost, testHostSettings, until, type StartedHost } from './startup-harness.js';

const run = promisify(execFile);
const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
const canRun = has('Xvfb') && has('xdotool') && findChromium() !== null;

let display: VirtualDisplay | null = null;
let starting: Promise<StartedHost> | null = null;
/** Lets the desktop's services in: the keyring has answered. */
let answer = () => {};
/** The host's folders, made outside the test so that they go after the host stopped in `afterAll`. */
let settings: NodeJS.ProcessEnv = {};

beforeAll(async () => {
  if (!canRun) return;
  display = await startVirtualDisplay();
  settings = testHostSettings('vd-keyring-wait-');
}, 30_000);
afterAll(async () => {
  answer();
  await (await starting?.catch(() => null))?.stop();
  await display?.stop();
});

/** The titles of the windows shown on the display. */
function shownTitles(): string[] {
  const env = { ...process.env, DISPLAY: display!.display };
  const ids = spawnSync('xdotool', ['search', '--onlyvisible', '--name', '.'], { env, encoding: 'utf8' });
  return ids.stdout
    .split('\n')
    .filter(Boolean)
    .map((id) => spawnSync('xdotool', ['getwindowname', id], { env, encoding: 'utf8' }).stdout.trim());
}

it.skipIf(!canRun)(
  'shows no window while the keyring is waited for, and the sign-in window once it answered',
  async () => {
    const desktop: DesktopSession = {
      connect: () => new Promise<void>((done) => (answer = done)),
      disconnect: () => {},
    };
    starting = startTestHost({ display: display!.display, settings, platform: { desktop } });
    starting.catch(() => {});
    // The engine is up once it holds its profile; windows asked of it from then on show in order.
    const profile = join(settings.VORDELL_USER_DATA!, 'engine');
    await until('the engine up', () => existsSync(join(profile, 'SingletonSocket')), 60_000);
    const env = { ...process.env, DISPLAY: display!.display };
    const launch = {
      executablePath: findChromium()!,
      headless: false,
      uid: process.getuid?.(),
      extraArgs: ENGINE_ARGS,
      env,
    };
    // Two windows of the test's own, one after the other: by the time the second shows, a window the
    // host asked for as the engine came up would show as well.
    for (const name of ['vd-witness-1', 'vd-witness-2']) {
      const url = `data:text/html,<title>${name}</title>`;
      await run(launch.executablePath, appWindowCommandLine(launch, profile, url), { env });
      await until(`the window ${name}`, () => shownTitles().includes(name), 30_000);
    }
    expect(shownTitles().sort()).toEqual(['vd-witness-1', 'vd-witness-2']);

    answer();
    const started = await starting;
    await until('the sign-in window shown', () => started.shown.some((s) => s.kind === 'signin'), 60_000);
    expect(shownTitles()).toHaveLength(3);
  },
  180_000,
);
