// The bridge frame in a real Chromium page: how `desktop` appears, what a page can reach, and how
// requests, one-way sends, events, envelopes and failures travel.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sender } from '../../src/bridge/declaration.js';
import { pseudoLocalize } from '../../src/shared/i18n/index.js';
import { FR_FR_MESSAGES } from '../../src/locales/index.js';
import type { LocaleSnapshot } from '../../src/shared/i18n/ipc.js';
import { ipcFailure } from '../../src/host/core/errors.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { MAX_FRAME_BYTES } from '../../src/bridge/wire.js';
import { TEST_BRIDGE } from './bridge-fixture/members.js';
import { startHarness, type Harness } from './bridge-harness.js';

/**
 * The same member objects serve both sides of the tests: the host registers handlers and sends
 * events with them, while the page reaches the members as `desktop.test.*`.
 */
const T = TEST_BRIDGE.test;
const UNREACHABLE = 'Can’t reach the server. Check your connection and try again.';

let harness: Harness;
let main: AppWindow;
let second: AppWindow;
/**
 * Filled by the `T.note` handler, which closes over this very array. Tests therefore empty it with
 * `length = 0` before sending.
 */
const notes: { sender: Sender; value: unknown }[] = [];
/**
 * Holds one opener per pending `desktop.test.gate(name)` call, and calling it answers that
 * request. Tests wait on the size or keys of this map, so a test that uses gates clears them when
 * done, or its leftovers would upset the next count.
 */
const gates = new Map<string, () => void>();
/**
 * What the locale query answers from. A test that changes it must put the old values back and
 * reload the window it changed, because a page keeps the answer it got at load. The `launch` here
 * does not reach a page, as the query handler overrides it.
 */
let snapshot: LocaleSnapshot = {
  locale: 'en-US',
  systemLocale: 'en-US',
  language: 'system',
  systemLanguage: 'en-US',
  launch: true,
  pseudo: false,
};
/**
 * Counts locale queries over the whole run, so that just the first page load is told it is the
 * launch.
 */
let queries = 0;

// Page-side helpers run through `evaluate`; `desktop` is the page's global.
declare const desktop: any;

/**
 * The class sets its own `name` so that the failure table can check that a custom error name, and
 * not plain `Error`, reaches the page in the message.
 */
class SecurityScanError extends Error {
  override name = 'SecurityScanError';
}

// The order matters: handlers are in place before a page loads, and `main` loads before `second`,
// which makes the first locale query, the one answered with `launch: true`, the main window's. The
// tests share both windows and these handlers, so one that swaps a handler has to restore it.
beforeAll(async () => {
  harness = await startHarness({
    localeQuery: () => {
      queries += 1;
      // The spread leaves `snapshot` itself untouched: query 1 gets `launch: true`, query 2 and
      // later get `false`.
      const answer = { ...snapshot, launch: queries === 1 };
      return answer;
    },
  });
  const bridge = harness.shell.bridge;
  bridge.handle(T.echo, (_sender, value) => value);
  bridge.handle(T.args, (_sender, ...args) => args);
  bridge.handle(T.whoami, (sender) => sender);
  // Covers the ways a handler can fail: an error thrown at once, a thrown value that is not an
  // error, and, for a name without a case such as `later`, a rejected promise.
  bridge.handle(T.fail, (_sender, how) => {
    switch (how) {
      case 'unavailable':
        // The message and the details differ on purpose of the check: the page is expected to see
        // `[UNAVAILABLE] No connection established`, which takes its text from `details` and not
        // from `14 UNAVAILABLE`.
        throw ipcFailure(
          Object.assign(new Error('14 UNAVAILABLE'), { code: 14, details: 'No connection established' }),
          'x',
        );
      case 'type':
        throw new TypeError('bad type');
      case 'custom':
        throw new SecurityScanError('Already monitored');
      case 'unnamed':
        // `Failure` does not end in `Error`, and the expected text for this case carries no error
        // name, just the message after the bridge prefix.
        throw Object.assign(new Error('no suffix'), { name: 'Failure' });
      case 'text':
        throw 'a bare text';
      default:
        return Promise.reject(new Error(`async ${how}`));
    }
  });
  // The request stays open until a test calls the stored opener, and is then answered with its own
  // name. Names must differ among pending calls: a second call with the same name would replace
  // the first opener and leave the first call waiting.
  bridge.handle(T.gate, (_sender, name) => new Promise<string>((open) => gates.set(name, () => open(name))));
  // The page supplies the envelope itself and the host hands it straight back, so a test can
  // choose success or failure and look at the unwrapping alone.
  bridge.handle(T.scan, (_sender, envelope) => envelope as never);
  bridge.handle(T.remove, (_sender, envelope) => envelope as never);
  bridge.handle(T.set, (_sender, record) => record);
  bridge.handle(T.note, (sender, value) => {
    notes.push({ sender, value });
  });
  main = await harness.shell.createWindow({ kind: 'main', width: 900, height: 700 });
  await main.loadPage('fixture/index.html');
  // A different kind from `main`, so the sender tests can tell the windows apart by kind as well
  // as by id.
  second = await harness.shell.createWindow({ kind: 'signin', width: 900, height: 700 });
  await second.loadPage('fixture/index.html');
});

