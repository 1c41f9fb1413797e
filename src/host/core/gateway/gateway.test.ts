// The host's channel, deadline middleware and metadata against the local gateway over TLS.
import dns from 'node:dns';
import { readFileSync } from 'node:fs';
import { Channel, type ChannelInterface } from '@grpc/grpc-js';
import { ClientError, createClientFactory, Metadata, Status, type ClientMiddleware } from 'nice-grpc';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ECHO_PATH,
  EchoServiceDefinition,
  startLocalGateway,
  type LocalGateway,
} from '../../../../dev/gateway/index.js';
import { environmentRecords } from '../config/api-config.js';
import { resolveBuildConfig, type BuildConfig, type BuildKind } from '../config/build.js';
import { createGatewayChannelHolder, gatewayCredentials, GatewayChannelHolder } from './channel.js';
import { getLocale, setLocale } from '../../../shared/i18n/index.js';
import {
  applyBaseMetadata,
  baseGatewayHeaders,
  configureGatewayMetadata,
  type GatewayMetadataSources,
} from './metadata.js';
import { gatewayTimeoutMiddleware, type Schedule } from './timeout.js';

/**
 * One gateway serves the whole file because starting it is the slow part; its faults and its
 * record of calls are shared state, which `afterEach` empties so that counts such as "two calls
 * seen" start from zero in every test.
 */
let gateway: LocalGateway;

beforeAll(async () => {
  gateway = await startLocalGateway();
});

// The optional call covers a start that failed, when `gateway` was never assigned; without it a
// second error would hide the first.
afterAll(async () => {
  await gateway?.stop();
});

/**
 * Holders to be closed after the running test. `countingHolder` adds its own; a test that makes a
 * holder another way has to push it here itself, or its channel stays open.
 */
const holders: GatewayChannelHolder[] = [];

afterEach(() => {
  gateway.faults.clear();
  gateway.recorder.clear();
  // `splice(0)` hands over the holders and empties the array in one step, so a holder is not
  // closed again after the next test.
  for (const h of holders.splice(0)) h.close();
});

/**
 * Names the local gateway and its root certificate through the same variables a developer would
 * set. A release build does not follow them: the TLS test below checks that its host is still not
 * `localhost`.
 */
function buildFor(kind: BuildKind, gw: LocalGateway = gateway): BuildConfig {
  return resolveBuildConfig(kind, { VORDELL_GATEWAY: gw.target, VORDELL_GATEWAY_CA: gw.caFile });
}

/** A holder towards the local gateway that counts the channels it opens. */
function countingHolder(kind: BuildKind = 'test', gw: LocalGateway = gateway) {
  const build = buildFor(kind, gw);
  const { grpc } = environmentRecords(build).prod;
  const credentials = gatewayCredentials(grpc.tls, build);
  const opened: ChannelInterface[] = [];
  // The channel is built here, not through `createGatewayChannelHolder`, so that the opener can
  // note each one. The holder's constructor calls the opener at once, so `opened` already has one
  // entry before any call, and after one replacement it has two.
  const holder = new GatewayChannelHolder(() => {
    const channel = new Channel(`${grpc.host}:${grpc.port}`, credentials, {});
    opened.push(channel);
    return channel;
  });
  holders.push(holder);
  return { holder, opened };
}

/**
 * The client is bound to the holder once and never remade, so a call after a replacement goes out
 * on the new channel through the same client. `use` returns a new factory and leaves the old one
 * alone, hence the reassignment.
 */
function echoClient(holder: GatewayChannelHolder, ...middleware: ClientMiddleware[]) {
  let factory = createClientFactory();
  for (const m of middleware) factory = factory.use(m);
  return factory.create(EchoServiceDefinition, holder.asChannel());
}

/** A timer that fires only when told, so no test waits for real time. */
function manualSchedule() {
  // Timers stay in the list after being cancelled, so a test can check both how many were started
  // and whether they were stopped. `fire` is the raw callback and does not look at `cancelled`.
  const timers: { ms: number; fire: () => void; cancelled: boolean }[] = [];
  const schedule: Schedule = (fire, ms) => {
    const timer = { ms, fire, cancelled: false };
    timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  };
  return { timers, schedule };
}

