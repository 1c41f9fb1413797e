/*
 * Drives the preferences store, its page requests and the module that wires them up against real
 * files in a temporary folder that is new for each test. Only `setTimeout` and `clearTimeout` are
 * faked, so a test steps through the write delay by hand while the disk work runs for real and has
 * to be awaited separately. The tests await `init()` before changing values, because the store
 * writes nothing until loading has fixed the file path. The usual path is a change, then the timer
 * or `flushNow`, then a look at the file, the recorded writes or the console spies.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as v from 'valibot';
import { PreferenceSetRequest } from '../../bridge/groups/preferences.js';
import { DEFAULT_PREFERENCES, PREFERENCES_IPC, type Preferences } from '../../shared/preferences.js';
import {
  createPreferencesStore,
  handlePreferenceSetRequest,
  nodePreferenceFiles,
  registerPreferencesModule,
  type PreferenceFiles,
} from './preferences.js';

let dir: string;
/**
 * A function rather than a constant, because `dir` gets a new value before each test.
 */
const file = () => join(dir, 'preferences.json');
const onDisk = (): Preferences => JSON.parse(readFileSync(file(), 'utf8'));

/** The real file operations, with every async write recorded so a test can await it. */
function recordingFiles(overrides: Partial<PreferenceFiles> = {}) {
  const writes: { text: string; done: Promise<void> }[] = [];
  let running = 0;
  let maxRunning = 0;
  // An override replaces the real operation underneath the recorder, so a gated or failing `write`
  // is still counted and recorded.
  const base = { ...nodePreferenceFiles, ...overrides };
  const files: PreferenceFiles = {
    ...base,
    write(path, text, commit) {
      running += 1;
      maxRunning = Math.max(maxRunning, running);
      // `finally` also runs on a rejection and passes it on, so a failed write lowers the count
      // and the store still sees the failure.
      const done = base.write(path, text, commit).finally(() => {
        running -= 1;
      });
      // Recorded in the same turn in which the store starts the write, so a test can check the
      // length right after advancing the timer, before the disk work is over.
      writes.push({ text, done });
      return done;
    },
  };
  return {
    files,
    writes,
    maxRunning: () => maxRunning,
    // Covers only the writes recorded when it is called; one started later needs another call.
    // `allSettled` keeps a write that fails on purpose from failing the test here.
    settled: () => Promise.allSettled(writes.map((w) => w.done)),
  };
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vordell-prefs-'));
  // Faking more than these two could stall the real file operations that the tests wait for.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('loading', () => {
  it('a fresh folder answers the defaults and writes nothing until the first change', async () => {
    const rec = recordingFiles();
    // The subfolder does not exist, so the read fails with ENOENT, which the store takes as a
    // first start and not as damage.
    const store = createPreferencesStore({ userDataDir: () => join(dir, 'fresh'), files: rec.files });
    const warn = vi.spyOn(console, 'warn');
    // Two calls at once share one load.
    await Promise.all([store.init(), store.init()]);
    expect(store.getAll()).toEqual(DEFAULT_PREFERENCES);
    // True is already the default, so `set` returns before it counts a change or starts the timer,
    // and the `flushNow` below finds nothing unsaved.
    expect(store.set('showInMenuBar', true)).toBe(false);
    store.flushNow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(rec.writes).toEqual([]);
    expect(existsSync(join(dir, 'fresh'))).toBe(false);
    expect(warn).not.toHaveBeenCalled();

    expect(store.set('vpnEventAlert', false)).toBe(true);
    // Advancing the clock only starts the write; `settled` then waits for the real disk work.
    await vi.advanceTimersByTimeAsync(200);
    await rec.settled();
    expect(JSON.parse(readFileSync(join(dir, 'fresh', 'preferences.json'), 'utf8')).vpnEventAlert).toBe(
      false,
    );
  });

  // Test name, file content, the values expected to differ from the defaults, and whether loading
  // warns. Valid JSON of the wrong shape gives defaults silently; only text that cannot be parsed
  // counts as damaged.
  const cases: [string, string, Partial<Preferences>, boolean][] = [
    [
      'a wrong type falls back for that key alone',
      JSON.stringify({ showInMenuBar: 'yes', launchAtLogin: true, appLanguage: 'fr-FR' }),
      { showInMenuBar: true, launchAtLogin: true, appLanguage: 'fr-FR' },
      false,
    ],
    [
      'an unsupported language loads as system',
      JSON.stringify({ appLanguage: 'pt-BR' }),
      { appLanguage: 'system' },
      false,
    ],
    [
      'a bare language code loads as system',
      JSON.stringify({ appLanguage: 'de' }),
      { appLanguage: 'system' },
      false,
    ],
    [
      'text and number keys keep their own types',
      JSON.stringify({
        lastDismissedUpdateAt: '5',
        lastDismissedUpdateName: 7,
        lastLaunchedVersion: '1.3.0',
      }),
      { lastDismissedUpdateAt: 0, lastDismissedUpdateName: '', lastLaunchedVersion: '1.3.0' },
      false,
    ],
    [
      'a boolean key does not take a number',
      JSON.stringify({ autoCheckUpdates: 0 }),
      { autoCheckUpdates: true },
      false,
    ],
    ['null gives the defaults', 'null', {}, false],
    ['a list gives the defaults', '[true, false]', {}, false],
    ['a number gives the defaults', '42', {}, false],
    ['a torn file gives the defaults with a warning', '{\n  "launchAtLogin": true,\n  "showInMe', {}, true],
    ['text that is not JSON gives the defaults with a warning', 'not json', {}, true],
  ];
  it.each(cases)('%s', async (_name, content, expected, warns) => {
    writeFileSync(file(), content);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The fixed clock makes the name of the set-aside copy predictable.
    const store = createPreferencesStore({ userDataDir: () => dir, now: () => 1767225600000 });
    await store.init();
    expect(store.getAll()).toEqual({ ...DEFAULT_PREFERENCES, ...expected });
    if (warns) {
      // Only the first warning is compared, because setting the file aside can log a second one.
      expect(warn.mock.calls[0][0]).toBe('[preferences-store] failed to read prefs, using defaults:');
      // The wording of a JSON parse error depends on the engine, so only its type is checked.
      expect(typeof warn.mock.calls[0][1]).toBe('string');
      // The damaged file is kept aside, and the next write makes a new one beside it.
      expect(readdirSync(dir)).toEqual(['preferences.json.bad-1767225600000']);
      expect(readFileSync(join(dir, 'preferences.json.bad-1767225600000'), 'utf8')).toBe(content);
      // This is a change only if the store holds the default false. Had the torn file's
      // `"launchAtLogin": true` been salvaged, `set` would return false and `flushNow` would write
      // no new file.
      store.set('launchAtLogin', true);
      store.flushNow();
      expect(readdirSync(dir).sort()).toEqual(['preferences.json', 'preferences.json.bad-1767225600000']);
    } else {
      expect(warn).not.toHaveBeenCalled();
      // Entries that do not fit are replaced in memory only; loading does not rewrite the file.
      expect(readdirSync(dir)).toEqual(['preferences.json']);
    }
  });

  it('rewrites the file whole, in key order, dropping entries that are not preferences', async () => {
    writeFileSync(file(), JSON.stringify({ appLanguage: 'da-DK', stray: 1, launchAtLogin: true }));
    const store = createPreferencesStore({ userDataDir: () => dir });
    await store.init();
    store.set('enableNotifications', false);
    store.flushNow();
    // Spreading the defaults first fixes the position of the keys, and the later overrides change
    // values without moving them, so comparing the text also checks the order.
    const expected = {
      ...DEFAULT_PREFERENCES,
      launchAtLogin: true,
      enableNotifications: false,
      appLanguage: 'da-DK',
    };
    expect(readFileSync(file(), 'utf8')).toBe(JSON.stringify(expected, null, 2));
    // The store writes in the order of `PREFERENCE_KEYS`; this ties that list to the order of the
    // defaults object.
    expect(Object.keys(onDisk())).toEqual(Object.keys(DEFAULT_PREFERENCES));
  });

  it('removes temporary files left by a writer that died', async () => {
    writeFileSync(join(dir, 'preferences.json.4242.7.tmp'), '{"launchAt');
    // Looks like a temporary file too, but belongs to another file name, so the sweep must leave
    // it.
    writeFileSync(join(dir, 'other.json.1.1.tmp'), 'kept');
    await createPreferencesStore({ userDataDir: () => dir }).init();
    expect(readdirSync(dir).sort()).toEqual(['other.json.1.1.tmp']);
  });
});

