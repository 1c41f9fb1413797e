/*
 * Checks build configuration, the choice between the prod and dev API records, and the switch
 * between them, mostly against real files in a temporary folder. The switching tests follow one
 * path: a request writes an override file beside the user-data folder, runs cleanup, then
 * relaunches or quits; the next start applies the wipe that file asks for. App lifecycle, removal,
 * waiting and logging are replaced by recording fakes, so order and retry counts can be asserted.
 * Nearly every rule is tried on a release build too, where the environment and the override file
 * must have no effect.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devOptions } from '../../../bridge/groups/dev-options.js';
import { chooseApiConfig, environmentRecords, overrideFilePath, readApiEnvOverride } from './api-config.js';
import { parseHostPort, readExtraTrustedRoot, resolveBuildConfig, type BuildKind } from './build.js';
import {
  applyPendingEnvWipe,
  createDevOptionsHandlers,
  switchApiEnv,
  type AppLifecycle,
} from './env-switch.js';
import { tempDir } from '../../../../test/support/temp.js';

/**
 * The empty environment is passed on purpose: without it resolveBuildConfig falls back to
 * process.env, and VORDELL_ variables set on the developer's machine would change the results.
 * Both objects are shared by all tests below, so a test must not modify them.
 */
const release = resolveBuildConfig('release', {});
const testBuild = resolveBuildConfig('test', {});

let root: string;
let userData: string;

// The user-data folder sits one level below the temporary root because the override file is
// written next to it, as "Vordell-env.json". Using the root itself would put that file outside the
// test's own folder.
beforeEach(() => {
  root = tempDir('vd-config-');
  userData = join(root, 'Vordell');
  mkdirSync(userData);
});

// Restores the clock even when the fake-timer test fails halfway; otherwise later tests that wait
// on real timers could hang.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes raw text, not an object, so that tests can also write content that isn't valid JSON.
 */
function writeOverride(content: string) {
  writeFileSync(overrideFilePath(userData), content);
}

/**
 * Both callbacks push into the one returned array, so a test can add its own entries to it and
 * compare the whole order of steps. The packaged flag decides whether a switch relaunches or only
 * quits.
 */
function fakeLifecycle(packaged: boolean) {
  const events: string[] = [];
  const lifecycle: AppLifecycle = {
    isPackaged: () => packaged,
    relaunch: () => events.push('relaunch'),
    quit: () => events.push('quit'),
  };
  return { events, lifecycle };
}

