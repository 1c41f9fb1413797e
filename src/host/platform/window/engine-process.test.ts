/*
 * Drives EngineProcess and the command-line builders against a shell script that starts a small
 * Node program in place of a browser. FAKE_ARGV names the file that program writes its arguments
 * to and FAKE_ENGINE picks its behaviour; both sit in this process's environment just around a
 * start, because the child inherits them. Engines made through spawnFake are collected in a shared
 * list and closed after each test, and the folder holding scripts, profiles and argument files
 * goes at the end. One group hands the same script to Playwright and compares the two command
 * lines; the other exercises the pipe, the profile and the ways an engine ends.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { EngineProcess } from './engine-process.js';
import { engineCommandLine, engineLaunchOptions, mergeFeatureSwitches } from './launch-options.js';
import { tempDir } from '../../../../test/support/temp.js';

const folder = tempDir('vd-engine-');

/**
 * A stand-in engine speaking the DevTools pipe: it records its command line, answers each request
 * with its method (in two pieces, to exercise framing), and on Browser.close answers and exits.
 * FAKE_ENGINE=die makes it complain on stderr and exit at once.
 */
const fake = join(folder, 'fake-engine');
/**
 * The .cjs ending makes Node read the script as CommonJS, which its require calls need.
 */
const fakeScript = join(folder, 'fake-engine.cjs');
// Node alone, without the test worker's settings (its IPC channel would take fd 3 for its own).
writeFileSync(
  fake,
  `#!/bin/sh\nexec env -i FAKE_ARGV="$FAKE_ARGV" FAKE_ENGINE="$FAKE_ENGINE" '${process.execPath}' '${fakeScript}' "$@"\n`,
);
// Backslashes are doubled so that the written script holds the escapes themselves. The script
// reads requests on fd 3 and answers on fd 4, the ends EngineProcess writes to and reads from. In
// 'lock' mode the socket file appears 150 ms after the start, so a caller really has to wait for
// it.
writeFileSync(
  fakeScript,
  `const fs = require('node:fs');
const path = require('node:path');
const profile = (process.argv.find((a) => a.startsWith('--user-data-dir=')) ?? '').slice(16);
const lock = path.join(profile, 'SingletonSocket');
if (process.argv.some((a) => a.startsWith('--app='))) {
  // A second start: it notes what lock it found and hands over.
  fs.writeFileSync(path.join(profile, 'handed-over'), fs.existsSync(lock) ? fs.readFileSync(lock, 'utf8') : 'none');
  process.exit(0);
}
fs.writeFileSync(process.env.FAKE_ARGV, JSON.stringify(process.argv.slice(2)));
if (process.env.FAKE_ENGINE === 'lock') setTimeout(() => fs.writeFileSync(lock, 'engine'), 150);
if (process.env.FAKE_ENGINE === 'die') {
  process.stderr.write('cannot open display\\n');
  process.exit(1);
}
let pending = '';
fs.createReadStream(null, { fd: 3 }).on('data', (chunk) => {
  pending += chunk;
  let end;
  while ((end = pending.indexOf('\\0')) !== -1) {
    const message = JSON.parse(pending.slice(0, end));
    pending = pending.slice(end + 1);
    const reply = JSON.stringify({ id: message.id, result: { method: message.method } }) + '\\0';
    fs.writeSync(4, reply.slice(0, 5));
    fs.writeSync(4, reply.slice(5));
    if (message.method === 'Browser.close') process.exit(0);
  }
}).on('close', () => process.exit(0));
`,
);
// The script is executed directly by path, and writeFileSync creates files without the execute
// bit.
chmodSync(fake, 0o755);

/**
 * Tests may close their engine themselves: close() hands back the same promise on a repeat call,
 * so the cleanup does no harm.
 */
