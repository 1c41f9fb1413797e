// The page's product-analytics client. It asks the host (through the bridge) for its configuration
// and the application version, then reports through the analytics library. Events tracked before
// the client is ready wait in a bounded queue and go out later with their own times; a page whose
// client cannot start drops every event of its life. No operation ever fails towards the caller.

import { createInstance, Identify } from '@amplitude/analytics-browser';
import { describeFailure, sanitizeErrorMessage, type FailureInput } from '../../shared/failures/describe.js';
import { isFailedEventName } from '../../shared/failures/events.js';
import { createFailureMutes, isSignedOutRefusal } from '../../shared/failures/suppress.js';

/**
 * Init moves the client from unbooted to booting, and the start ends in ready or failed. A failed
 * client stays so, because init starts only once.
 */
export type AnalyticsState = 'unbooted' | 'booting' | 'ready' | 'failed';
export type PropertyValue = string | number | boolean;
export type EventProperties = Readonly<Record<string, unknown>>;

/** What the host answers for the configuration; `serverUrl` points the library at another collector. */
export interface AnalyticsConfig {
  apiKey: string;
  env?: string;
  serverUrl?: string;
}

/** The members of the bridge the client reads; any of them may be missing. */
export interface AnalyticsBridge {
  analytics?: {
    getConfig?(): Promise<AnalyticsConfig | null | undefined>;
    /** Failures the host noticed on its own; each is handed to one page only. */
    takeHostFailures?(): Promise<readonly { name: string; message: string }[]>;
    onHostFailure?(listener: () => void): unknown;
  };
  app?: { getMetadata?(): Promise<{ version?: string; buildNumber?: string }> };
  system?: { platform?: string };
}

/**
 * A copy of who the user was at one moment, which can outlive a reset. A field is left out when
 * its value was not known.
 */
export interface IdentitySnapshot {
  uid?: string;
  email?: string;
  deviceId?: string;
}

/** The calls the client makes to the analytics library. */
export interface AnalyticsLibrary {
  init(apiKey: string, options: { serverUrl?: string }): Promise<void>;
  setUserId(uid: string): void;
  identifyEmail(email: string): void;
  track(name: string, props: Record<string, PropertyValue>, options: EventOptions): Promise<unknown>;
  getDeviceId(): string | undefined;
  reset(): void;
  flush(): Promise<void>;
}

/**
 * Per-event settings for the library. A queued event is sent with its time, and one sent under a
 * snapshot with the snapshot's ids; an ordinary live event has none.
 */
export interface EventOptions {
  time?: number;
  user_id?: string;
  device_id?: string;
}

export interface AnalyticsDeps {
  bridge(): AnalyticsBridge | undefined;
  library(): AnalyticsLibrary;
  now(): number;
  logError(message: string, ...details: unknown[]): void;
}

export interface Analytics {
  readonly state: AnalyticsState;
  init(): Promise<void>;
  track(name: string, props?: EventProperties): void;
  suppressFailures(modules: readonly string[], durationMs: number): void;
  trackFailure(name: string, failure: FailureInput, extra?: EventProperties): void;
  identify(uid: string, traits?: { email?: unknown }): void;
  snapshotIdentity(): IdentitySnapshot;
  trackAs(snapshot: IdentitySnapshot, name: string, props?: EventProperties): void;
  reset(): void;
  flush(): Promise<void>;
}

export const QUEUE_LIMIT = 200;
export const MAX_UPLOAD_RETRIES = 30;
export const DISABLED_MESSAGE =
  '[analytics] disabled: no config or API key (events are dropped this session)';

/**
 * Properties wait as they were passed, unmerged, so defaults learned later, such as the version or
 * the uid, still reach the event.
 */
interface Queued {
  name: string;
  props: EventProperties;
  time: number;
}

/**
 * Copies texts, numbers and flags over the target and skips every other value. A null or undefined
 * therefore leaves an earlier value standing instead of erasing it.
 */
function keep(target: Record<string, PropertyValue>, source: EventProperties | undefined): void {
  if (!source) return;
  for (const [name, value] of Object.entries(source)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      target[name] = value;
  }
}

/**
 * Names other than these two pass through unchanged, so 'linux' stays 'linux', and a missing one
 * becomes an empty text.
 */
export function platformName(platform: string | undefined): string {
  if (platform === 'win32') return 'windows';
  if (platform === 'darwin') return 'macos';
  return platform ?? '';
}

