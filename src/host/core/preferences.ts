// The user's preferences on the host: one store, saved as "preferences.json" in the user-data folder,
// validated key by key when loaded and when a page changes them, and announced on every change.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isAppLanguage } from '../../shared/i18n/locales.js';
import {
  DEFAULT_PREFERENCES,
  PREFERENCE_KEYS,
  type PreferenceChange,
  type PreferenceKey,
  type Preferences,
} from '../../shared/preferences.js';
import { handleGroup, type HandlerRegistry } from '../../bridge/declaration.js';
import {
  preferences as preferencesGroup,
  type PreferenceSetRequest,
} from '../../bridge/groups/preferences.js';
import { getAppPaths } from '../platform/paths.js';
import { noteSetAside } from './set-aside-notices.js';
import { setAsideDamaged, sweepTempSiblings, writeFileAtomic, writeFileAtomicSync } from './state-files.js';

export const PREFERENCES_FILE_NAME = 'preferences.json';
export const PREFERENCES_WRITE_DELAY_MS = 200;

export type PreferenceListener = (change: PreferenceChange) => void;

export interface PreferencesStore {
  /** Loads the file once; later and concurrent calls share the same load. Never fails. */
  init(): Promise<void>;
  getAll(): Preferences;
  get<K extends PreferenceKey>(key: K): Preferences[K];
  /** Stores a value the host knows to be valid; false when it was already the current value. */
  set<K extends PreferenceKey>(key: K, value: Preferences[K]): boolean;
  onChange(listener: PreferenceListener): () => void;
  /** At quit: writes synchronously when something is not yet on disk. */
  flushNow(): void;
  /** (Re)starts the write timer. */
  scheduleFlush(): void;
  /** Writes the current values; resolves when that write (or the one already running) is over. */
  flush(): Promise<void>;
}

/**
 * Whole-file writes that never leave a torn file: the text goes to a temporary sibling, is synced,
 * and is renamed over the file. `commit` is asked right before the rename, so a write overtaken by a
 * newer one is dropped instead of landing on top of it.
 */
export interface PreferenceFiles {
  read(path: string): Promise<string>;
  write(path: string, text: string, commit: () => boolean): Promise<void>;
  writeSync(path: string, text: string): void;
  /** Removes temporary siblings left by a process that died mid-write. */
  sweep(path: string): void;
}

export const nodePreferenceFiles: PreferenceFiles = {
  read: (path) => readFile(path, 'utf8'),
  write: (path, text, commit) => writeFileAtomic(path, text, commit),
  writeSync: (path, text) => writeFileAtomicSync(path, text),
  sweep: (path) => void sweepTempSiblings(path),
};

export interface PreferencesStoreOptions {
  /** The folder that holds the preferences file, asked once when loading. */
  userDataDir: () => string;
  files?: PreferenceFiles;
  writeDelayMs?: number;
  /** Names the copy of a damaged file that is set aside. */
  now?: () => number;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isValidEntry(key: PreferenceKey, value: unknown): boolean {
  if (typeof value !== typeof DEFAULT_PREFERENCES[key]) return false;
  if (key === 'appLanguage') return isAppLanguage(value);
  return true;
}

/** The defaults, with every file entry taken over whose key is known and whose value fits that key. */
export function preferencesFromFile(parsed: unknown): Preferences {
  const values: Preferences = { ...DEFAULT_PREFERENCES };
  if (typeof parsed !== 'object' || parsed === null) return values;
  const record = parsed as Record<string, unknown>;
  for (const key of PREFERENCE_KEYS) {
    if (Object.hasOwn(record, key) && isValidEntry(key, record[key])) {
      (values as unknown as Record<string, unknown>)[key] = record[key];
    }
  }
  return values;
}

function serialize(values: Preferences): string {
  // Always in the defaults' key order, whatever order the file had.
  const ordered: Record<string, unknown> = {};
  for (const key of PREFERENCE_KEYS) ordered[key] = values[key];
  return JSON.stringify(ordered, null, 2);
}

function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

export function createPreferencesStore(options: PreferencesStoreOptions): PreferencesStore {
  const files = options.files ?? nodePreferenceFiles;
  const delay = options.writeDelayMs ?? PREFERENCES_WRITE_DELAY_MS;
  const now = options.now ?? Date.now;
  let values: Preferences = { ...DEFAULT_PREFERENCES };
  let filePath: string | undefined;
  let loading: Promise<void> | undefined;
  const listeners: { listener: PreferenceListener }[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Every change bumps `changed`; `saved` is the change a finished write put on disk.
  let changed = 0;
  let saved = 0;
  let inFlight: Promise<void> | undefined;
  let writeAgain = false;
  // Bumped by each synchronous write, which supersedes any write still running.
  let generation = 0;

  async function load(): Promise<void> {
    const path = join(options.userDataDir(), PREFERENCES_FILE_NAME);
    try {
      values = preferencesFromFile(JSON.parse(await files.read(path)));
    } catch (error) {
      values = { ...DEFAULT_PREFERENCES };
      if (!isMissingFile(error)) {
        console.warn('[preferences-store] failed to read prefs, using defaults:', messageOf(error));
        // The next change writes the file anew; what this one held is kept beside it.
        await setAsideDamaged(path, now).then(
          (movedTo) => {
            if (movedTo) console.warn(`[preferences-store] unreadable prefs kept as ${movedTo}`);
            noteSetAside('preferences', movedTo);
          },
          (err: unknown) =>
            console.warn('[preferences-store] could not set the prefs aside:', messageOf(err)),
        );
      }
    }
    files.sweep(path);
    filePath = path;
  }

  function flush(): Promise<void> {
    if (filePath === undefined) return Promise.resolve();
    if (inFlight) {
      // One write at a time: later changes go out together in the next one.
      writeAgain = true;
      return inFlight;
    }
    const path = filePath;
    const serial = changed;
    const mine = generation;
    inFlight = files
      .write(path, serialize(values), () => mine === generation)
      .then(() => {
        if (mine === generation) saved = Math.max(saved, serial);
      })
      .catch((error: unknown) => {
        console.error('[preferences-store] failed to write prefs:', messageOf(error));
      })
      .finally(() => {
        inFlight = undefined;
        if (writeAgain) {
          writeAgain = false;
          if (saved !== changed) void flush();
        }
      });
    return inFlight;
  }

  function scheduleFlush(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void flush();
    }, delay);
  }

