// The gateway program keeping its state between runs, as `npm start` uses it: a user signed in by the
// host's own session code stays signed in when the gateway starts again on the same folder, "--fresh"
// refuses the old refresh token, and a folder that others can read is refused with one line.
import { spawn } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../test/support/clock.js';
import { SessionManager } from '../../src/host/accounts/session-manager.js';
import { clientFactory, holderFor } from '../../test/support/accounts.js';
import { AuthRequest_AuthType } from '../../src/protocol/gen/user/user.js';
import { FakeOnlineState } from '../../src/host/platform/online.js';
import { FakePowerMonitor } from '../../src/host/platform/power.js';
import { FakeProtectedStorage } from '../../src/host/platform/protected-storage.js';
import { readAccountSeeds } from './services/user/accounts.js';

// Inside node_modules so that the bundle's external packages resolve from the repository.
const work = join(import.meta.dirname, '../../node_modules/.cache', `vd-gateway-state-${process.pid}`);
const program = join(work, 'gateway.mjs');
/**
 * Set in beforeAll; the tests take folders of different names below it, so state kept by one is
 * not seen by another.
 */
let base: string;
const seed = readAccountSeeds()[0];

beforeAll(async () => {
  // The process id in the name keeps two test runs at once from overwriting each other's bundle.
  mkdirSync(work, { recursive: true });
  base = mkdtempSync(join(tmpdir(), 'vd-gateway-state-'));
  // Bundled once, then started as a real child process by the tests, so that a restart loses
  // everything the gateway held in memory.
  await build({
    entryPoints: [join(import.meta.dirname, 'main.ts')],
    outfile: program,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
  });
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
  rmSync(base, { recursive: true, force: true });
});

/**
 * The first three fields come from the JSON line the program prints on stdout, taken by a cast
 * without a check; `stop` is added by `run`.
 */
interface Running {
  target: string;
  caFile: string;
  stateDir: string;
  stop(): Promise<void>;
}