export function createAnalytics(deps: AnalyticsDeps): Analytics {
  let state: AnalyticsState = 'unbooted';
  let starting: Promise<void> | undefined;
  let library: AnalyticsLibrary | undefined;
  let queue: Queued[] = [];
  // Laid under every event at sending time. The start fills in the application's part, identify
  // writes the uid and email, and reset removes those two.
  const defaults: Record<string, PropertyValue> = {};
  const mutes = createFailureMutes(() => deps.now());

  // Later sources win: defaults first, then the event's own properties, then the forced ones. The
  // result is a new object, so no event can change the defaults.
  function merged(props: EventProperties | undefined, over?: EventProperties): Record<string, PropertyValue> {
    const out: Record<string, PropertyValue> = {};
    keep(out, defaults);
    keep(out, props);
    keep(out, over);
    return out;
  }

  // Needs the library to be set, so it is called only once the state is ready. The library may
  // throw at once or reject later, and both paths end in the log, with the caller not waiting for
  // either.
  function send(
    name: string,
    props: Record<string, PropertyValue>,
    options: EventOptions,
    failure: string,
  ): void {
    try {
      library!.track(name, props, options).catch((error) => deps.logError(failure, name, error));
    } catch (error) {
      deps.logError(failure, name, error);
    }
  }

  // Changing the state makes later events return early, and emptying the queue drops those already
  // waiting.
  function fail(message: string, error?: unknown): void {
    state = 'failed';
    queue = [];
    if (error === undefined) deps.logError(message);
    else deps.logError(message, error);
  }

  // Runs once, from init. A missing configuration or a failing library ends it as failed, while
  // missing metadata only leaves out the version and build.
  async function start(): Promise<void> {
    const bridge = deps.bridge();
    let config: AnalyticsConfig | null | undefined;
    try {
      config = bridge?.analytics?.getConfig ? await bridge.analytics.getConfig() : undefined;
    } catch (error) {
      deps.logError('[analytics] failed to read config', error);
    }
    if (!config || typeof config.apiKey !== 'string' || config.apiKey === '') {
      fail(DISABLED_MESSAGE);
      return;
    }
    let version: string | undefined;
    let build: string | undefined;
    try {
      // The exclamation marks check nothing at run time. If the bridge has no such member, the
      // call throws inside this try and is handled like a failed request.
      const metadata = await bridge!.app!.getMetadata!();
      version = metadata.version;
      build = metadata.buildNumber;
    } catch (error) {
      deps.logError('[analytics] failed to read app metadata', error);
    }
    if (version !== undefined) defaults.version = version;
    // An empty or missing build number falls back to the version: '1.4.0' with no build number
    // reports build '1.4.0'.
    if (build || version) defaults.build = (build || version) as string;
    defaults.platform = platformName(bridge?.system?.platform);
    defaults.app = 'desktop';
    try {
      library = deps.library();
      const serverUrl =
        typeof config.serverUrl === 'string' && config.serverUrl !== '' ? config.serverUrl : undefined;
      await library.init(config.apiKey, serverUrl ? { serverUrl } : {});
    } catch (error) {
      fail('[analytics] sdk init failed (events are dropped this session)', error);
      return;
    }
    // From here to the end of the queue there is no await, so no event tracked by the page can
    // slip in ahead of the waiting ones.
    state = 'ready';
    try {
      // The user may have been identified before the library was there. Handing the identity over
      // now, before the queue goes out, puts it in place for those events too.
      if (typeof defaults.uid === 'string') library.setUserId(defaults.uid);
      if (typeof defaults.email === 'string') library.identifyEmail(defaults.email);
    } catch (error) {
      deps.logError('[analytics] failed to identify', error);
    }
    // Oldest first, each with the time it was tracked but with the defaults as they stand now.
    const waiting = queue;
    queue = [];
    for (const event of waiting) {
      send(event.name, merged(event.props), { time: event.time }, '[analytics] failed to send queued event');
    }
    reportHostFailures(bridge);
  }

  /** Takes what the host noticed on its own now and on every later signal, and reports each. */
  function reportHostFailures(bridge: AnalyticsBridge | undefined): void {
    const group = bridge?.analytics;
    if (!group?.takeHostFailures) return;
    const drain = () => {
      // Not awaited, so a slow host does not hold up the start. A rejected request is logged and
      // the next signal tries again.
      group.takeHostFailures!().then(
        (failures) => {
          for (const failure of failures ?? []) {
            // Names outside the failure catalogue are skipped here, before they could end up as a
            // logged error in trackFailure.
            if (isFailedEventName(failure.name)) {
              client.trackFailure(failure.name, { message: failure.message, type: 'client' });
            }
          }
        },
        (error: unknown) => deps.logError('[analytics] failed to take host failures', error),
      );
    };
    try {
      // Following comes before the first take, so a failure noticed between the two steps still
      // raises a signal that is heard.
      group.onHostFailure?.(drain);
    } catch (error) {
      deps.logError('[analytics] failed to follow host failures', error);
    }
    drain();
  }

  const client: Analytics = {
    get state() {
      return state;
    },

    init() {
      if (!starting) {
        // Set before the start is called, because without a configuration operation the start
        // fails before its first await. Setting it afterwards would overwrite 'failed' with
        // 'booting'.
        state = 'booting';
        starting = start().catch((error) =>
          fail('[analytics] sdk init failed (events are dropped this session)', error),
        );
      }
      return starting;
    },

    track(name, props) {
      try {
        if (state === 'failed') return;
        if (state !== 'ready') {
          queue.push({ name, props: props ?? {}, time: deps.now() });
          // The oldest event makes room: the 201st pushes out the first.
          if (queue.length > QUEUE_LIMIT) queue.shift();
          return;
        }
        send(name, merged(props), {}, '[analytics] failed to send event');
      } catch (error) {
        deps.logError('[analytics] failed to send event', name, error);
      }
    },

    suppressFailures(modules, durationMs) {
      mutes.suppress(modules, durationMs);
    },

    trackFailure(name, failure, extra) {
      try {
        // Checked first, so a muted failure is neither described nor logged.
        if (mutes.isMuted(name)) return;
        const props: Record<string, unknown> = { ...describeFailure(name, failure) };
        // Every text of a failure goes out scrubbed, the outside service's own code included.
        if (typeof props.origin_error_code === 'string') {
          props.origin_error_code = sanitizeErrorMessage(props.origin_error_code);
        }
        // Judged on the described properties, not the raw failure. A refusal that merely says the
        // user is signed out ends here without an event.
        if (isSignedOutRefusal(props as { error_code?: number; error_message: string })) return;
        // The described failure is spread last, so extra properties can add to it but not replace
        // its fields. Going through track also means it is queued like any other event before the
        // client is ready.
        client.track(name, { ...extra, ...props });
      } catch (error) {
        deps.logError('[analytics] failed to build failure event', name, error);
      }
    },

    identify(uid, traits) {
      try {
        // Stored whatever the state is. Before the client is ready this is all that happens, and
        // the start passes the values to the library later.
        defaults.uid = uid;
        const email = traits?.email;
        if (typeof email === 'string') defaults.email = email;
        if (state !== 'ready') return;
        library!.setUserId(uid);
        if (typeof email === 'string') library!.identifyEmail(email);
      } catch (error) {
        deps.logError('[analytics] failed to identify', error);
      }
    },

    snapshotIdentity() {
      const snapshot: IdentitySnapshot = {};
      if (typeof defaults.uid === 'string') snapshot.uid = defaults.uid;
      if (typeof defaults.email === 'string') snapshot.email = defaults.email;
      if (state === 'ready') {
        try {
          const deviceId = library!.getDeviceId();
          if (deviceId) snapshot.deviceId = deviceId;
        } catch (error) {
          deps.logError('[analytics] failed to read the device id', error);
        }
      }
      return snapshot;
    },

    // Reports an event for the user in the snapshot, even if the client has since been reset or
    // has identified someone else.
    trackAs(snapshot, name, props) {
      const over: Record<string, PropertyValue> = {};
      if (snapshot.uid !== undefined) over.uid = snapshot.uid;
      if (snapshot.email !== undefined) over.email = snapshot.email;
      if (state !== 'ready') {
        // The queue holds no library options, so the identity travels as properties, spread last
        // to win over the caller's. After a failed start, track drops the event.
        client.track(name, { ...props, ...over });
        return;
      }
      const options: EventOptions = {};
      if (snapshot.uid !== undefined) options.user_id = snapshot.uid;
      if (snapshot.deviceId !== undefined) options.device_id = snapshot.deviceId;
      send(name, merged(props, over), options, '[analytics] failed to send event');
    },

    reset() {
      // Forgotten before the state is looked at, so a reset during the start also keeps the old
      // user from being handed to the library.
      delete defaults.uid;
      delete defaults.email;
      if (state !== 'ready') return;
      try {
        library!.reset();
      } catch (error) {
        deps.logError('[analytics] failed to reset', error);
      }
    },

    async flush() {
      // A start under way is waited for, so its queued events are with the library before the
      // flush. The state is checked again afterwards because the start may have failed.
      if (state === 'booting') await starting;
      if (state !== 'ready') return;
      try {
        await library!.flush();
      } catch (error) {
        deps.logError('[analytics] flush failed', error);
      }
    },
  };
  return client;
}