  return {
    init() {
      loading ??= load();
      return loading;
    },
    getAll: () => ({ ...values }),
    get: (key) => values[key],
    set(key, value) {
      if (values[key] === value) return false;
      values = { ...values, [key]: value };
      changed += 1;
      scheduleFlush();
      const change: PreferenceChange = { key, value, preferences: { ...values } };
      for (const { listener } of [...listeners]) {
        try {
          listener(change);
        } catch (error) {
          console.error('[preferences-store] listener threw:', messageOf(error));
        }
      }
      return true;
    },
    onChange(listener) {
      const subscription = { listener };
      listeners.push(subscription);
      return () => {
        const index = listeners.indexOf(subscription);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
    flushNow() {
      if (timer !== undefined) {
        clearTimeout(timer);
        timer = undefined;
      }
      // Also when a write is still running: the process is about to end and would not wait for it.
      if (filePath === undefined || saved === changed) return;
      writeAgain = false;
      generation += 1;
      try {
        files.writeSync(filePath, serialize(values));
        saved = changed;
      } catch (error) {
        console.error('[preferences-store] failed to write prefs on quit:', messageOf(error));
      }
    },
    scheduleFlush,
    flush,
  };
}

export const preferencesStore: PreferencesStore = createPreferencesStore({
  userDataDir: () => getAppPaths().userData,
});

/** The set request of the pages, a key they may set and its value; answers all values after the change. */
export function handlePreferenceSetRequest(
  store: PreferencesStore,
  request: PreferenceSetRequest,
): Preferences {
  // The pages' keys exclude those the updater keeps for its own bookkeeping.
  store.set<PreferenceSetRequest['key']>(request.key, request.value);
  return store.getAll();
}

export interface PreferenceEffectHooks {
  ensureTray: () => void;
  destroyTray: () => void;
  /** Registers the host to open, shown, at the user's login (true) or removes that (false). */
  setLaunchAtLogin: (enabled: boolean) => void | Promise<void>;
}

function applyEffect(hooks: PreferenceEffectHooks, key: PreferenceKey, value: unknown): void {
  if (key === 'launchAtLogin') {
    const refused = (error: unknown) => console.warn('[preferences-effects]', messageOf(error));
    try {
      void Promise.resolve(hooks.setLaunchAtLogin(value === true)).catch(refused);
    } catch (error) {
      refused(error);
    }
  } else if (key === 'showInMenuBar') {
    if (value === true) hooks.ensureTray();
    else hooks.destroyTray();
  }
}

/** Runs every key's effect once, in key order (at each start, so the login item follows the file). */
export function applyAllPreferenceEffects(hooks: PreferenceEffectHooks, store: PreferencesStore): void {
  const all = store.getAll();
  for (const key of PREFERENCE_KEYS) applyEffect(hooks, key, all[key]);
}

export function subscribePreferenceEffects(
  hooks: PreferenceEffectHooks,
  store: PreferencesStore,
): () => void {
  return store.onChange((change) => applyEffect(hooks, change.key, change.value));
}

export interface PreferencesModuleDeps extends PreferenceEffectHooks {
  /** Sends a change to every open window; the bridge skips windows that are going away. */
  broadcast: (change: PreferenceChange) => void;
  /** Where the page requests are installed, member by member. */
  bridge?: HandlerRegistry;
  store?: PreferencesStore;
}

export interface PreferencesModule {
  getAll: () => Preferences;
  set: (request: PreferenceSetRequest) => Preferences;
}

export async function registerPreferencesModule(deps: PreferencesModuleDeps): Promise<PreferencesModule> {
  const store = deps.store ?? preferencesStore;
  await store.init();
  applyAllPreferenceEffects(deps, store);
  subscribePreferenceEffects(deps, store);
  store.onChange((change) => {
    try {
      deps.broadcast(change);
    } catch {
      // A window that cannot take the event misses it; the others still get it.
    }
  });
  const module: PreferencesModule = {
    getAll: () => store.getAll(),
    set: (request) => handlePreferenceSetRequest(store, request),
  };
  if (deps.bridge) {
    handleGroup(deps.bridge, preferencesGroup, {
      getAll: () => module.getAll(),
      set: (_sender, request) => module.set(request),
    });
  }
  return module;
}