const unavailable = { fail: { code: 'UNAVAILABLE', details: 'gateway restarting' } };

describe('shared channel replacement', () => {
  it('two calls on generation 0 that both fail UNAVAILABLE open exactly one new channel', async () => {
    const { holder, opened } = countingHolder();
    const client = echoClient(holder, gatewayTimeoutMiddleware(20_000, { holder: () => holder }));
    // The gate holds both answers back until the test opens it, and `times: 2` lets the one fault
    // serve both calls, so both fail while holding the same generation.
    gateway.faults.set(ECHO_PATH, [{ gate: 'both', ...unavailable, times: 2 }]);
    const first = client.echo({ text: '1' });
    const second = client.echo({ text: '2' });
    // Both calls must have reached the gateway before the gate opens. Otherwise the first could
    // fail and swap the channel before the second starts; the second would then belong to
    // generation 1 and rightly cause another swap.
    await expect.poll(() => gateway.recorder.list(ECHO_PATH).length).toBe(2);
    gateway.faults.openGate('both');
    // Both promises reject, so `allSettled` is needed to look at both reasons; `all` would give up
    // at the first.
    const results = await Promise.allSettled([first, second]);
    for (const r of results) {
      expect(r.status).toBe('rejected');
      expect((r as PromiseRejectedResult).reason).toMatchObject({
        code: Status.UNAVAILABLE,
        details: 'gateway restarting',
      });
    }
    // The first `replace(0)` finds generation 0 and moves it to 1; the second compares 0 with 1
    // and returns. Two channels were therefore opened in all: the constructor's and one
    // replacement.
    expect(holder.generation).toBe(1);
    expect(opened).toHaveLength(2);
    expect(holder.current).toBe(opened[1]);
    // The new channel carries the next call.
    expect(await client.echo({ text: 'again' })).toEqual({ text: 'again' });
  });

  it('a late failure from a call that started on generation 0 replaces nothing', async () => {
    const { holder, opened } = countingHolder();
    const client = echoClient(holder, gatewayTimeoutMiddleware(20_000, { holder: () => holder }));
    // Faults are used up in order: the first call to arrive waits at the gate, the next fails
    // straight away.
    gateway.faults.set(ECHO_PATH, [{ gate: 'late', ...unavailable }, unavailable]);
    const late = client.echo({ text: 'late' });
    // Makes sure the late call has taken the gated fault; if the early one arrived first, the two
    // would swap roles.
    await expect.poll(() => gateway.recorder.list(ECHO_PATH).length).toBe(1);
    // This failure is the one that counts: it moves the holder from generation 0 to 1 while the
    // late call is still waiting on the old channel.
    await expect(client.echo({ text: 'early' })).rejects.toMatchObject({ code: Status.UNAVAILABLE });
    expect(holder.generation).toBe(1);
    gateway.faults.openGate('late');
    // The old channel has been closed by now, yet the call begun on it still ends with an error of
    // its own. Its generation, 0, no longer matches 1, so the channel in use stays.
    await expect(late).rejects.toBeInstanceOf(ClientError);
    expect(holder.generation).toBe(1);
    expect(opened).toHaveLength(2);
  });

  it("a caller's own abort replaces nothing and other failures pass unchanged", async () => {
    const { holder, opened } = countingHolder();
    const { timers, schedule } = manualSchedule();
    const client = echoClient(holder, gatewayTimeoutMiddleware(20_000, { holder: () => holder, schedule }));
    gateway.faults.set(ECHO_PATH, [
      { never: true },
      { fail: { code: 'NOT_FOUND', details: 'no such thing' } },
    ]);
    const abort = new AbortController();
    const pending = client.echo({ text: 'x' }, { signal: abort.signal });
    // The abort has to hit a call that is really under way, and that call has to use up the
    // `never` fault so that the next one meets `NOT_FOUND`.
    await expect.poll(() => gateway.recorder.list(ECHO_PATH).length).toBe(1);
    abort.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    await expect(client.echo({ text: 'y' })).rejects.toMatchObject({
      code: Status.NOT_FOUND,
      details: 'no such thing',
    });
    // Neither outcome says anything about the channel's health: an abort is the caller's choice,
    // and `NOT_FOUND` is an answer that the channel delivered.
    expect(holder.generation).toBe(0);
    expect(opened).toHaveLength(1);
    // Holds for the aborted call as well as the refused one. A timer left running would fire for a
    // call that is already over.
    expect(timers.every((t) => t.cancelled)).toBe(true);
  });
});