afterAll(async () => {
  // `harness` is still undefined if starting it failed, and the optional call keeps that first
  // error from being joined by a second one here.
  await harness?.close();
});

describe('loading a page', () => {
  it('has `desktop`, complete and frozen, before the first script of the page runs', async () => {
    const saw = await main.evaluate(() => (window as any).sawDesktop);
    expect(saw.type).toBe('object');
    expect(saw.frozen).toBe(true);
    expect(saw.locale).toBe('en-US');
    // The comparison includes order: the groups must appear in the order in which the bridge
    // declares them.
    expect(saw.groups).toEqual(Object.keys(TEST_BRIDGE));
    // Writing to a frozen object throws in strict code and is silently ignored elsewhere. Both
    // attempts swallow the exception, and the result is judged by what `desktop` is afterwards.
    const replaced = await main.evaluate(() => {
      const before = desktop;
      try {
        (window as any).desktop = {};
      } catch {}
      try {
        desktop.app.getMetadata = () => 'mine';
      } catch {}
      return (window as any).desktop === before && String(desktop.app.getMetadata).includes('mine') === false;
    });
    expect(replaced).toBe(true);
  });

  it('leaves no link to the host and no token within reach of page script', async () => {
    // As many tokens as windows opened in the set-up. Tests further down open more windows, so
    // this count depends on running before them.
    const tokens = harness.tokens;
    expect(tokens).toHaveLength(2);
    const found = await main.evaluate((secrets: string[]) => {
      const hits: string[] = [];
      // The object graph has cycles, `window.window` being the shortest, so visited objects are
      // remembered to let the walk end.
      const seen = new Set<unknown>();
      const check = (value: unknown, path: string) => {
        if (typeof value === 'string') {
          // Besides the known tokens, a run of 64 lowercase hex digits counts as a hit, whatever
          // its value.
          if (secrets.some((s) => value.includes(s)) || /[0-9a-f]{64}/.test(value))
            hits.push(`text at ${path}`);
          return;
        }
        // `typeof null` is `object`, so null passes this line and is stopped by the next one.
        if (typeof value !== 'object' && typeof value !== 'function') return;
        if (value === null || seen.has(value)) return;
        seen.add(value);
        if (value instanceof WebSocket) hits.push(`socket at ${path}`);
        if (value instanceof XMLHttpRequest) hits.push(`request at ${path}`);
        if (typeof value === 'function') {
          // Calling the prototype's `toString` gives the function's real source even where the
          // function has a `toString` of its own.
          const source = Function.prototype.toString.call(value);
          if (secrets.some((s) => source.includes(s))) hits.push(`source of ${path}`);
        }
        // Bounds the depth by the dots in the path. `window.a.b.c.d.e` has six parts and its
        // members are still read; a value one level deeper is checked itself but not opened.
        if (path.split('.').length > 6) return;
        let names: (string | symbol)[] = [];
        try {
          // `Reflect.ownKeys` also returns symbols and non-enumerable names, which `Object.keys`
          // would skip.
          names = Reflect.ownKeys(value as object);
        } catch {}
        for (const name of names) {
          let child: unknown;
          try {
            // Reading a property can run a getter, and many DOM getters throw when read on the
            // prototype and not on an instance. Such a member is skipped and the walk goes on.
            child = (value as Record<string | symbol, unknown>)[name];
          } catch {
            continue;
          }
          check(child, `${path}.${String(name)}`);
        }
        try {
          // Own keys leave out inherited members, so the prototype chain is walked as a further
          // step of the path.
          check(Object.getPrototypeOf(value), `${path}.__proto__`);
        } catch {}
      };
      check(window, 'window');
      check(document.cookie, 'cookie');
      for (const store of [localStorage, sessionStorage]) {
        for (let i = 0; i < store.length; i++) check(store.getItem(store.key(i)!), 'storage');
      }
      // The names of resource entries are URLs, so a token carried in an address would show up
      // here.
      for (const entry of performance.getEntries()) check(entry.name, 'performance');
      return hits;
    }, tokens);
    expect(found).toEqual([]);
  });

  it('answers the locale query at every load: launch only once, the locale of the moment', async () => {
    const first = await main.evaluate(() => desktop.i18n.initial);
    expect(first).toMatchObject({ locale: 'en-US', launch: true });
    expect(await second.evaluate(() => desktop.i18n.initial.launch)).toBe(false);
    // Replaced before `before` is read: the loaded page must still show the old English text, and
    // just the reload brings in the new locale.
    snapshot = { ...snapshot, locale: 'fr-FR', language: 'fr-FR', pseudo: true };
    try {
      const before = await second.evaluate(() => desktop.capabilities.shell.trayName);
      await second.reload();
      const after = await second.evaluate(() => ({
        initial: desktop.i18n.initial,
        trayName: desktop.capabilities.shell.trayName,
        hints: desktop.capabilities.cleaner.scanPathHints.junk[0],
      }));
      expect(before).toBe('System Tray');
      // `launch` is false although `snapshot` says true, since the first query was answered long
      // before this reload.
      expect(after.initial).toEqual({ ...snapshot, launch: false });
      // Texts are resolved at load by the bridge's own runtime: pseudo-localised now, paths never.
      expect(after.trayName).toBe(pseudoLocalize(FR_FR_MESSAGES['main.capabilities.win.tray_name']));
      expect(after.hints).toBe('%TEMP%');
    } finally {
      // Later tests share this window, so the English state is restored and loaded again even when
      // an expectation above failed.
      snapshot = { ...snapshot, locale: 'en-US', language: 'system', pseudo: false };
      await second.reload();
    }
    expect(await second.evaluate(() => desktop.capabilities.shell.trayName)).toBe('System Tray');
  });

  it('gives the system facts as values', async () => {
    const system = await main.evaluate(() => ({ ...desktop.system }));
    // The platform is the same whatever machine runs the test, whereas architecture and runtime
    // version are compared with this process.
    expect(system.platform).toBe('win32');
    expect(system.arch).toBe(process.arch);
    expect(system.runtimeVersion).toBe(process.versions.node);
    expect(system.engineVersion).toMatch(/^\d+\./);
  });
});