/** Runs the program; gives its announcement, or its exit code and lines when it ends first. */
function run(
  args: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<Running | { code: number; lines: string[] }> {
  const child = spawn(process.execPath, [program, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  const lines: string[] = [];
  // Reading stderr also drains the pipe, which could otherwise fill up and block the child.
  createInterface({ input: child.stderr }).on('line', (line) => lines.push(line));
  // Node gives a null code when a signal ended the child; that becomes -1. The listener is
  // attached at once, so an early exit is not missed.
  const exited = new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? -1)));
  // Two events race to settle this promise, the first stdout line and the exit. The first one
  // wins, and a later `resolve` has no effect.
  return new Promise((resolve) => {
    createInterface({ input: child.stdout }).once('line', (line) => {
      const info = JSON.parse(line) as Running;
      resolve({
        ...info,
        // Resolves after the process has ended, not when the signal is sent, so the next run on
        // the same folder never overlaps this one.
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
    void exited.then((code) => resolve({ code, lines }));
  });
}

/**
 * For tests that need a running gateway: an early exit becomes an error carrying the stderr lines,
 * told apart by the `code` field.
 */
async function started(args: string[], env?: NodeJS.ProcessEnv): Promise<Running> {
  const running = await run(args, env);
  if ('code' in running) throw new Error(`the gateway ended (${running.code}): ${running.lines.join('\n')}`);
  return running;
}

/** The host's session code on one user-data folder, against one run of the gateway. */
function hostSession(gateway: Running, userData: string, storage: FakeProtectedStorage) {
  const holder = holderFor(gateway.target, gateway.caFile);
  // A new manager for every call, so what it knows of an earlier login can come only from
  // `userData` and `storage`; passing the same two again plays a restart of the host.
  const manager = new SessionManager({
    userDataDir: () => userData,
    storage,
    // Never advanced: no refresh timer of the manager fires after the test.
    clock: new FakeClock(Date.now()),
    online: () => new FakeOnlineState(),
    power: () => new FakePowerMonitor(),
    createClient: clientFactory(holder),
  });
  // Takes its tokens from the manager, so a call made after `bootstrap` or a refresh uses the
  // session the manager holds then.
  const client = clientFactory(holder)(manager.tokenProvider());
  return {
    manager,
    client,
    // Leaves the gateway running; the tests stop that themselves.
    close() {
      manager.removeAllListeners();
      holder.close();
    },
  };
}

/** Every console warning and error from now on, each as the one line it prints (stacks included). */
function logged(): () => string[] {
  // Shared by both spies, so warnings and errors stay in the order they were made.
  const calls: unknown[][] = [];
  for (const level of ['warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void calls.push(args));
  }
  // Reads the calls when asked, not when `logged` is called. An Error is given with its stack, so
  // a logged stack breaks the exact comparisons below.
  return () =>
    calls.map((args) => args.map((a) => (a instanceof Error ? String(a.stack) : String(a))).join(' '));
}

describe('the stack state folder', () => {
  it('keeps a signed-in user signed in across a restart; --fresh signs them out', async () => {
    const dir = join(base, 'kept');
    const userData = join(base, 'user-data');
    const storage = new FakeProtectedStorage();

    const first = await started(['--state-dir', dir]);
    const before = hostSession(first, userData, storage);
    try {
      const answer = await before.client.auth({
        authType: AuthRequest_AuthType.AUTH_TYPE_USERNAME_PASSWORD,
        username: seed.email!,
        password: seed.password!,
      });
      await before.manager.applyLogin(answer.token!, answer.user!);
    } finally {
      before.close();
      await first.stop();
    }

    const second = await started(['--state-dir', dir]);
    const after = hostSession(second, userData, storage);
    try {
      expect(second.caFile).toBe(first.caFile);
      // Needs no consent from the gateway: it is true after "--fresh" below as well. The refresh
      // that follows is what proves the gateway still knows the session.
      expect(await after.manager.bootstrap()).toBe(true);
      expect(await after.manager.refreshTokens()).toBe('refreshed');
      expect((await after.client.getCurrentUser({})).user?.email).toBe(seed.email);
    } finally {
      after.close();
      await second.stop();
    }

    // Expected conditions on the host's side each read as one line, with no stack.
    const lines = logged();
    try {
      const fresh = await started(['--state-dir', dir, '--fresh']);
      const anew = hostSession(fresh, userData, storage);
      try {
        expect(await anew.manager.bootstrap()).toBe(true);
        // An answer that refuses the token ends the session, unlike the unreachable gateway of the
        // next test, which leaves it signed in.
        expect(await anew.manager.refreshTokens()).toBe('rejected');
        expect(anew.manager.snapshot().status).toBe('signed-out');
      } finally {
        anew.close();
        await fresh.stop();
      }
      expect(lines()).toEqual([
        '[session] the service refused the refresh token; signed out: UNAUTHENTICATED: refresh token invalid or expired',
      ]);
    } finally {
      // In `finally`, since a failed expectation would otherwise leave the console silenced for
      // the tests after it.
      vi.restoreAllMocks();
    }
  }, 60_000);

  it('a gateway that is not running makes a refresh fail with one line, and the session stays', async () => {
    const dir = join(base, 'gone');
    const userData = join(base, 'user-data-gone');
    const storage = new FakeProtectedStorage();
    const gateway = await started(['--state-dir', dir]);
    const host = hostSession(gateway, userData, storage);
    const lines = logged();
    try {
      const answer = await host.client.auth({
        authType: AuthRequest_AuthType.AUTH_TYPE_USERNAME_PASSWORD,
        username: seed.email!,
        password: seed.password!,
      });
      await host.manager.applyLogin(answer.token!, answer.user!);
      // Stopped while the host's session is still open, so the refresh meets a closed port rather
      // than a refusal.
      await gateway.stop();
      expect(await host.manager.refreshTokens()).toBe('failed');
      expect(host.manager.snapshot().status).toBe('signed-in');
      expect(lines()).toEqual([
        expect.stringMatching(/^\[session\] token refresh failed, will retry: UNAVAILABLE: /),
      ]);
      // The pattern above has no end anchor and would accept further lines after the first; this
      // rules them out.
      expect(lines()[0]).not.toContain('\n');
    } finally {
      vi.restoreAllMocks();
      host.close();
    }
  }, 60_000);

  it('VORDELL_STACK_DIR moves the folder; it is private and so are its files', async () => {
    // Neither level exists yet, so the gateway has to make the parent too.
    const dir = join(base, 'moved', 'stack');
    const gateway = await started(['--keep-state'], { VORDELL_STACK_DIR: dir });
    await gateway.stop();
    expect(gateway.stateDir).toBe(dir);
    // The mask drops the file type bits: a private folder's 0o40700 becomes 0o700.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    const files = readdirSync(dir);
    // Other files may be there as well; the loop below holds them to the same mode.
    expect(files).toEqual(expect.arrayContaining(['ca.pem', 'tls.json', 'user-service.json']));
    for (const file of files) expect(statSync(join(dir, file)).mode & 0o777).toBe(0o600);
  }, 60_000);

  // The gateway tests the bits in 0o077: 0o750 leaves 0o050 and 0o755 leaves 0o055, so both are
  // refused.
  it.each([
    { what: 'readable by the group', mode: 0o750 },
    { what: 'readable by everyone', mode: 0o755 },
  ])('a folder $what is refused with one line that says what to do', async ({ mode }) => {
    const dir = mkdtempSync(join(base, 'open-'));
    // `mkdtempSync` makes the folder 0700, so it has to be opened up; chmod, unlike a mode given
    // at creation, is not narrowed by the umask.
    chmodSync(dir, mode);
    const ended = await run(['--state-dir', dir]);
    expect(ended).toMatchObject({ code: 1 });
    const { lines } = ended as { lines: string[] };
    expect(lines).toEqual([expect.stringMatching(/^\[gateway\] .*can be read by other users.*chmod 700/)]);
    // The refusal comes before anything is written, so no key or token ever lands in the open
    // folder.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('a damaged state file is set aside, and the run starts from the seeds', async () => {
    const dir = join(base, 'damaged');
    await (await started(['--state-dir', dir])).stop();
    // JSON cut off in the middle, so parsing throws. The first run has to come before this: it
    // made the folder.
    writeFileSync(join(dir, 'user-service.json'), '{"version": 1, "accounts": [', { mode: 0o600 });
    await (await started(['--state-dir', dir])).stop();
    // The name ends in the time of the renaming, so it is matched by its beginning.
    const aside = readdirSync(dir).filter((f) => f.startsWith('user-service.json.damaged-'));
    expect(aside).toHaveLength(1);
    const kept = JSON.parse(readFileSync(join(dir, 'user-service.json'), 'utf8'));
    expect(kept.accounts.map((a: { email: string }) => a.email)).toContain(seed.email);
  }, 60_000);
});