describe('build configuration', () => {
  it.each<[BuildKind, boolean]>([
    ['release', false],
    ['test', true],
    ['development', true],
  ])('a %s build honours the local-gateway variables: %s', (kind, honoured) => {
    // The file has to exist for the honoured case, since readExtraTrustedRoot reads it from disk
    // and returns its text.
    const caFile = join(root, 'ca.pem');
    writeFileSync(caFile, 'PEM');
    const config = resolveBuildConfig(kind, {
      VORDELL_GATEWAY: 'localhost:50443',
      VORDELL_GATEWAY_CA: caFile,
    });
    if (honoured) {
      expect(config.gateway.prod).toEqual({ host: 'localhost', port: 50443, tls: true });
      expect(config.gateway.dev).toEqual({ host: 'localhost', port: 50443, tls: true });
      expect(readExtraTrustedRoot(config)).toBe('PEM');
    } else {
      expect(config.gateway.prod.port).toBe(443);
      expect(config.gateway.prod.host).not.toBe('localhost');
      expect(config.extraTrustedRootFile).toBeUndefined();
      // Even a release configuration that somehow names a file never trusts it.
      expect(readExtraTrustedRoot({ ...config, extraTrustedRootFile: caFile })).toBeUndefined();
    }
  });

  it.each<[BuildKind, string]>([
    ['release', 'http://connectivity.vordell.example/generate_204'],
    ['test', 'http://127.0.0.1:4100/generate_204'],
    ['development', 'http://127.0.0.1:4100/generate_204'],
  ])('a %s build probes for a captive portal at %s', (kind, address) => {
    const env = { VORDELL_CAPTIVE_PROBE_URL: 'http://127.0.0.1:4100/generate_204' };
    expect(resolveBuildConfig(kind, env).captiveProbeUrl).toBe(address);
    // The file: address parses as a URL but is neither http nor https, so test and development
    // builds also keep the release probe.
    expect(
      resolveBuildConfig(kind, { VORDELL_CAPTIVE_PROBE_URL: 'file:///etc/passwd' }).captiveProbeUrl,
    ).toBe('http://connectivity.vordell.example/generate_204');
  });

  it.each<[BuildKind, string | undefined]>([
    ['release', undefined],
    ['test', 'http://127.0.0.1:4200/relay/'],
    ['development', 'http://127.0.0.1:4200/relay/'],
  ])('a %s build reaches the web-protection relay at %s (absent: the gateway host)', (kind, address) => {
    // Given without a trailing slash, to show that one is added: ".../relay" becomes ".../relay/".
    // The ftp address further down is refused and leaves the field absent.
    const env = { VORDELL_WEB_PROTECTION_RELAY: 'http://127.0.0.1:4200/relay' };
    expect(resolveBuildConfig(kind, env).webProtectionRelayUrl).toBe(address);
    expect(
      resolveBuildConfig(kind, { VORDELL_WEB_PROTECTION_RELAY: 'ftp://127.0.0.1/' }).webProtectionRelayUrl,
    ).toBeUndefined();
  });

  it.each<[BuildKind, boolean]>([
    ['release', false],
    ['test', true],
    ['development', true],
  ])('a %s build takes the IP-lookup and DNS-leak stand-ins from the environment: %s', (kind, honoured) => {
    // The first lookup address has no path and the second ends in "/"; both come out ending in
    // "/". The order of the list is kept, because it is the order in which the services are tried.
    const config = resolveBuildConfig(kind, {
      VORDELL_IP_LOOKUP: 'http://127.0.0.1:4300,http://127.0.0.1:4301/',
      VORDELL_DNS_LEAK: 'http://127.0.0.1:4400',
      VORDELL_DNS_LEAK_RESOLVER: '127.0.0.1:5353',
    });
    if (honoured) {
      expect(config.ipLookup.providers).toEqual(['http://127.0.0.1:4300/', 'http://127.0.0.1:4301/']);
      expect(config.dnsLeak).toEqual({ baseUrl: 'http://127.0.0.1:4400/', resolver: '127.0.0.1:5353' });
    } else {
      expect(config.ipLookup.providers.every((p) => p.startsWith('https://'))).toBe(true);
      expect(config.dnsLeak).toEqual({ baseUrl: 'https://dnsleak.vordell.example/' });
    }
    // Plain http off the machine, or one bad entry of the list, leaves the release services in place.
    const refused = resolveBuildConfig(kind, {
      VORDELL_IP_LOOKUP: 'http://127.0.0.1:4300/,http://lookup.example/',
      VORDELL_DNS_LEAK: 'http://leak.example/',
      VORDELL_DNS_LEAK_RESOLVER: 'resolver',
    });
    // The list is taken whole or not at all: its first entry is a valid loopback address, yet the
    // plain-http outside host after it discards both. The resolver value has no port, so it is
    // dropped as well.
    expect(refused.ipLookup.providers).toEqual(release.ipLookup.providers);
    expect(refused.dnsLeak).toEqual(release.dnsLeak);
  });

  // "localhost:0" and "localhost:70000" match the pattern of one to five digits and fail only on
  // the range 1 to 65535. An IPv6 host keeps its brackets.
  it.each([
    ['localhost:443', { host: 'localhost', port: 443 }],
    ['[::1]:8443', { host: '[::1]', port: 8443 }],
    ['localhost', undefined],
    ['localhost:0', undefined],
    ['localhost:70000', undefined],
    ['', undefined],
  ])('parses gateway address %j', (text, expected) => {
    expect(parseHostPort(text)).toEqual(expected);
  });
});