describe('requests', () => {
  it('pass arguments in order, unchanged, and answer copies of plain data', async () => {
    const result = await main.evaluate(async () => {
      // The values run from 0 to 250 and repeat, so each fits a byte; index 300 holds 300 % 251 =
      // 49, which is what the check below looks for.
      const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
      const value = {
        text: 'ünïcödé \u2028',
        n: 1.5,
        nan: NaN,
        inf: -Infinity,
        none: null,
        missing: undefined,
        list: [1, undefined, 'x'],
        when: new Date(86_400_000),
        bytes,
        raw: new Uint16Array([1, 65535]).buffer,
        map: new Map([['k', { deep: [true] }]]),
        tag: { '\u0000t': 'not a tag' },
      };
      const echoed = await desktop.test.echo(value);
      // Changes the first answer before asking again. If the answer shared its list with `value`
      // or with anything the host kept, `mine` would turn up in `again.list`.
      echoed.list.push('mine');
      const again = await desktop.test.echo(value);
      // Types and special numbers are judged inside the page, so the verdicts do not depend on how
      // `evaluate` itself carries NaN, typed arrays or maps back to the test.
      return {
        textOk: echoed.text === value.text,
        nan: Number.isNaN(echoed.nan),
        inf: echoed.inf === -Infinity,
        none: echoed.none === null,
        missingKept: 'missing' in echoed && echoed.missing === undefined,
        list: again.list,
        when: echoed.when instanceof Date && echoed.when.getTime(),
        bytesOk:
          echoed.bytes instanceof Uint8Array &&
          echoed.bytes.length === 300_000 &&
          echoed.bytes[300] === 300 % 251,
        raw: echoed.raw instanceof ArrayBuffer && [...new Uint16Array(echoed.raw)],
        map: echoed.map instanceof Map && echoed.map.get('k'),
        tag: echoed.tag,
        args: await desktop.test.args('a', 2, { three: 3 }),
        none0: await desktop.test.args(),
        local: desktop.test.nested.double(21),
      };
    });
    expect(result).toEqual({
      textOk: true,
      nan: true,
      inf: true,
      none: true,
      missingKept: true,
      list: [1, undefined, 'x'],
      when: 86_400_000,
      bytesOk: true,
      raw: [1, 65535],
      map: { deep: [true] },
      tag: { '\u0000t': 'not a tag' },
      // The host gets every declared argument, the ones the page left out as undefined.
      args: ['a', 2, { three: 3 }, undefined],
      none0: [undefined, undefined, undefined, undefined],
      local: 42,
    });
  });

  it('refuses values that cannot be copied', async () => {
    // The failure has to come as a rejection. An exception thrown by the call itself would bypass
    // the second callback and fail `evaluate` instead.
    const error = await main.evaluate(() =>
      desktop.test.echo({ f: () => 1 }).then(
        () => 'answered',
        (e: Error) => e.name,
      ),
    );
    expect(error).toBe('DataCloneError');
  });

  it('carry messages up to the frame bound, a burst of large ones in frames of its own, and refuse larger', async () => {
    const outcome = await main.evaluate(async (limit: number) => {
      const mib = 1024 * 1024;
      // Two messages that fit alone but not together, sent in one task.
      const both = await Promise.all([
        desktop.test.echo(new Uint8Array(60 * mib).fill(1)),
        desktop.test.echo(new Uint8Array(60 * mib).fill(2)),
      ]);
      // The array alone fills the limit, so with the rest of the message around it the frame is
      // over the bound. The call must reject without harming the link.
      const tooLarge = await desktop.test.echo(new Uint8Array(limit)).then(
        () => 'answered',
        (e: Error) => e.message,
      );
      // The link is still up.
      const after = await desktop.test.echo('still here');
      // Length and first byte are enough to show that neither answer was cut short or given to the
      // other call.
      return { sizes: both.map((b: Uint8Array) => [b.byteLength, b[0]]), tooLarge, after };
    }, MAX_FRAME_BYTES);
    expect(outcome.sizes).toEqual([
      [60 * 1024 * 1024, 1],
      [60 * 1024 * 1024, 2],
    ]);
    expect(outcome.tooLarge).toContain('larger than the bridge carries');
    expect(outcome.after).toBe('still here');
    // About 350 MiB cross the bridge here; a loaded machine needs more than the default half minute.
  }, 180_000);

  it('carry large frames in pieces, text and bytes, in order with the messages around them', async () => {
    notes.length = 0;
    const outcome = await main.evaluate(async () => {
      const mib = 1024 * 1024;
      // The extra 5 bytes keep the length from being a whole number of MiB. The pattern exposes
      // misplaced data: 1 MiB % 253 is 144, so content shifted by one MiB no longer matches.
      const bytes = new Uint8Array(9 * mib + 5).map((_, i) => i % 253);
      // Characters of three and four bytes, so that pieces cut them in two.
      const text = '漢字😀'.repeat(1024 * 1024);
      desktop.test.note('before');
      const [b, t] = await Promise.all([desktop.test.echo(bytes), desktop.test.echo(text)]);
      desktop.test.note('after');
      // A note gets no answer, so this request is sent behind `after`; once it is answered, the
      // host has already handled the note.
      const small = await desktop.test.echo('small');
      const same = b.byteLength === bytes.byteLength && b.every((v: number, i: number) => v === bytes[i]);
      return { same, text: t === text, small };
    });
    expect(outcome).toEqual({ same: true, text: true, small: 'small' });
    expect(notes.map((n) => n.value)).toEqual(['before', 'after']);
  }, 60_000);

  it('take a large answer and event in pieces, an answer sent after them arriving between the pieces', async () => {
    const bridge = harness.shell.bridge;
    // Characters of three and four bytes, so that the megabyte pieces cut them in two: 12 MB.
    const large = '漢字😀'.repeat(1.2 * 1024 * 1024);
    let answerLarge: (() => void) | undefined;
    // Swaps the echo handler for one that holds back `large` until the test releases it and
    // answers other values at once.
    bridge.removeHandler(T.echo);
    bridge.handle(T.echo, (_sender, value) =>
      value === 'large' ? new Promise((done) => (answerLarge = () => done(large))) : value,
    );
    try {
      // Not awaited yet: the page's promise can settle only after the host has released the
      // answers and sent the events below.
      const pending = main.evaluate(async () => {
        const large = '漢字😀'.repeat(1.2 * 1024 * 1024);
        const order: string[] = [];
        const ticks = new Promise<void>((done) => {
          const stop = desktop.test.onTick((tick: unknown) => {
            order.push(tick instanceof Uint8Array ? `event of ${tick.byteLength} bytes` : `event ${tick}`);
            // The small event is sent last, so its arrival ends the subscription and completes
            // `ticks`.
            if (tick === 'small') done(stop());
          });
        });
        await Promise.all([
          desktop.test
            .echo('large')
            .then((answer: string) => order.push(answer === large ? 'large' : 'garbled')),
          desktop.test.gate('small').then((answer: string) => order.push(answer)),
          ticks,
        ]);
        return order;
      });
      // Both requests must have reached the host before either is released, or the order of the
      // answers would depend on when they arrived.
      await expect.poll(() => gates.has('small') && answerLarge !== undefined).toBe(true);
      answerLarge!();
      // The large answer's first piece leaves on the next turn, the small answer on the one after.
      await new Promise((turned) => setImmediate(() => setImmediate(turned)));
      gates.get('small')!();
      main.send(T.onTick, new Uint8Array(3 * 1024 * 1024).fill(7));
      main.send(T.onTick, 'small');
      // The small answer overtakes the large one, whose pieces are still on their way. Events do
      // not overtake each other: the small event waits for the 3 MiB one sent before it.
      expect(await pending).toEqual(['small', 'large', `event of ${3 * 1024 * 1024} bytes`, 'event small']);
    } finally {
      // A leftover `small` gate would make the later test that waits for exactly three gates see
      // four.
      gates.clear();
      bridge.removeHandler(T.echo);
      bridge.handle(T.echo, (_sender, value) => value);
    }
  }, 60_000);

  it('take a picture of tens of megabytes as its bytes, equal, and fail an answer its schema refuses', async () => {
    const bridge = harness.shell.bridge;
    const picture = Buffer.alloc(40 * 1024 * 1024 + 3);
    // The first term repeats after 256 bytes; the second adds one per 2048 bytes, so neighbouring
    // blocks differ: byte 0 is 0 and byte 2048 is 1.
    for (let i = 0; i < picture.length; i++) picture[i] = (i * 31 + (i >> 11)) & 0xff;
    const answers: Record<string, unknown> = {
      picture: { type: 'image/png', bytes: picture },
      text: { type: 'image/png', bytes: 'iVBORw0KGgo=' },
      kind: { type: 'text/html', bytes: new Uint8Array(4) },
      none: null,
    };
    // The cast lets the three malformed answers past the type checker, so that the schema has to
    // refuse them at run time.
    bridge.handle(T.picture, (_sender, which) => answers[which] as never);
    let cut: AppWindow | undefined;
    try {
      const outcome = await main.evaluate(async () => {
        // The page's longest wait past a timer's time while the picture crosses: printed, not judged.
        let longest = 0;
        let last = performance.now();
        const timer = setInterval(() => {
          const now = performance.now();
          // Subtracts the timer's own 4 ms: ticks 30 ms apart count as a stall of 26 ms.
          longest = Math.max(longest, now - last - 4);
          last = now;
        }, 4);
        const answer = await desktop.test.picture('picture');
        clearInterval(timer);
        // Hashing in the page and again in the test compares all 40 MiB without sending the
        // picture back through `evaluate`.
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', answer.bytes));
        const failures = [];
        for (const which of ['text', 'kind', 'none'])
          failures.push(
            await desktop.test.picture(which).then(
              () => 'answered',
              (e: Error) => e.message,
            ),
          );
        // `own` is true when the array spans its whole buffer, which means it is not a view into
        // some larger one.
        return {
          type: answer.type,
          own:
            answer.bytes instanceof Uint8Array && answer.bytes.buffer.byteLength === answer.bytes.byteLength,
          sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
          failures,
          longest,
        };
      });
      process.stdout.write(
        `longest stall of the page while 40 MiB of picture crossed: ${outcome.longest.toFixed(1)} ms\n`,
      );
      // The stall varies from run to run, so it is blanked before the comparison.
      expect({ ...outcome, longest: undefined }).toEqual({
        type: 'image/png',
        own: true,
        sha256: createHash('sha256').update(picture).digest('hex'),
        failures: Array(3).fill(
          "Error invoking remote method 'test:picture': Error: The host’s answer was unreadable",
        ),
        longest: undefined,
      });
      // A picture whose pieces stop coming fails the call instead of leaving it waiting.
      cut = await harness.shell.createWindow({ kind: 'main', width: 600, height: 400 });
      bridge.removeHandler(T.picture);
      bridge.handle(T.picture, (sender) => {
        // The handler returns first and the link closes two turns later, when the picture has
        // begun to cross but is not complete.
        setImmediate(() => setImmediate(() => bridge.detach(sender.windowId)));
        return { type: 'image/png', bytes: picture };
      });
      await cut.loadPage('fixture/index.html');
      expect(
        await cut.evaluate(() =>
          desktop.test.picture('picture').then(
            () => 'answered',
            (e: Error) => e.message,
          ),
        ),
      ).toBe("Error invoking remote method 'test:picture': Error: The host closed the bridge");
    } finally {
      // The set-up registers no picture handler, so removing this one restores the shared state.
      bridge.removeHandler(T.picture);
      await cut?.destroy();
    }
  }, 60_000);

  it('fail a call whose answer the link closed in the middle of, rather than wait for it', async () => {
    const bridge = harness.shell.bridge;
    // A window of its own, because its link is closed for good here while later tests still need
    // `main`.
    const cut = await harness.shell.createWindow({ kind: 'main', width: 600, height: 400 });
    bridge.removeHandler(T.echo);
    bridge.handle(T.echo, (sender, value) => {
      if (value !== 'cut') return value;
      // The first of the answer's twelve pieces leaves on the next turn; the link closes on the one after.
      setImmediate(() => setImmediate(() => bridge.detach(sender.windowId)));
      return 'x'.repeat(12 * 1024 * 1024);
    });
    try {
      await cut.loadPage('fixture/index.html');
      const outcome = await cut.evaluate(() =>
        desktop.test.echo('cut').then(
          (answer: string) => `answered ${answer.length}`,
          (error: Error) => error.message,
        ),
      );
      expect(outcome).toBe("Error invoking remote method 'test:echo': Error: The host closed the bridge");
    } finally {
      // The plain echo must come back: later tests use it to flush the link, and one checks that
      // it is not listed as unhandled.
      bridge.removeHandler(T.echo);
      bridge.handle(T.echo, (_sender, value) => value);
      await cut.destroy();
    }
  }, 60_000);

  it('keeps many outstanding at once, each settled by its own answer in whatever order', async () => {
    const pending = main.evaluate(async () => {
      const order: string[] = [];
      const all = ['a', 'b', 'c'].map((name) => desktop.test.gate(name).then((v: string) => order.push(v)));
      await Promise.all(all);
      return order;
    });
    // All three requests must be pending before any gate opens. This relies on the map being empty
    // when the test starts.
    await expect.poll(() => gates.size).toBe(3);
    for (const name of ['c', 'a', 'b']) {
      gates.get(name)!();
      // Gives each answer a turn of its own, so the page sees them arrive as c, a, b.
      await new Promise((r) => setImmediate(r));
    }
    expect(await pending).toEqual(['c', 'a', 'b']);
    gates.clear();
  });

  it('pack the arguments of a packed member into one record', async () => {
    // The page passes two arguments, yet the handler receives a single record and returns it, so
    // the answer shows how the bridge named the two parts.
    expect(await main.evaluate(() => desktop.test.set('appLanguage', 'de-DE'))).toEqual({
      key: 'appLanguage',
      value: 'de-DE',
    });
  });

  // Pairs of the value given to `desktop.test.fail` and the exact message the page must see.
  // `later` has no case in the handler and so takes the path of the rejected promise.
  const failures: [string, string][] = [
    [
      'unavailable',
      "Error invoking remote method 'test:fail': Error: [UNAVAILABLE] No connection established",
    ],
    ['type', "Error invoking remote method 'test:fail': TypeError: bad type"],
    ['custom', "Error invoking remote method 'test:fail': SecurityScanError: Already monitored"],
    ['unnamed', "Error invoking remote method 'test:fail': no suffix"],
    ['text', "Error invoking remote method 'test:fail': a bare text"],
    ['later', "Error invoking remote method 'test:fail': Error: async later"],
  ];
  it.each(failures)('fail with the bridge prefix and the host message (%s)', async (how, message) => {
    const got = await main.evaluate(
      (h: string) =>
        desktop.test.fail(h).then(
          () => 'answered',
          (e: Error) => e.message,
        ),
      how,
    );
    expect(got).toBe(message);
  });

  it('turn a gateway UNAVAILABLE into the unreachable text through userFacingError on the page', async () => {
    // The error is passed on just as the page caught it, so the helper must recognise
    // `[UNAVAILABLE]` behind the bridge prefix.
    const shown = await main.evaluate(() =>
      desktop.test.fail('unavailable').catch((e: Error) => (window as any).userFacingError(e, 'fallback')),
    );
    expect(shown).toBe(UNREACHABLE);
  });

  it('fail for a declared member without a handler', async () => {
    const got = await main.evaluate(() => desktop.test.unhandled().catch((e: Error) => e.message));
    expect(got).toBe(
      "Error invoking remote method 'test:unhandled': Error: No handler registered for test.unhandled",
    );
    const unhandled = harness.shell.bridge.unhandled();
    // Checks membership and not the whole list, since other declared members may lack a handler
    // too.
    expect(unhandled).toContain('test.unhandled');
    expect(unhandled).not.toContain('test.echo');
  });
});

