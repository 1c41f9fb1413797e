/*
 * Drives the analytics client against a stub library, a stub bridge and a hand-moved clock, and
 * checks what reaches the library and what is logged. Each test builds its own client through the
 * setup helper, whose library start stays pending until the test releases it, so behaviour before,
 * during and after the start can be told apart. Sent events are recorded with their merged
 * properties and options, and identity, reset and flush calls go into a separate list in call
 * order. The groups cover the start and its queue, failure events, captured identities and
 * failures handed over by the host.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createAnalytics,
  DISABLED_MESSAGE,
  type AnalyticsBridge,
  type AnalyticsLibrary,
  type EventOptions,
} from './analytics.js';

interface Sent {
  name: string;
  props: Record<string, unknown>;
  options: EventOptions;
}

/**
 * Builds a client with its recorders. Passing null means "no bridge", since only an omitted
 * argument takes the default, and members given in the second argument replace those of the stub
 * library.
 */
function setup(bridge: AnalyticsBridge | null = defaultBridge(), library: Partial<AnalyticsLibrary> = {}) {
  let clock = 1_000;
  const sent: Sent[] = [];
  const calls: string[] = [];
  let releaseInit: () => void = () => undefined;
  // The library's start waits on this promise. Releasing it before init is fine too, because a
  // resolved promise stays resolved and the start then runs straight through.
  const initGate = new Promise<void>((resolve) => (releaseInit = resolve));
  const lib: AnalyticsLibrary = {
    init: vi.fn(async () => initGate),
    setUserId: (uid) => void calls.push(`setUserId ${uid}`),
    identifyEmail: (email) => void calls.push(`identify ${email}`),
    track: async (name, props, options) => void sent.push({ name, props, options }),
    getDeviceId: () => 'device-1',
    reset: () => void calls.push('reset'),
    flush: async () => void calls.push('flush'),
    ...library,
  };
  const logError = vi.fn();
  const client = createAnalytics({
    bridge: () => bridge ?? undefined,
    library: () => lib,
    now: () => clock,
    logError,
  });
  // The clock is a plain counter starting at 1,000 that moves only through tick, so event times
  // and mute limits can be checked to the millisecond.
  return { client, sent, calls, lib, logError, releaseInit, tick: (ms: number) => (clock += ms) };
}

/**
 * A new object on every call, so a test may add or replace members without touching another test's
 * bridge.
 */
function defaultBridge(): AnalyticsBridge {
  return {
    analytics: {
      getConfig: async () => ({
        apiKey: 'k'.repeat(32),
        env: 'prod',
        serverUrl: 'http://127.0.0.1:9/2/httpapi',
      }),
    },
    app: { getMetadata: async () => ({ version: '1.4.0', buildNumber: '812' }) },
    system: { platform: 'win32' },
  };
}

/**
 * The properties every event carries after a normal start: 'win32' is reported as 'windows', and
 * the build number becomes the build.
 */
const DEFAULTS = { version: '1.4.0', build: '812', platform: 'windows', app: 'desktop' };