describe('build kind of a bundle', () => {
  // The compiled-in kind exists only after bundling, so this bundles a small script with esbuild,
  // runs it in a separate Node process and parses the JSON it prints. Calling detectBuildKind
  // directly here would only exercise the path for running from source. The kind goes through
  // JSON.stringify because define substitutes source text and needs a quoted string literal.
  async function bundledKind(baked: string, env: Record<string, string>) {
    const { build } = await import('esbuild');
    const { execFileSync } = await import('node:child_process');
    const out = await build({
      stdin: {
        contents: `import { detectBuildKind, resolveBuildConfig } from './build.ts';
          const kind = detectBuildKind();
          console.log(JSON.stringify({ kind, gateway: resolveBuildConfig(kind).gateway.prod.host }));`,
        resolveDir: import.meta.dirname,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      write: false,
      define: { __VORDELL_BUILD_KIND__: JSON.stringify(baked) },
    });
    const code = out.outputFiles[0].text;
    // The bundle is an ES module passed as text, which Node accepts with -e only when the input
    // type is given. The current environment is spread in first so that PATH survives and the
    // test's variables win.
    return JSON.parse(
      execFileSync('node', ['--input-type=module', '-e', code], {
        env: { ...process.env, ...env },
      }).toString(),
    );
  }

  it('keeps the kind compiled in, whatever the environment says', async () => {
    const env = { VORDELL_BUILD_KIND: 'test', VORDELL_GATEWAY: 'localhost:1234' };
    expect(await bundledKind('release', env)).toEqual({
      kind: 'release',
      gateway: 'gateway.vordell.example',
    });
    // The same variables now take effect for the gateway, which shows that the release result
    // above comes from the compiled-in kind and not from variables failing to reach the child.
    expect(await bundledKind('test', env)).toEqual({ kind: 'test', gateway: 'localhost' });
  });
});

describe('environment records', () => {
  it('holds the fixed values of both environments', () => {
    const { prod, dev } = environmentRecords(release);
    expect(prod.env).toBe('prod');
    expect(dev.env).toBe('dev');
    expect(prod.grpc.port).toBe(443);
    expect(prod.grpc.tls && dev.grpc.tls).toBe(true);
    expect(prod.metadata.clientId).toBe('d06f3c2e-8a15-4b97-9c4e-71a2f5b8e3d0');
    expect(dev.metadata.clientId).toBe('4b7e2a91-c3d8-4f60-b2a5-9e1d7c3f0a68');
    expect(prod.metadata.appNames).toEqual({
      common: 'quarndesktop',
      vpn: 'quarnvpn',
      drive: 'quarndrive',
      antivirus: 'quarnantivirus',
    });
    expect(prod.metadata.vpnGroupIds.slice(0, 5)).toEqual(['v1', 'streaming', 'game', 'social', 'travel']);
    expect(prod.metadata.vpnGroupIds).toHaveLength(6);
    expect(dev.metadata.vpnGroupIds).toHaveLength(11);
    // Skips the first two ids and pins the other nine in order, which together with the length
    // check accounts for all eleven.
    expect(dev.metadata.vpnGroupIds.slice(2)).toEqual([
      'v3',
      'ddd',
      'vv5',
      'streaming',
      'v2test',
      'social',
      'travel',
      'game',
      'v2',
    ]);
    expect(prod.google.redirectUri).toBe(`${prod.google.redirectScheme}:/oauth2redirect`);
    expect(prod.apple.callbackUrl).toBe('com.vordell.vpn://auth');
    expect(prod.apple.webRedirectUri.endsWith('/sign_in_with_apple')).toBe(true);
    expect(prod.web.baseUrl.endsWith('/')).toBe(true);
    // The base address already ends in "/", so the path is appended without one. The release
    // configuration sets no separate hand-off address, hence the page is on the environment's own
    // web site.
    expect(dev.webClaim.url).toBe(`${dev.web.baseUrl}desktop/authorize`);
    expect(prod.webClaim.callbackScheme).toBe('vordell');
    expect(prod.amplitude.apiKey).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('choosing the active record', () => {
  it('puts the override file beside the user-data folder, however the folder is written', () => {
    // Appending "-env.json" to a path that still ends in "/" would give a file inside the folder
    // instead of beside it, so the path has to be normalised first.
    expect(overrideFilePath(userData)).toBe(`${userData}-env.json`);
    expect(overrideFilePath(`${userData}/`)).toBe(`${userData}-env.json`);
    expect(overrideFilePath(`${userData}/./`)).toBe(`${userData}-env.json`);
  });

  it('a release build never reads the override file', () => {
    // The file is valid and asks for dev, so the prod result can only come from the build kind.
    writeOverride(JSON.stringify({ env: 'dev' }));
    expect(readApiEnvOverride(userData, release)).toBeUndefined();
    expect(chooseApiConfig(userData, release).env).toBe('prod');
  });

  it.each([
    ['no file', undefined, 'prod'],
    ['not JSON', '{env: dev', 'prod'],
    ['a JSON array', '["dev"]', 'prod'],
    ['an unknown environment', '{"env":"staging"}', 'prod'],
    ['env prod', '{"env":"prod"}', 'prod'],
    ['env dev', '{"env":"dev","wipe":true}', 'dev'],
  ])('a test build with %s uses %s', (_label, content, expected) => {
    // Undefined stands for no file at all, which is a different case from a file with bad content.
    if (content !== undefined) writeOverride(content);
    expect(chooseApiConfig(userData, testBuild).env).toBe(expected);
  });

  it('the test environment keeps the production analytics key and gets its own copy', () => {
    writeOverride('{"env":"dev"}');
    const chosen = chooseApiConfig(userData, testBuild);
    const records = environmentRecords(testBuild);
    expect(chosen.metadata.clientId).toBe(records.dev.metadata.clientId);
    expect(chosen.amplitude.apiKey).toBe(records.prod.amplitude.apiKey);
    // Changes the returned record and chooses again: if the records were handed out by reference,
    // the second call would return "changed".
    chosen.grpc.host = 'changed';
    expect(chooseApiConfig(userData, testBuild).grpc.host).toBe(records.dev.grpc.host);
  });
});

describe('environment switch', () => {
  it('switches to dev, wipes all but the device identity and logs at the next start, and relaunches', async () => {
    // Sets up two entries that must survive, the device id and the logs, and two that must go, one
    // of them a nested folder so that removal has to be recursive.
    writeFileSync(join(userData, 'drive-device-id.bin'), 'id');
    mkdirSync(join(userData, 'logs'));
    writeFileSync(join(userData, 'logs', 'main-2026-12-31.log'), 'line\n');
    writeFileSync(join(userData, 'preferences.json'), '{}');
    mkdirSync(join(userData, 'preview-cache', 'deep'), { recursive: true });
    writeFileSync(join(userData, 'preview-cache', 'deep', 'x'), 'x');

    expect(chooseApiConfig(userData, testBuild).env).toBe('prod');
    const { events, lifecycle } = fakeLifecycle(true);
    const cleanup = vi.fn(async () => events.push('cleanup'));
    await switchApiEnv('dev', cleanup, { userDataDir: userData, build: testBuild, lifecycle });
    expect(events).toEqual(['cleanup', 'relaunch', 'quit']);
    // The switch records the wipe as a flag in the override file, and applyPendingEnvWipe acts on
    // it at the next start.
    expect(JSON.parse(readFileSync(overrideFilePath(userData), 'utf8'))).toEqual({ env: 'dev', wipe: true });

    // The next start.
    await applyPendingEnvWipe({ userDataDir: userData, build: testBuild });
    // Sorted because the order in which a folder is listed isn't guaranteed.
    expect(readdirSync(userData).sort()).toEqual(['drive-device-id.bin', 'logs']);
    expect(readFileSync(join(userData, 'logs', 'main-2026-12-31.log'), 'utf8')).toBe('line\n');
    // Only the wipe flag is dropped; the chosen environment has to stay, or the following start
    // would go back to prod.
    expect(readFileSync(overrideFilePath(userData), 'utf8')).toBe('{"env":"dev"}');
    expect(chooseApiConfig(userData, testBuild).env).toBe('dev');

    // A later start does not wipe again.
    writeFileSync(join(userData, 'session.bin'), 's');
    await applyPendingEnvWipe({ userDataDir: userData, build: testBuild });
    expect(existsSync(join(userData, 'session.bin'))).toBe(true);
  });

  it('a release build neither wipes nor switches', async () => {
    // Asks for both the dev environment and a wipe, so each would show if a release build read the
    // file.
    writeOverride('{"env":"dev","wipe":true}');
    writeFileSync(join(userData, 'preferences.json'), '{}');
    await applyPendingEnvWipe({ userDataDir: userData, build: release });
    expect(existsSync(join(userData, 'preferences.json'))).toBe(true);
    const { events, lifecycle } = fakeLifecycle(true);
    await expect(
      switchApiEnv('dev', () => undefined, { userDataDir: userData, build: release, lifecycle }),
    ).rejects.toThrow('Switching backends is not available');
    expect(events).toEqual([]);
  });

  it('an entry that cannot be removed is logged, retried and left; the flag is still cleared', async () => {
    writeOverride('{"env":"prod","wipe":true}');
    mkdirSync(join(userData, 'stuck'));
    writeFileSync(join(userData, 'gone.json'), '{}');
    const log = vi.fn();
    const sleep = vi.fn(async () => undefined);
    const attempts: string[] = [];
    const remove = async (path: string) => {
      // Recorded before the throw, so failed attempts count too.
      attempts.push(path);
      if (path.endsWith('stuck')) throw Object.assign(new Error('EBUSY: busy'), { code: 'EBUSY' });
      rmSync(path, { recursive: true, force: true });
    };
    await applyPendingEnvWipe({ userDataDir: userData, build: testBuild, log, sleep, remove });
    expect(existsSync(join(userData, 'gone.json'))).toBe(false);
    expect(existsSync(join(userData, 'stuck'))).toBe(true);
    // Four attempts in all: the first and three retries, with a 100 ms wait between each pair and
    // none after the last. The injected sleep returns at once, so the test doesn't really wait.
    expect(attempts.filter((p) => p.endsWith('stuck'))).toHaveLength(4);
    expect(sleep.mock.calls).toEqual([[100], [100], [100]]);
    expect(log).toHaveBeenCalledWith('[env-switch] could not remove stuck:', expect.any(Error));
    // The flag goes even though "stuck" remains; otherwise the wipe would run again at the next
    // start and remove data written since.
    expect(readFileSync(overrideFilePath(userData), 'utf8')).toBe('{"env":"prod"}');
  });

  it('a hanging cleanup is given up after 10 s and a development run only quits', async () => {
    // Must come before the switch starts, so that its timeout is created on the fake clock.
    vi.useFakeTimers();
    const log = vi.fn();
    const { events, lifecycle } = fakeLifecycle(false);
    // Not awaited here: the cleanup never settles and the clock moves only by hand, so waiting at
    // this point would block the test.
    const done = switchApiEnv('prod', () => new Promise(() => undefined), {
      userDataDir: userData,
      build: testBuild,
      lifecycle,
      log,
    });
    // Stops one millisecond short of the limit and then steps over it, pinning the timeout at
    // exactly 10,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(log).toHaveBeenCalledWith('[env-switch] cleanup before relaunch timed out');
    expect(events).toEqual(['quit']);
  });

  it('a failing cleanup is logged and the switch goes on; a failed override write stops it', async () => {
    const log = vi.fn();
    const { events, lifecycle } = fakeLifecycle(true);
    const boom = new Error('boom');
    await switchApiEnv('dev', () => Promise.reject(boom), {
      userDataDir: userData,
      build: testBuild,
      lifecycle,
      log,
    });
    expect(log).toHaveBeenCalledWith('[env-switch] cleanup before relaunch failed:', boom);
    expect(events).toEqual(['relaunch', 'quit']);

    // Emptied in place because the lifecycle callbacks hold this same array; a new array would not
    // receive their entries.
    events.length = 0;
    const cleanup = vi.fn();
    // A file where the folder of the override file should be: no write can land there.
    writeFileSync(join(root, 'a-file'), '');
    const blocked = join(root, 'a-file', 'Vordell');
    await expect(
      switchApiEnv('dev', cleanup, { userDataDir: blocked, build: testBuild, lifecycle }),
    ).rejects.toThrow(/ENOTDIR|EEXIST/);
    // The override is written before cleanup runs, so a failed write leaves the VPN, the session
    // and the running app as they were.
    expect(cleanup).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });
});

describe('developer options', () => {
  // The VPN disconnect fails every time, after recording its call, so each switch made through
  // these handlers also tests that failure. Handler calls and lifecycle events go to separate
  // arrays.
  function handlers(build = testBuild, activeEnv: 'prod' | 'dev' = 'prod') {
    const calls: string[] = [];
    const { events, lifecycle } = fakeLifecycle(true);
    const log = vi.fn();
    const h = createDevOptionsHandlers({
      disconnectVpn: async () => {
        calls.push('vpn');
        throw new Error('no tunnel');
      },
      signOut: async () => {
        calls.push('signOut');
      },
      exportLogs: async (parent: string) => ({ status: 'saved' as const, parent }),
      lifecycle,
      build,
      userDataDir: userData,
      log,
      activeEnv: () => activeEnv,
    });
    return { h, calls, events, log };
  }

  it('answers state and refuses in a release build', async () => {
    const { h, calls, events } = handlers(release);
    expect(h.getState()).toEqual({ available: false, apiEnv: 'prod' });
    // The two refusals differ in form: switching rejects, while exporting logs resolves with a
    // failed status that the caller has to check.
    await expect(h.switchApiEnv('dev')).rejects.toThrow('Not available in this build');
    expect(await h.exportLogs('win')).toEqual({ status: 'failed', message: 'Not available in this build' });
    expect(calls).toEqual([]);
    expect(events).toEqual([]);
  });

  it.each(['staging', 42, null, undefined, {}])(
    'the bridge refuses target %j before the switch',
    (target) => {
      // The schema describes the argument list, so the target is wrapped in an array. Only
      // validation is tested; no handler runs.
      expect(v.is(devOptions.switchApiEnv.schema, [target])).toBe(false);
    },
  );

  it('switching to the active environment does nothing', async () => {
    const { h, calls, events } = handlers(testBuild, 'dev');
    await h.switchApiEnv('dev');
    expect(calls).toEqual([]);
    expect(events).toEqual([]);
    // No override file means that no wipe is scheduled either, so choosing the current environment
    // costs the user no data.
    expect(existsSync(overrideFilePath(userData))).toBe(false);
  });

  it('disconnects the VPN (its failure only logged), signs out, then relaunches', async () => {
    const { h, calls, events, log } = handlers();
    expect(h.getState()).toEqual({ available: true, apiEnv: 'prod' });
    await h.switchApiEnv('dev');
    // "signOut" after "vpn" shows that the failed disconnect didn't stop the sequence.
    expect(calls).toEqual(['vpn', 'signOut']);
    expect(log).toHaveBeenCalledWith('[dev-options] VPN disconnect failed:', expect.any(Error));
    expect(events).toEqual(['relaunch', 'quit']);
    expect(await h.exportLogs('win')).toEqual({ status: 'saved', parent: 'win' });
  });
});