describe('security envelopes', () => {
  it('unwrap success and carry the code and exactly the message of a failure', async () => {
    const result = await main.evaluate(async () => {
      // Turns both outcomes into plain objects, so that the error's `code` comes back from
      // `evaluate` along with its message. `hasValue` records whether the call answered anything
      // but undefined.
      const settle = (p: Promise<unknown>) =>
        p.then(
          (value) => ({ value, hasValue: value !== undefined }),
          (e: Error & { code?: string }) => ({ code: e.code, message: e.message }),
        );
      return {
        value: await settle(desktop.test.scan({ ok: true, value: { score: 80 } })),
        full: await settle(
          desktop.test.scan({ ok: false, code: 'full', message: 'You can monitor up to 5 addresses.' }),
        ),
        removed: await settle(desktop.test.remove({ ok: true, value: 'ignored' })),
        refused: await settle(
          desktop.test.remove({ ok: false, code: 'requires-sign-in', message: 'Sign in first.' }),
        ),
      };
    });
    // A refusal's message arrives without the `Error invoking remote method` prefix that thrown
    // errors get, and `remove` answers undefined even though its envelope held a value.
    expect(result).toEqual({
      value: { value: { score: 80 }, hasValue: true },
      full: { code: 'full', message: 'You can monitor up to 5 addresses.' },
      removed: { value: undefined, hasValue: false },
      refused: { code: 'requires-sign-in', message: 'Sign in first.' },
    });
  });
});