describe('changes and writes', () => {
  it('ten changes within 200 ms give one write of the final values, two-space indented', async () => {
    const rec = recordingFiles();
    const store = createPreferencesStore({ userDataDir: () => dir, files: rec.files });
    await store.init();
    // Each change restarts the timer. The changes fall at 0, 15, up to 135 ms, so the write is due
    // at 335 ms; a timer that was not restarted would fire at 200, within the 199 ms checked
    // below.
    for (let i = 1; i <= 10; i += 1) {
      store.set('lastDismissedUpdateAt', i);
      if (i < 10) await vi.advanceTimersByTimeAsync(15);
    }
    expect(rec.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(199);
    expect(rec.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await rec.settled();
    expect(rec.writes).toHaveLength(1);
    expect(readFileSync(file(), 'utf8')).toBe(
      JSON.stringify({ ...DEFAULT_PREFERENCES, lastDismissedUpdateAt: 10 }, null, 2),
    );
    // The temporary sibling is gone once it has been renamed over the file.
    expect(readdirSync(dir)).toEqual(['preferences.json']);
  });

  it('one write at a time: changes during a write go out together in the next one', async () => {
    // The promise executor assigns this at once, but the compiler cannot see that, hence the `!`.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const rec = recordingFiles({
      write: async (path, text, commit) => {
        // Holds the first write open until `release()`. The gate stays open afterwards, so the
        // second write passes straight through.
        await gate;
        return nodePreferenceFiles.write(path, text, commit);
      },
    });
    const store = createPreferencesStore({ userDataDir: () => dir, files: rec.files });
    await store.init();
    store.set('launchAtLogin', true);
    await vi.advanceTimersByTimeAsync(200);
    expect(rec.writes).toHaveLength(1);
    store.set('appLanguage', 'de-DE');
    await vi.advanceTimersByTimeAsync(200);
    store.set('appLanguage', 'it-IT');
    await vi.advanceTimersByTimeAsync(200);
    // The timer has fired twice more, but a flush during a running write only notes that another
    // is needed, so both language changes wait for one follow-up.
    expect(rec.writes).toHaveLength(1);
    release();
    await rec.settled();
    // The follow-up starts from the end of the first write, possibly after `settled` took its
    // list, so the check is repeated until it holds.
    await vi.waitFor(async () => {
      expect(rec.writes).toHaveLength(2);
      await rec.settled();
      expect(onDisk().appLanguage).toBe('it-IT');
    });
    expect(rec.maxRunning()).toBe(1);
    // The text is fixed when a write starts, so the first one still has the language from before
    // the change.
    expect(JSON.parse(rec.writes[0].text).appLanguage).toBe('system');
    expect(onDisk().launchAtLogin).toBe(true);
  });

  it('a failed write is logged, memory keeps the value and the next change writes again', async () => {
    let fail = true;
    const rec = recordingFiles({
      write: async (path, text, commit) => {
        // Thrown inside an async function, so the store gets a rejected promise, as from a real
        // disk error.
        if (fail) throw new Error('disk full');
        return nodePreferenceFiles.write(path, text, commit);
      },
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createPreferencesStore({ userDataDir: () => dir, files: rec.files });
    await store.init();
    store.set('driveTransferAlert', false);
    await vi.advanceTimersByTimeAsync(200);
    await rec.settled();
    expect(error).toHaveBeenCalledWith('[preferences-store] failed to write prefs:', 'disk full');
    expect(store.get('driveTransferAlert')).toBe(false);
    expect(existsSync(file())).toBe(false);
    fail = false;
    // The store does not retry by itself. This other change starts the next write, and since the
    // whole set of values is written, the alert lost in the failed write reaches the disk too.
    store.set('scanCompletionAlert', false);
    await vi.advanceTimersByTimeAsync(200);
    await rec.settled();
    expect(onDisk()).toMatchObject({ driveTransferAlert: false, scanCompletionAlert: false });
  });

  it('listeners get each change in order; a failing one is logged and the rest still run', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createPreferencesStore({ userDataDir: () => dir });
    await store.init();
    const seen: string[] = [];
    store.onChange((c) => seen.push(`a:${c.key}=${String(c.value)}:${c.preferences.appLanguage}`));
    // Sits between the two recording listeners, so `c` shows that the loop goes on after the
    // throw.
    const remove = store.onChange(() => {
      throw new Error('listener broke');
    });
    store.onChange((c) => seen.push(`c:${c.key}`));
    store.set('appLanguage', 'sv-SE');
    remove();
    // Same value again: `set` returns false before reaching the listeners, so nothing is added to
    // `seen`.
    store.set('appLanguage', 'sv-SE');
    store.set('autoCheckUpdates', false);
    // The `a` entries end in the language read from the event's own snapshot, which already holds
    // the new value when listeners run.
    expect(seen).toEqual([
      'a:appLanguage=sv-SE:sv-SE',
      'c:appLanguage',
      'a:autoCheckUpdates=false:sv-SE',
      'c:autoCheckUpdates',
    ]);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('[preferences-store] listener threw:', 'listener broke');
  });
});

describe('flushNow at quit', () => {
  it('quitting within 200 ms of a change still saves it, synchronously', async () => {
    const rec = recordingFiles();
    const store = createPreferencesStore({ userDataDir: () => join(dir, 'made'), files: rec.files });
    await store.init();
    store.set('showInMenuBar', false);
    store.flushNow();
    expect(JSON.parse(readFileSync(join(dir, 'made', 'preferences.json'), 'utf8')).showInMenuBar).toBe(false);
    // `flushNow` cancelled the pending timer, so no asynchronous write follows. The recorder does
    // not list synchronous writes, hence zero.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rec.writes).toHaveLength(0);
  });

  it('does nothing when everything is on disk', async () => {
    const store = createPreferencesStore({ userDataDir: () => dir });
    await store.init();
    store.set('launchAtLogin', true);
    await vi.advanceTimersByTimeAsync(200);
    // Joins the timer's write if it is still running; either way, everything is saved when this
    // resolves.
    await store.flush();
    // Any further write would replace this text, so finding it intact proves that `flushNow`
    // returned early.
    writeFileSync(file(), 'sentinel');
    store.flushNow();
    expect(readFileSync(file(), 'utf8')).toBe('sentinel');
  });

  it('saves the newest values when a slower write is still running, and that write is dropped', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const rec = recordingFiles({
      write: async (path, text, commit) => {
        await gate;
        return nodePreferenceFiles.write(path, text, commit);
      },
    });
    const store = createPreferencesStore({ userDataDir: () => dir, files: rec.files });
    await store.init();
    store.set('appLanguage', 'es-ES');
    await vi.advanceTimersByTimeAsync(200);
    store.set('appLanguage', 'it-IT');
    // Raises the generation from 0 to 1. The gated write began under 0, so its commit check
    // answers false just before the rename and "es-ES" never lands over "it-IT".
    store.flushNow();
    expect(onDisk().appLanguage).toBe('it-IT');
    release();
    await rec.settled();
    // Gives a leftover timer or a queued follow-up the time to show itself.
    await vi.advanceTimersByTimeAsync(1000);
    await rec.settled();
    expect(onDisk().appLanguage).toBe('it-IT');
    expect(readdirSync(dir)).toEqual(['preferences.json']);
  });

  it('a failed quit write is logged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createPreferencesStore({
      userDataDir: () => dir,
      files: {
        ...nodePreferenceFiles,
        writeSync: () => {
          throw new Error('read-only');
        },
      },
    });
    await store.init();
    store.set('launchAtLogin', true);
    // The error must stay inside `flushNow`; if it escaped, this call would fail the test.
    store.flushNow();
    expect(error).toHaveBeenCalledWith('[preferences-store] failed to write prefs on quit:', 'read-only');
  });
});