describe('production gateway names', () => {
  it('development and test builds never look them up: their calls fail at once and say why', async () => {
    // Rejecting, rather than merely watching, keeps a look-up made through this function from
    // reaching the network even when the test fails.
    const lookup = vi.spyOn(dns.promises, 'lookup').mockRejectedValue(new Error('no name look-ups here'));
    // `gatewayTarget` warns for each refused endpoint; the spy keeps that out of the test output
    // and lets the text be checked at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      for (const kind of ['development', 'test'] as const) {
        // With no variables set, no local gateway is named, so the records keep their production
        // hosts and each is refused.
        const build = resolveBuildConfig(kind, {});
        for (const record of Object.values(environmentRecords(build))) {
          const holder = createGatewayChannelHolder(record, build);
          holders.push(holder);
          // An ordinary target is given the `dns:` scheme, as the next test shows; a refused one
          // carries its own scheme, which leads to the resolver that answers without a look-up.
          expect(holder.getTarget()).not.toMatch(/^dns:/);
          // The message names the host without its port: a target path such as
          // `gateway.vordell.example:443` is split first, and `gateway.vordell.example` goes into
          // the text.
          await expect(echoClient(holder).echo({ text: 'x' })).rejects.toMatchObject({
            code: Status.UNAVAILABLE,
            details: expect.stringContaining(`does not look up the production gateway ${record.grpc.host}`),
          });
        }
      }
      expect(lookup).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('VORDELL_GATEWAY'));
    } finally {
      // Both spies sit on objects shared by the whole process, so they must come off even when an
      // assertion throws, or later tests would run with look-ups that fail.
      lookup.mockRestore();
      warn.mockRestore();
    }
  });

  it('a release build and a named local gateway keep their ordinary targets', async () => {
    const release = resolveBuildConfig('release', {});
    const towardsProduction = createGatewayChannelHolder(environmentRecords(release).prod, release);
    holders.push(towardsProduction);
    // No call is made on this holder. A gRPC channel stays idle until it is asked to connect, so
    // reading its target contacts nobody.
    expect(towardsProduction.getTarget()).toBe('dns:gateway.vordell.example:443');
    const local = buildFor('development');
    const holder = createGatewayChannelHolder(environmentRecords(local).prod, local);
    holders.push(holder);
    expect(await echoClient(holder).echo({ text: 'near' })).toEqual({ text: 'near' });
  });
});

describe('deadline middleware', () => {
  // The text gives the limit in seconds with no padding: 1500 ms reads as 1.5s and 20,000 ms as
  // 20s.
  it.each([
    [1500, 'no answer in 1.5s'],
    [20_000, 'no answer in 20s'],
  ])('%i ms against a method that never answers gives DEADLINE_EXCEEDED "%s"', async (ms, details) => {
    const { holder, opened } = countingHolder();
    const { timers, schedule } = manualSchedule();
    const client = echoClient(holder, gatewayTimeoutMiddleware(ms, { holder: () => holder, schedule }));
    gateway.faults.set(ECHO_PATH, [{ never: true }]);
    const pending = client.echo({ text: 'x' });
    // Firing before the call has arrived would leave the gateway with no record whose status could
    // be checked at the end.
    await expect.poll(() => gateway.recorder.list(ECHO_PATH).length).toBe(1);
    expect(timers.map((t) => t.ms)).toEqual([ms]);
    timers[0].fire();
    // Turning the rejection into a value lets several assertions examine the same error.
    const err = await pending.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ClientError);
    expect(err).toMatchObject({ path: ECHO_PATH, code: Status.DEADLINE_EXCEEDED, details });
    // Silence until the deadline counts against the channel, unlike a caller's abort, so the next
    // call gets a fresh one.
    expect(holder.generation).toBe(1);
    expect(opened).toHaveLength(2);
    // The gateway saw the call end as cancelled by the client.
    await expect.poll(() => gateway.recorder.list(ECHO_PATH)[0].status).toBe('CANCELLED');
  });

  it('passes the answer through and stops its timer', async () => {
    const { holder } = countingHolder();
    const { timers, schedule } = manualSchedule();
    const client = echoClient(holder, gatewayTimeoutMiddleware(20_000, { holder: () => holder, schedule }));
    expect(await client.echo({ text: 'fine' })).toEqual({ text: 'fine' });
    expect(timers).toHaveLength(1);
    // Checked after the answer has come back: success has to stop the timer too, and it leaves the
    // generation at 0.
    expect(timers[0].cancelled).toBe(true);
    expect(holder.generation).toBe(0);
  });
});