let started: EngineProcess[] = [];
afterEach(async () => {
  await Promise.all(started.map((engine) => engine.close()));
  started = [];
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function spawnFake(profileDir: string, mode = ''): { engine: EngineProcess; argv: string } {
  // A fresh name per start, so that the file's existence proves this very engine has written its
  // arguments.
  const argv = join(folder, `argv-${Math.random().toString(36).slice(2)}.json`);
  process.env.FAKE_ARGV = argv;
  process.env.FAKE_ENGINE = mode;
  try {
    const engine = EngineProcess.spawn({ executablePath: fake, headless: true, uid: 1000, profileDir });
    started.push(engine);
    return { engine, argv };
  } finally {
    // Safe to remove already: the child received its copy of the environment when spawn was
    // called, inside the constructor.
    delete process.env.FAKE_ARGV;
    delete process.env.FAKE_ENGINE;
  }
}

describe('the engine command line', () => {
  // The driver attaches to the host's engine as to one of its own launching, so the command line
  // must be the one it would have built from the same launch options (its feature switches merged
  // into one each, and a headed engine started without a window, which it then stays up without).
  it.each([
    { headless: true, uid: 1000 },
    { headless: false, uid: 1000 },
    { headless: true, uid: 0 },
  ])('is what the driver itself would launch (%j)', async ({ headless, uid }) => {
    const argv = join(folder, `driver-${headless}-${uid}.json`);
    const profileDir = join(folder, `driver-profile-${headless}-${uid}`);
    const launch = { executablePath: fake, headless, uid, extraArgs: ['--js-flags=--expose-gc'] };
    process.env.FAKE_ARGV = argv;
    // In this mode the fake records its arguments before it exits, so the file is there although
    // the launch rejects. The driver starts the process some time after the call, so the variables
    // must stay set until the rejection has been awaited.
    process.env.FAKE_ENGINE = 'die';
    try {
      await expect(
        chromium.launchPersistentContext(profileDir, engineLaunchOptions(launch)),
      ).rejects.toThrow();
    } finally {
      delete process.env.FAKE_ARGV;
      delete process.env.FAKE_ENGINE;
    }
    const line = engineCommandLine(launch, profileDir);
    const driver = mergeFeatureSwitches(JSON.parse(readFileSync(argv, 'utf8')) as string[]);
    // Swaps the driver's last argument for the switch, in the same position, since toEqual also
    // compares order.
    if (!headless) driver.splice(-1, 1, '--no-startup-window');
    expect(line).toEqual(driver);
    expect(line.includes('--no-sandbox')).toBe(uid === 0);
    expect(line).toContain('--remote-debugging-pipe');
    expect(line.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
  });
});

describe('the engine process', () => {
  it("asks for a window only once the engine holds its profile's lock, not over one left behind", async () => {
    const profileDir = join(folder, 'locked-profile');
    mkdirSync(profileDir, { recursive: true });
    // If the constructor left this file in place, the first poll would take it for the new
    // engine's lock and the second start could note 'left behind'. The fake never writes
    // SingletonLock, so its absence below shows the removal.
    writeFileSync(join(profileDir, 'SingletonSocket'), 'left behind');
    writeFileSync(join(profileDir, 'SingletonLock'), 'left behind');
    const { engine } = spawnFake(profileDir, 'lock');
    await engine.openAppWindow('data:text/html,w');
    expect(readFileSync(join(profileDir, 'handed-over'), 'utf8')).toBe('engine');
    expect(existsSync(join(profileDir, 'SingletonLock'))).toBe(false);
  });

  it('carries whole messages both ways, answers its own closing request itself and exits', async () => {
    const profileDir = join(folder, 'kept-profile');
    const { engine, argv } = spawnFake(profileDir);
    const received: object[] = [];
    engine.transport.onmessage = (message) => received.push(message);
    engine.transport.send({ id: 1, method: 'Browser.getVersion', params: {} });
    engine.transport.send({ id: 2, method: 'Target.getTargets', params: {} });
    await expect.poll(() => received.length).toBe(2);
    expect(received).toEqual([
      { id: 1, result: { method: 'Browser.getVersion' } },
      { id: 2, result: { method: 'Target.getTargets' } },
    ]);
    // No wait is needed: the fake writes its arguments before it starts reading the pipe, and both
    // replies have arrived.
    expect(JSON.parse(readFileSync(argv, 'utf8'))).toContain(`--user-data-dir=${profileDir}`);

    let closed = 0;
    engine.transport.onclose = () => closed++;
    // Settles after the child's 'close' event, which follows the closing of its pipes, so the
    // counter below needs no polling.
    await engine.transport.close();
    expect(engine.hasExited).toBe(true);
    // The answer to the host's own Browser.close is not passed on.
    expect(received).toHaveLength(2);
    expect(closed).toBe(1);
    expect(existsSync(profileDir)).toBe(true);
    expect(() => engine.transport.send({ id: 3, method: 'Browser.getVersion' })).toThrow(/closed/);
    // A listener set after the engine went hears of it at once.
    let late = false;
    engine.transport.onclose = () => (late = true);
    expect(late).toBe(true);
  });

  it('gives a throwaway profile when none is named, and removes it once the engine has gone', async () => {
    // The throwaway folder is made directly under the temp directory, so comparing its last path
    // segment with this snapshot shows that it is new.
    const before = new Set(readdirSync(tmpdir()));
    const { engine, argv } = spawnFake('');
    const profileArg = JSON.parse(readFileSync(await waitFor(argv), 'utf8')).find((a: string) =>
      a.startsWith('--user-data-dir='),
    ) as string;
    const profile = profileArg.slice('--user-data-dir='.length);
    expect(before.has(profile.split('/').at(-1)!)).toBe(false);
    expect(existsSync(profile)).toBe(true);
    // The folder is removed before the exited promise resolves, and close() awaits that promise.
    await engine.close();
    expect(existsSync(profile)).toBe(false);
  });

  it('keeps what an engine that could not start said', async () => {
    const { engine } = spawnFake(join(folder, 'dead-profile'), 'die');
    await engine.exited;
    expect(engine.hasExited).toBe(true);
    expect(engine.recentOutput()).toContain('cannot open display');
    await engine.close();
  });

  it('reports a binary that cannot be run as an engine that has gone', async () => {
    // Started without spawnFake, and so absent from the cleanup list: no process comes to exist.
    // Node reports the missing binary through the child's 'error' event, not by throwing here.
    const engine = EngineProcess.spawn({
      executablePath: join(folder, 'no-such-engine'),
      headless: true,
      uid: 1000,
      profileDir: join(folder, 'missing-profile'),
    });
    await engine.exited;
    expect(engine.recentOutput()).toMatch(/failed to start: .*ENOENT/);
  });
});

/**
 * Returns the path it waited for, so that the call can stand where the path is read.
 */
async function waitFor(path: string): Promise<string> {
  await expect.poll(() => existsSync(path)).toBe(true);
  return path;
}