describe('the set request of the pages', () => {
  // The bridge refuses these before the handler runs; the handler is given only what the schema passes.
  const refusals: [string, unknown][] = [
    ['unknown key', { key: 'foo', value: true }],
    ['key that is not text', { key: 42, value: true }],
    ['no record', null],
    ['inherited name', { key: 'toString', value: true }],
    ['updater key', { key: 'lastLaunchedVersion', value: '9.9.9' }],
    ['updater time', { key: 'lastDismissedUpdateAt', value: true }],
    ['bare language code', { key: 'appLanguage', value: 'de' }],
    ['language of wrong type', { key: 'appLanguage', value: true }],
    ['boolean given as text', { key: 'launchAtLogin', value: 'true' }],
    ['missing value', { key: 'showInMenuBar' }],
  ];
  it.each(refusals)('refuses %s before the handler', (_name, request) => {
    expect(v.safeParse(PreferenceSetRequest, request).success).toBe(false);
  });

  it('hands the handler the key and a value of its type', () => {
    for (const request of [
      { key: 'appLanguage', value: 'de-DE' },
      { key: 'appLanguage', value: 'system' },
      { key: 'launchAtLogin', value: false },
    ]) {
      // The extra entry must be stripped, so the handler sees nothing but the key and the value.
      expect(v.parse(PreferenceSetRequest, { ...request, extra: 1 })).toEqual(request);
    }
  });

  it('stores a valid value and answers all values; an unchanged value sends nothing', async () => {
    const store = createPreferencesStore({ userDataDir: () => dir });
    await store.init();
    const events = vi.fn();
    store.onChange(events);
    expect(handlePreferenceSetRequest(store, { key: 'appLanguage', value: 'de-DE' })).toEqual({
      ...DEFAULT_PREFERENCES,
      appLanguage: 'de-DE',
    });
    expect(handlePreferenceSetRequest(store, { key: 'appLanguage', value: 'de-DE' }).appLanguage).toBe(
      'de-DE',
    );
    expect(handlePreferenceSetRequest(store, { key: 'appLanguage', value: 'system' }).appLanguage).toBe(
      'system',
    );
    // Three requests but two events, because the repeated "de-DE" changes nothing.
    expect(events).toHaveBeenCalledTimes(2);
  });
});