describe('gateway TLS', () => {
  it('trusts the extra root only in development and test builds, with host names checked', async () => {
    for (const kind of ['test', 'development'] as const) {
      const { holder } = countingHolder(kind);
      expect(await echoClient(holder).echo({ text: kind })).toEqual({ text: kind });
    }
    // A release build never points at the local gateway; aim one there by hand, naming the root too.
    const release = buildFor('release');
    expect(release.gateway.prod.host).not.toBe('localhost');
    // The root file is named in the release configuration on purpose. The call still has to fail,
    // which shows that the kind of build decides whether the root is used, not whether a file is
    // given.
    const releaseHolder = new GatewayChannelHolder(
      () =>
        new Channel(
          gateway.target,
          gatewayCredentials(true, { ...release, extraTrustedRootFile: gateway.caFile }),
          {},
        ),
    );
    holders.push(releaseHolder);
    const err = await echoClient(releaseHolder)
      .echo({ text: 'r' })
      .catch((e: unknown) => e);
    // A failed handshake reaches the caller as `UNAVAILABLE`, with the TLS reason only in the
    // details, so the text is what tells it from a gateway that is down.
    expect(err).toMatchObject({
      code: Status.UNAVAILABLE,
      details: expect.stringMatching(/unable to verify/),
    });
    // The two calls are those of the loop, one per kind. The release call broke off in the
    // handshake, before any request was sent.
    expect(gateway.recorder.list()).toHaveLength(2);
  });

  it('refuses a certificate from the trusted root that names another host', async () => {
    // This gateway's own root is passed on through `buildFor`, so the chain verifies and the host
    // name is the one thing left to refuse. It is stopped here because `afterAll` knows just the
    // shared gateway.
    const other = await startLocalGateway({ hosts: ['gateway.other.example'], control: false });
    try {
      const { holder } = countingHolder('test', other);
      const err = await echoClient(holder)
        .echo({ text: 'x' })
        .catch((e: unknown) => e);
      expect(err).toMatchObject({ code: Status.UNAVAILABLE, details: expect.stringMatching(/altnames/) });
      expect(other.recorder.list()).toEqual([]);
    } finally {
      await other.stop();
    }
  });
});