describe('one-way sends', () => {
  it('reach the host with their sender and report nothing', async () => {
    notes.length = 0;
    const answered = await main.evaluate(async () => {
      const returned = desktop.test.note({ seen: 1 });
      // A function cannot be cloned. The send must neither throw nor reach the host, which is why
      // one note is expected below.
      desktop.test.note(() => 'cannot be copied');
      // Sent after the notes on the same link, so its answer means the host has dealt with them.
      await desktop.test.echo('flush');
      return returned === undefined;
    });
    expect(answered).toBe(true);
    expect(notes).toEqual([{ sender: { windowId: main.id, kind: 'main' }, value: { seen: 1 } }]);
  });
});

describe('events', () => {
  /** Sends an event, then a request behind it on the same link, so the page has run the callbacks. */
  async function roundTrip(window: AppWindow): Promise<void> {
    await window.evaluate(() => desktop.test.echo(0));
  }

  it('call each subscription once; the same callback twice is two listeners; removal removes one', async () => {
    await main.evaluate(() => {
      const w = window as any;
      w.ticks = [];
      const callback = (payload: unknown) => w.ticks.push(payload);
      w.removeFirst = desktop.test.onTick(callback);
      w.removeSecond = desktop.test.onTick(callback);
    });
    const ticks = () => main.evaluate(() => (window as any).ticks);
    main.send(T.onTick, 1);
    await roundTrip(main);
    expect(await ticks()).toEqual([1, 1]);
    await main.evaluate(() => {
      (window as any).removeFirst();
      // Calling the same removal again must do nothing. Were listeners matched by callback, it
      // would take away the second subscription, and the next tick would not be recorded at all.
      (window as any).removeFirst();
    });
    main.send(T.onTick, 2);
    await roundTrip(main);
    expect(await ticks()).toEqual([1, 1, 2]);
    await main.evaluate(() => (window as any).removeSecond());
    main.send(T.onTick, 3);
    await roundTrip(main);
    expect(await ticks()).toEqual([1, 1, 2]);
  });

  it('call a signal callback with no argument, even when the host attached a value', async () => {
    await main.evaluate(() => {
      const w = window as any;
      w.pings = [];
      // Records the number of arguments, because a callback given an explicit `undefined` would
      // count 1 and not 0.
      desktop.test.onPing((...args: unknown[]) => w.pings.push(args.length));
    });
    harness.shell.bridge.sendTo(main.id, T.onPing, { surplus: true });
    harness.shell.bridge.sendTo(main.id, T.onPing);
    await roundTrip(main);
    expect(await main.evaluate(() => (window as any).pings)).toEqual([0, 0]);
  });

  it('go to one window or to every window', async () => {
    // Runs separately in each page, so each window fills a list of its own. The list is replaced
    // here so that the test starts empty.
    const listen = () => {
      const w = window as any;
      w.seen = [];
      desktop.test.onTick((payload: unknown) => w.seen.push(payload));
    };
    await main.evaluate(listen);
    await second.evaluate(listen);
    harness.shell.bridge.sendTo(second.id, T.onTick, 'only second');
    harness.shell.bridge.sendToAll(T.onTick, { to: 'all' });
    await roundTrip(main);
    await roundTrip(second);
    expect(await main.evaluate(() => (window as any).seen)).toEqual([{ to: 'all' }]);
    expect(await second.evaluate(() => (window as any).seen)).toEqual(['only second', { to: 'all' }]);
  });

  it('reach a page sent as soon as it has loaded, before its bridge has connected', async () => {
    // Nothing waits between the reload and the send, so the event must be kept until the page's
    // bridge connects. The reload also drops the listeners that earlier tests left in this page.
    await main.reload();
    main.send(TEST_BRIDGE.app.onMenuAction, 'open-vpn');
    await roundTrip(main);
    // The test adds no listener after the reload, so the list comes from what the page itself set
    // up while loading.
    expect(await main.evaluate(() => (window as any).menuActions)).toEqual(['open-vpn']);
  });
});

describe('senders', () => {
  it('name each window by its own token', async () => {
    // The pages pass no argument, so the id and kind in the answers come from the host's knowledge
    // of the link and not from anything a page claims.
    const [a, b] = await Promise.all([
      main.evaluate(() => desktop.test.whoami()),
      second.evaluate(() => desktop.test.whoami()),
    ]);
    expect(a).toEqual({ windowId: main.id, kind: 'main' });
    expect(b).toEqual({ windowId: second.id, kind: 'signin' });
    expect(a.windowId).not.toBe(b.windowId);
    expect(harness.shell.bridge.windowKind(second.id)).toBe('signin');
  });
});