describe('registerPreferencesModule', () => {
  function hooks() {
    // One log shared by the hooks, so the order between tray and login calls can be checked.
    const calls: string[] = [];
    return {
      calls,
      ensureTray: () => calls.push('ensureTray'),
      destroyTray: () => calls.push('destroyTray'),
      setLaunchAtLogin: (enabled: boolean) => {
        calls.push(`login:${enabled}`);
      },
    };
  }

  it('applies every effect at start from the file, follows changes, broadcasts and installs the requests', async () => {
    writeFileSync(file(), JSON.stringify({ launchAtLogin: true, showInMenuBar: false }));
    const h = hooks();
    const broadcasts: unknown[] = [];
    const handled: string[] = [];
    const store = createPreferencesStore({ userDataDir: () => dir });
    const module = await registerPreferencesModule({
      ...h,
      store,
      broadcast: (change) => broadcasts.push(change),
      bridge: { handle: (member) => void handled.push(member.channel) },
    });
    // Start-up effects follow the key order, not the order of events, and a false `showInMenuBar`
    // removes the tray.
    expect(h.calls).toEqual(['login:true', 'destroyTray']);
    expect(handled).toEqual([PREFERENCES_IPC.getAll, PREFERENCES_IPC.set]);

    module.set({ key: 'showInMenuBar', value: true });
    module.set({ key: 'showInMenuBar', value: false });
    module.set({ key: 'launchAtLogin', value: false });
    module.set({ key: 'enableNotifications', value: false });
    // `slice(2)` skips the two start-up calls. Four changes give three effects, since
    // `enableNotifications` has none, yet all four are broadcast.
    expect(h.calls.slice(2)).toEqual(['ensureTray', 'destroyTray', 'login:false']);
    expect(broadcasts.map((c) => (c as { key: string }).key)).toEqual([
      'showInMenuBar',
      'showInMenuBar',
      'launchAtLogin',
      'enableNotifications',
    ]);
    // `launchAtLogin` is back at its default by now, so only two values differ in the snapshot.
    expect(broadcasts[3]).toEqual({
      key: 'enableNotifications',
      value: false,
      preferences: { ...DEFAULT_PREFERENCES, showInMenuBar: false, enableNotifications: false },
    });
    expect(module.getAll()).toEqual(store.getAll());
  });

  it('a refused login item is a warning, a failed broadcast is ignored, and the store carries on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createPreferencesStore({ userDataDir: () => dir });
    let attempt = 0;
    const h = hooks();
    await registerPreferencesModule({
      ...h,
      store,
      // Fails in both possible ways: a throw on the start-up call, then a rejected promise when
      // the preference is switched on. Both must end as the same kind of warning.
      setLaunchAtLogin: (enabled) => {
        attempt += 1;
        if (attempt === 1) throw new Error('not allowed');
        return enabled ? Promise.reject(new Error('autostart folder is read-only')) : undefined;
      },
      broadcast: () => {
        throw new Error('window gone');
      },
    });
    // The tray effect comes after the failed login effect, so one refusal does not stop the rest.
    expect(h.calls).toEqual(['ensureTray']);
    expect(store.set('launchAtLogin', true)).toBe(true);
    // The rejection is reported only after `set` has returned, so the second warning has to be
    // waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
    expect(warn.mock.calls).toEqual([
      ['[preferences-effects]', 'not allowed'],
      ['[preferences-effects]', 'autostart folder is read-only'],
    ]);
    // The module swallows the broadcast's error itself, before the store could log it as a failing
    // listener.
    expect(error).not.toHaveBeenCalled();
    expect(store.get('launchAtLogin')).toBe(true);
  });
});