describe('common metadata', () => {
  // Used to pick these entries out of all that a call carries. The order under test comes from the
  // recorded metadata, not from this list.
  const KEYS = [
    'x-client-id',
    'x-app-name',
    'x-app-version',
    'x-app-platform',
    'x-group-id',
    'x-device-id',
    'accept-language',
    'x-locale',
  ];

  it('sends the eight entries in order; after a locale change only the two locale entries differ', async () => {
    const { holder } = countingHolder();
    let locale = 'en-GB';
    const record = environmentRecords(buildFor('test')).prod;
    const sources: GatewayMetadataSources = {
      config: () => record,
      appVersion: () => '1.4.0',
      // Reads the variable at each call, so assigning `locale` between the two calls is enough to
      // change what the second one sends.
      getLocale: () => locale,
      deviceId: async () => '0b6f0a4e-7d0c-4c1e-9d8a-3f2e1b0c9a8d',
    };
    // Builds the metadata afresh for every call from a copy of the caller's entries, and sets the
    // token after the common block; the order check below relies on that.
    const withMetadata: ClientMiddleware = async function* (call, options) {
      const metadata = await applyBaseMetadata(
        Metadata(options.metadata),
        record.metadata.appNames.common,
        sources,
      );
      metadata.set('authorization', 'Bearer t');
      return yield* call.next(call.request, { ...options, metadata });
    };
    const client = echoClient(holder, withMetadata);
    await client.echo({ text: 'a' });
    locale = 'de-DE';
    await client.echo({ text: 'b' });

    const [first, second] = gateway.recorder.list(ECHO_PATH).map((c) => c.metadata);
    const ours = (entries: [string, string][]) => entries.filter(([k]) => KEYS.includes(k));
    expect(ours(first)).toEqual([
      ['x-client-id', 'd06f3c2e-8a15-4b97-9c4e-71a2f5b8e3d0'],
      ['x-app-name', 'quarndesktop'],
      ['x-app-version', '1.4.0'],
      ['x-app-platform', 'win32'],
      ['x-group-id', 'v1'],
      ['x-device-id', '0b6f0a4e-7d0c-4c1e-9d8a-3f2e1b0c9a8d'],
      ['accept-language', 'en-GB'],
      ['x-locale', 'en-GB'],
    ]);
    // The common block comes first, the client's own entries after it.
    const keys = first.map(([k]) => k);
    expect(keys.indexOf('x-locale')).toBeLessThan(keys.indexOf('authorization'));
    // Compares the two lists position by position, so an entry that moved would show up as well as
    // one whose value changed. Of eight entries, the last two remain.
    const changed = ours(second).filter(([k, v], i) => ours(first)[i][0] !== k || ours(first)[i][1] !== v);
    expect(changed).toEqual([
      ['accept-language', 'de-DE'],
      ['x-locale', 'de-DE'],
    ]);
  });

  it('by default takes the host locale, the manifest version and the device identity', async () => {
    const manifest = JSON.parse(readFileSync(new URL('../../../../package.json', import.meta.url), 'utf8'));
    const previous = getLocale();
    // Overrides two sources and leaves the version and the locale to their defaults, which are
    // what this test is about.
    configureGatewayMetadata({
      config: () => environmentRecords(buildFor('test')).prod,
      deviceId: async () => 'id-2',
    });
    try {
      setLocale('fr-FR');
      const headers = new Map(await baseGatewayHeaders('quarndrive'));
      expect(headers.get('x-app-version')).toBe(manifest.version);
      expect(headers.get('accept-language')).toBe(getLocale());
      expect(headers.get('x-locale')).toBe(getLocale());
      expect(getLocale()).toBe('fr-FR');
    } finally {
      // The locale and the configured sources belong to the whole process; both are put back even
      // when an assertion fails.
      setLocale(previous);
      configureGatewayMetadata();
    }
  });

  it('replaces entries of the same key and fails when the device id cannot be had', async () => {
    const sources: GatewayMetadataSources = {
      // The `dev` record has a client id different from the `prod` one expected above, so the last
      // check also shows that the id comes from the configuration.
      config: () => environmentRecords(buildFor('test')).dev,
      appVersion: () => '9.9.9',
      getLocale: () => 'fr-FR',
      deviceId: async () => 'id-1',
    };
    const metadata = Metadata().set('x-app-name', 'old').set('x-extra', 'kept');
    await applyBaseMetadata(metadata, 'quarnvpn', sources);
    expect(metadata.get('x-app-name')).toBe('quarnvpn');
    expect(metadata.getAll('x-app-name')).toHaveLength(1);
    expect(metadata.get('x-extra')).toBe('kept');
    expect(metadata.get('x-client-id')).toBe('4b7e2a91-c3d8-4f60-b2a5-9e1d7c3f0a68');

    // The failure must reach the caller with its own message; no set of headers without a device
    // id is handed out.
    const broken = { ...sources, deviceId: () => Promise.reject(new Error('device id file holds no id')) };
    await expect(baseGatewayHeaders('quarndesktop', broken)).rejects.toThrow('device id file holds no id');
  });
});
