// An in-memory stand-in for the bridge groups the settings page reaches (preferences, updates, app,
// auth, user, devOptions, capabilities), answering as the host does: a preference write is checked
// as the host checks it, sends its change event to every listener before its answer and changes
// nothing when the value is already stored; signing out reports the signed-out state; binding a
// contact puts it on the user. A test can fail or hold the next request of any method, and push
// updater states and auth states as the host would.
import { getCapabilities, type PlatformFacilities } from '../../src/shared/capabilities.js';
import {
  DEFAULT_PREFERENCES,
  type PreferenceChange,
  type Preferences,
} from '../../src/shared/preferences.js';
import type { UpdaterSnapshot } from '../../src/shared/updater.js';
import type { AuthState, UserSummary } from '../../src/shared/accounts.js';
import type { ApiEnv, DevOptionsState, LogExportResult } from '../../src/shared/ipc/dev-options.js';

interface Hold {
  release(): void;
  fail(error: Error): void;
}

export interface FakeSettingsOptions {
  /** The platform facts the host reports (the Windows set unless given). */
  facilities?: PlatformFacilities;
  preferences?: Partial<Preferences>;
  user?: Partial<UserSummary> | null;
  updater?: Partial<UpdaterSnapshot> | null;
  version?: string;
  devOptions?: DevOptionsState;
  exportResult?: LogExportResult;
}

export function fakeUser(partial: Partial<UserSummary> = {}): UserSummary {
  return { id: 'u-1001', username: 'ann', email: 'ann@example.com', phone: '', isGuest: false, ...partial };
}

export function fakeUpdaterState(partial: Partial<UpdaterSnapshot> = {}): UpdaterSnapshot {
  return {
    status: 'idle',
    currentVersion: '2.1.1',
    availableVersion: null,
    required: false,
    promptVisible: false,
    downloadProgress: null,
    installing: false,
    installError: null,
    lastError: null,
    lastCheckedAt: null,
    releaseNotes: null,
    updatedTo: null,
    updatedFrom: null,
    ...partial,
  } as UpdaterSnapshot;
}

type Listener<T> = (value: T) => void;