describe('analytics start and queue', () => {
  it('keeps the newest 200 of 250 early events and sends them in order with their own times', async () => {
    const { client, sent, releaseInit, tick } = setup();
    const started = client.init();
    for (let i = 0; i < 250; i++) {
      // Tracked while the start is held open, so all 250 go to the queue, one per millisecond from
      // 1,000.
      client.track('early', { seq: i });
      tick(1);
    }
    releaseInit();
    await started;
    expect(client.state).toBe('ready');
    // With a limit of 200 the first 50 are pushed out, leaving numbers 50 to 249. Number 50 was
    // tracked at 1,000 + 50 = 1,050, and that time is sent, not the time of release.
    expect(sent.map((e) => e.props.seq)).toEqual(Array.from({ length: 200 }, (_, i) => i + 50));
    expect(sent.map((e) => e.options.time)).toEqual(Array.from({ length: 200 }, (_, i) => 1_050 + i));
    expect(sent[0].props).toEqual({ ...DEFAULTS, seq: 50 });
  });

  it('sends a queued event with the identity set in between, and hands the identity over at start', async () => {
    const { client, sent, calls, releaseInit } = setup();
    client.track('before');
    client.identify('user-42', { email: 'a@example.com' });
    const started = client.init();
    releaseInit();
    await started;
    expect(calls).toEqual(['setUserId user-42', 'identify a@example.com']);
    // The event was queued before the user was known. Defaults are merged when it is sent, not
    // when it is queued, so it still carries the identity.
    expect(sent[0].props).toEqual({ ...DEFAULTS, uid: 'user-42', email: 'a@example.com' });
    client.identify('user-43');
    client.track('after');
    // Identifying without traits replaces the uid but leaves the earlier email in place.
    expect(sent[1].props).toMatchObject({ uid: 'user-43', email: 'a@example.com' });
    client.reset();
    client.track('out');
    expect(sent[2].props).toEqual(DEFAULTS);
  });

  it('keeps only texts, numbers and flags, and never lets an absent or null property clear a default', async () => {
    const { client, sent, releaseInit } = setup();
    releaseInit();
    await client.init();
    client.track('e', {
      page: 'vpn',
      n: 0,
      on: false,
      nested: { a: 1 },
      list: [1],
      version: null,
      build: undefined,
    });
    // The object, the list, the null and the undefined are all skipped when merging, so version
    // and build keep their defaults, while 0 and false count as real values and stay.
    expect(sent[0].props).toEqual({ ...DEFAULTS, page: 'vpn', n: 0, on: false });
  });

  it.each([
    ['no bridge', null],
    ['no operation', { app: defaultBridge().app }],
    [
      'empty key',
      { ...defaultBridge(), analytics: { getConfig: async () => ({ apiKey: '', env: 'prod' }) } },
    ],
    [
      'failing request',
      { ...defaultBridge(), analytics: { getConfig: async () => Promise.reject(new Error('x')) } },
    ],
  ])('%s: disabled for the page, with the log line, and drops every event', async (_name, bridge) => {
    // One event is tracked before the start and one after it, so both the emptied queue and the
    // later refusal are checked. Flushing must also settle quietly in this state.
    const { client, sent, lib, logError } = setup(bridge as AnalyticsBridge | null);
    client.track('queued');
    await client.init();
    client.track('later');
    await client.flush();
    expect(client.state).toBe('failed');
    expect(logError).toHaveBeenCalledWith(DISABLED_MESSAGE);
    expect(lib.init).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('a failing library start drops the queue; metadata failure still starts without version', async () => {
    const failing = setup(defaultBridge(), { init: async () => Promise.reject(new Error('boom')) });
    failing.client.track('x');
    await failing.client.init();
    expect(failing.client.state).toBe('failed');
    expect(failing.logError).toHaveBeenCalledWith(
      '[analytics] sdk init failed (events are dropped this session)',
      expect.any(Error),
    );

    // Application metadata is optional: its failure is logged and the start goes on, so the event
    // is sent with just the platform and the app.
    const bridge = { ...defaultBridge(), app: { getMetadata: async () => Promise.reject(new Error('no')) } };
    const { client, sent, releaseInit, logError } = setup(bridge);
    releaseInit();
    await client.init();
    client.track('y');
    expect(logError).toHaveBeenCalledWith('[analytics] failed to read app metadata', expect.any(Error));
    expect(sent[0].props).toEqual({ platform: 'windows', app: 'desktop' });
  });

  it('init twice gives one start; flush before init settles at once; flush during start waits for it', async () => {
    const { client, lib, calls, releaseInit } = setup();
    await client.flush();
    expect(calls).toEqual([]);
    const first = client.init();
    // The second call returns the very same promise, not merely an equal outcome.
    expect(client.init()).toBe(first);
    // Called while the start is still pending, so the flush must wait for it. The single 'flush'
    // below also shows that the call made before init never reached the library.
    const flushed = client.flush();
    releaseInit();
    await flushed;
    expect(lib.init).toHaveBeenCalledOnce();
    expect(calls).toEqual(['flush']);
  });
});

describe('failure events', () => {
  // A client already started with the default bridge, for tests that are not about the start
  // itself.
  async function ready() {
    const s = setup();
    s.releaseInit();
    await s.client.init();
    return s;
  }

  it('merges the scrubbed failure properties over the extra ones', async () => {
    const { client, sent } = await ready();
    client.trackFailure(
      'dev_auth_signin_failed',
      {
        error: new Error('14 UNAVAILABLE: C:\\Users\\anna\\x failed for bob@example.com'),
        originCode: 'token=abc',
      },
      { page: 'auth_page', error_type: 'overridden' },
    );
    // The extra properties keep their page but lose error_type, because the described failure is
    // laid over them. The code 14 is taken from the front of the message, and the user folder
    // name, the address and the token value must be gone from the texts.
    expect(sent[0].name).toBe('dev_auth_signin_failed');
    expect(sent[0].props).toMatchObject({
      page: 'auth_page',
      error_type: 'network',
      error_module: 'auth',
      error_level: 'P0',
      error_code: 14,
    });
    expect(String(sent[0].props.error_message)).not.toMatch(/anna|bob@example\.com/);
    expect(String(sent[0].props.origin_error_code)).not.toContain('abc');
  });

  // Both failures carry code 16, so it is the message that decides whether the event is dropped.
  it.each([
    ['the signed-out refusal is dropped', { code: 16, message: 'signed out' }, 0],
    ['another UNAUTHENTICATED failure is reported', { code: 16, message: 'token expired' }, 1],
  ])('%s', async (_name, failure, count) => {
    const { client, sent } = await ready();
    client.trackFailure('dev_auth_signout_failed', failure);
    expect(sent.length).toBe(count);
  });

  it('mutes a module until the suppression time passes', async () => {
    const { client, sent, tick } = await ready();
    client.suppressFailures(['backup', 'transfer'], 30_000);
    client.trackFailure('dev_backup_run_failed', { message: 'x' });
    client.trackFailure('dev_auth_signin_failed', { message: 'y' });
    // Muting began at 1,000 for 30,000 ms. At 30,999 the backup failure is still held back, and
    // one millisecond later, at 31,000, it goes out. The auth failure between them passes, since
    // its module was not muted.
    tick(29_999);
    client.trackFailure('dev_backup_run_failed', { message: 'x' });
    tick(1);
    client.trackFailure('dev_backup_run_failed', { message: 'z' });
    expect(sent.map((e) => e.props.error_message)).toEqual(['y', 'z']);
  });

  it('an unknown event name is logged and nothing is sent', async () => {
    const { client, sent, logError } = await ready();
    client.trackFailure('dev_nothing_failed', { message: 'x' });
    expect(sent).toEqual([]);
    expect(logError).toHaveBeenCalledWith(
      '[analytics] failed to build failure event',
      'dev_nothing_failed',
      expect.any(Error),
    );
  });
});

describe('events under a captured identity', () => {
  it('when ready, sends with the snapshot identity although the client was reset', async () => {
    const { client, sent, releaseInit } = setup();
    releaseInit();
    await client.init();
    client.identify('user-7', { email: 'u@example.com' });
    const snapshot = client.snapshotIdentity();
    expect(snapshot).toEqual({ uid: 'user-7', email: 'u@example.com', deviceId: 'device-1' });
    // The snapshot is a copy taken before this reset, so it still names the user after the client
    // has forgotten them.
    client.reset();
    client.trackAs(snapshot, 'auth_signout_success', { uid: 'ignored', page: 'settings' });
    // The snapshot's uid beats the 'ignored' one passed in the properties.
    expect(sent[0].props).toEqual({ ...DEFAULTS, page: 'settings', uid: 'user-7', email: 'u@example.com' });
    expect(sent[0].options).toEqual({ user_id: 'user-7', device_id: 'device-1' });
  });

  it('before ready, queues it with the snapshot defaults and no device id', async () => {
    const { client, sent, releaseInit } = setup();
    client.identify('user-8');
    const snapshot = client.snapshotIdentity();
    // The device id is read from the library only once the client is ready, so an early snapshot
    // has none.
    expect(snapshot).toEqual({ uid: 'user-8' });
    client.reset();
    client.trackAs(snapshot, 'auth_signout_success');
    const started = client.init();
    releaseInit();
    await started;
    expect(sent[0].props).toEqual({ ...DEFAULTS, uid: 'user-8' });
  });
});

describe('failures the host noticed on its own', () => {
  it('takes them when ready and on each signal, and reports each known one as a failure event', async () => {
    const waiting = [
      { name: 'dev_device_id_load_failed', message: 'device id file set aside: holds no id' },
      { name: 'not_in_the_catalogue', message: 'x' },
    ];
    let signal: () => void = () => undefined;
    const bridge = defaultBridge();
    // Splicing from 0 empties the list as it hands it over, so each failure is given out once, and
    // a second take returns only what was added since.
    bridge.analytics!.takeHostFailures = async () => waiting.splice(0);
    bridge.analytics!.onHostFailure = (listener) => (signal = listener);
    const { client, sent, releaseInit } = setup(bridge);
    releaseInit();
    await client.init();
    // Init does not wait for the host's answer, so the test has to poll for the event. Only one
    // arrives, as the name outside the catalogue is skipped.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].name).toBe('dev_device_id_load_failed');
    expect(sent[0].props).toMatchObject({
      error_type: 'client',
      error_module: 'device',
      error_level: 'P1',
      error_message: 'device id file set aside: holds no id',
    });
    waiting.push({ name: 'dev_device_id_load_failed', message: 'later' });
    signal();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[1].props.error_message).toBe('later');
  });
});