/** The analytics library for the Amplitude service, started with automatic capture off. */
export function amplitudeLibrary(): AnalyticsLibrary {
  const instance = createInstance();
  return {
    async init(apiKey, { serverUrl }) {
      // The library returns a wrapper object, and its promise member is what can be awaited. The
      // same holds for track and flush below.
      await instance.init(apiKey, undefined, {
        ...(serverUrl ? { serverUrl } : {}),
        autocapture: false,
        flushMaxRetries: MAX_UPLOAD_RETRIES,
        fetchRemoteConfig: false,
        remoteConfig: { fetchRemoteConfig: false },
        enableDiagnostics: false,
      }).promise;
    },
    setUserId: (uid) => instance.setUserId(uid),
    // The email is set as a user property through an identify call, whereas the uid has a setter
    // of its own.
    identifyEmail: (email) => void instance.identify(new Identify().set('email', email)),
    track: (name, props, options) => instance.track(name, props, options).promise,
    getDeviceId: () => instance.getDeviceId(),
    reset: () => instance.reset(),
    flush: () => instance.flush().promise,
  };
}

/** The page's one client. */
export const analytics: Analytics = createAnalytics({
  // Looked up when the client starts, not when this module loads, so the bridge only has to exist
  // by the time init is called.
  bridge: () => (globalThis as { desktop?: AnalyticsBridge }).desktop,
  library: amplitudeLibrary,
  now: () => Date.now(),
  logError: (message, ...details) => console.error(message, ...details),
});