export function createFakeSettingsBridge(options: FakeSettingsOptions = {}) {
  const calls: { method: string; args: unknown[] }[] = [];
  const failures = new Map<string, Error>();
  const holds = new Map<string, { promise: Promise<void>; resolve(): void; reject(error: Error): void }>();
  let preferences: Preferences = { ...DEFAULT_PREFERENCES, ...options.preferences };
  let user: UserSummary | null = options.user === null ? null : fakeUser(options.user ?? {});
  let updater: UpdaterSnapshot | null =
    options.updater === null ? null : fakeUpdaterState(options.updater ?? {});
  let env: ApiEnv = options.devOptions?.apiEnv ?? 'dev';
  const prefListeners = new Set<Listener<PreferenceChange>>();
  const updaterListeners = new Set<Listener<UpdaterSnapshot>>();
  const authListeners = new Set<Listener<AuthState>>();

  const auth = (): AuthState =>
    ({
      status: user ? 'signed-in' : 'signed-out',
      user: user ? { ...user } : null,
      sessionKind: user ? 'full' : null,
    }) as AuthState;

  /** Records the call, then answers as the host would, unless the test failed or held it. */
  function handle<T>(method: string, args: unknown[], answer: () => T): Promise<Awaited<T>> {
    calls.push({ method, args });
    const failure = failures.get(method);
    if (failure) {
      failures.delete(method);
      return Promise.reject(failure);
    }
    const hold = holds.get(method);
    holds.delete(method);
    return (hold ? hold.promise : Promise.resolve()).then(answer) as Promise<Awaited<T>>;
  }

  const subscribe = <T>(set: Set<Listener<T>>, listener: Listener<T>) => {
    set.add(listener);
    return () => void set.delete(listener);
  };

  function pushAuth(next: UserSummary | null): void {
    user = next;
    for (const listener of authListeners) listener(auth());
  }

  function pushUpdater(partial: Partial<UpdaterSnapshot>): void {
    updater = fakeUpdaterState({ ...updater, ...partial });
    for (const listener of updaterListeners) listener({ ...updater });
  }

  const desktop = {
    i18n: {
      initial: { locale: 'en-US', language: 'system', systemLocale: 'en-US', systemLanguage: 'en-US' },
    },
    capabilities: getCapabilities(options.facilities),
    preferences: {
      getAll: () => handle('preferences.getAll', [], () => ({ ...preferences })),
      set: (key: keyof Preferences, value: unknown) =>
        handle('preferences.set', [key, value], () => {
          if (!Object.hasOwn(DEFAULT_PREFERENCES, key)) throw new Error(`Unknown preference key: ${key}`);
          if (typeof value !== typeof DEFAULT_PREFERENCES[key])
            throw new Error(`Invalid value for preference ${key}: ${String(value)}`);
          if (preferences[key] !== value) {
            preferences = { ...preferences, [key]: value };
            for (const listener of prefListeners)
              listener({ key, value, preferences: { ...preferences } } as PreferenceChange);
          }
          return { ...preferences };
        }),
      onChange: (listener: Listener<PreferenceChange>) => subscribe(prefListeners, listener),
    },
    updates: {
      getState: () => handle('updates.getState', [], () => updater ?? fakeUpdaterState()),
      checkNow: () =>
        handle('updates.checkNow', [], () => {
          if (updater?.status !== 'checking') pushUpdater({ status: 'checking' });
          return { ...updater! };
        }),
      onStateChanged: (listener: Listener<UpdaterSnapshot>) => subscribe(updaterListeners, listener),
    },
    app: {
      getMetadata: () =>
        handle('app.getMetadata', [], () => {
          const version = options.version ?? '2.1.1';
          return { name: 'Vordell', version, buildNumber: version, isFirstLaunch: false };
        }),
    },
    auth: {
      signOut: () => handle('auth.signOut', [], () => pushAuth(null)),
    },
    user: {
      getAuthState: () => handle('user.getAuthState', [], auth),
      getCurrentUser: () => handle('user.getCurrentUser', [], () => (user ? { ...user } : null)),
      onAuthStateChange: (listener: Listener<AuthState>) => subscribe(authListeners, listener),
      onWebLoginConflict: () => () => {},
      requestOtp: (request: unknown) => handle('user.requestOtp', [request], () => undefined),
      bindContact: (request: { email?: string; phone?: string; otp: string }) =>
        handle('user.bindContact', [request], () => {
          if (!user) throw new Error('Not signed in');
          user = {
            ...user,
            ...(request.email ? { email: request.email } : {}),
            ...(request.phone ? { phone: request.phone } : {}),
          };
          return { ...user };
        }),
    },
    devOptions: {
      getState: () =>
        handle('devOptions.getState', [], () => ({
          available: options.devOptions?.available ?? false,
          apiEnv: env,
        })),
      switchApiEnv: (target: ApiEnv) =>
        handle('devOptions.switchApiEnv', [target], () => {
          env = target;
        }),
      exportLogs: () =>
        handle('devOptions.exportLogs', [], () => options.exportResult ?? { status: 'cancelled' as const }),
    },
  };

  return {
    desktop,
    calls,
    /** The requests made, by name. */
    methods: () => calls.map((call) => call.method),
    preferences: () => ({ ...preferences }),
    /** The next request of this method fails with the error. */
    failNext(method: string, error = new Error(`${method} failed`)) {
      failures.set(method, error);
    },
    /** The next request of this method waits until released (or failed). */
    holdNext(method: string): Hold {
      let resolve!: () => void;
      let reject!: (error: Error) => void;
      const promise = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      holds.set(method, { promise, resolve, reject });
      return { release: resolve, fail: reject };
    },
    /** A change of the updater, pushed to every window. */
    pushUpdater,
    /** An auth state change, pushed to every window. */
    pushAuth: (partial: Partial<UserSummary> | null) => pushAuth(partial === null ? null : fakeUser(partial)),
    /** A preference written by another window: stored and pushed. */
    pushPreference(key: keyof Preferences, value: boolean) {
      preferences = { ...preferences, [key]: value };
      for (const listener of prefListeners)
        listener({ key, value, preferences: { ...preferences } } as PreferenceChange);
    },
  };
}

export type FakeSettingsBridge = ReturnType<typeof createFakeSettingsBridge>;
