// Every operation of `desktop` in a real Chromium page over the real bridge: the object's shape, each
// request reaching the host with its arguments in order, each event reaching its callback, and the
// host's sender rules and argument checks.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  listMembers,
  type HandledSpec,
  type Sender,
  type SubscriptionSpec,
} from '../../src/bridge/declaration.js';
import { BRIDGE } from '../../src/bridge/members.js';
import { mayCall } from '../../src/host/core/bridge-access.js';
import { VALID_ARGUMENTS } from '../../src/host/core/bridge-access.fixture.js';
import { notAvailable } from '../../src/host/core/bridge-pending.js';
import { ChromiumWindowShell } from '../../src/host/platform/window/chromium-shell.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { buildBridgeBundle } from './bridge-harness.js';

declare const desktop: any;

type CallerKind = 'main' | 'signin' | 'preview';
/**
 * The order `listMembers` gives is part of what the tests check: the filtered lists below keep it,
 * and both the manifest and the order of the recorded calls are compared with it.
 */
const members = listMembers(BRIDGE);
const requests = members.filter((m) => m.spec.kind === 'request');
const oneways = members.filter((m) => m.spec.kind === 'oneway');
const subscriptions = members.filter((m) => m.spec.kind === 'subscription');
const valuePaths = members.filter((m) => m.spec.kind === 'value').map((m) => m.path);

/** Well-formed arguments of each member; none for the members that take none. */
const argsFor = (path: string) => [...(VALID_ARGUMENTS[path] ?? [])];
/**
 * The cast is unchecked, so this is for requests and one-way messages only; a path that is not
 * declared fails here on reading `spec` of undefined.
 */
const specOf = (path: string) => members.find((m) => m.path === path)!.spec as HandledSpec;
/**
 * Takes the first kind that `mayCall` accepts, so a member open to both the main and the preview
 * window is called from the main one. The `!` assumes that at least one of the three kinds may
 * call every member.
 */
const callerOf = (path: string): CallerKind =>
  (['main', 'signin', 'preview'] as const).find((k) => mayCall(k, specOf(path)))!;

/** What the host answers the requests whose answers the page checks, and what the page reads of it. */
const CHECKED_ANSWERS: Record<string, { sent: unknown; read: unknown }> = {
  'drive.transcodePreviewImageData': {
    sent: { ok: true, value: { type: 'image/png', bytes: Uint8Array.of(137, 80, 78, 71) } },
    read: { type: 'image/png', bytes: { __bytes: [137, 80, 78, 71] } },
  },
};

let pagesRoot: string;
let shell: ChromiumWindowShell;
/**
 * Empty until `beforeAll` has filled in all three kinds; the cast hides that from the type
 * checker.
 */
const windows = {} as Record<CallerKind, AppWindow>;
const warnings: string[] = [];
/**
 * Calls that got as far as a handler, in order of arrival. The handlers share this one array, so a
 * test empties it with `length = 0` before it counts; an array still empty after a call shows that
 * the host refused before the handler.
 */
const reached: { path: string; sender: Sender; args: unknown[] }[] = [];

beforeAll(async () => {
  pagesRoot = mkdtempSync(join(tmpdir(), 'vd-ops-'));
  mkdirSync(join(pagesRoot, 'ops'));
  writeFileSync(join(pagesRoot, 'ops', 'index.html'), '<!doctype html><html><body>ops</body></html>');
  shell = await ChromiumWindowShell.start({
    pagesRoot,
    bridgeBundle: await buildBridgeBundle(false),
    profileDir: '',
    headless: true,
    log: { info: () => {}, warn: (m) => warnings.push(m), error: (m) => warnings.push(m) },
  });
  // Each request and one-way message gets a recording handler before any window exists, so no page
  // can call a member that has none.
  for (const { path, spec } of [...requests, ...oneways]) {
    // Holds `'value'` or `'void'` for an envelope request and something falsy otherwise. The
    // handler of an envelope request has to answer `{ ok: true, value }`, which the page receives
    // unwrapped.
    const envelope = spec.kind === 'request' && spec.envelope;
    shell.bridge.handle(
      spec as HandledSpec,
      ((sender: Sender, ...args: unknown[]) => {
        reached.push({ path, sender, args });
        // A request whose answer the page checks against its schema gets an answer of that form.
        if (path in CHECKED_ANSWERS) return CHECKED_ANSWERS[path]!.sent;
        // The echo carries the sender's kind as the host sees it, so a test can tell which window
        // the host took the call to come from, not just that some call arrived.
        const echo = { path, kind: sender.kind, args };
        return envelope ? { ok: true, value: echo } : echo;
      }) as never,
    );
  }
  for (const kind of ['main', 'signin', 'preview'] as const) {
    windows[kind] = await shell.createWindow({ kind, width: 800, height: 600 });
    await windows[kind].loadPage('ops/index.html');
  }
});

afterAll(async () => {
  await shell?.shutdown();
  if (pagesRoot) rmSync(pagesRoot, { recursive: true, force: true });
});

/** Runs a member in a page: its result, or the message and code it failed with. */
async function call(
  kind: CallerKind,
  path: string,
  args: unknown[],
): Promise<{ ok: boolean; value: unknown }> {
  // The callback runs inside the page and sees nothing of this module, so `path` and `args` are
  // passed in. Bytes travel both ways as `{ __bytes: [...] }`: `Uint8Array.of(137, 80)` goes in as
  // `{ __bytes: [137, 80] }` and is rebuilt before the call.
  return windows[kind].evaluate(
    async ({ path, args }) => {
      // Walks the dotted path down from `desktop`: `drive.upload.start` reads `drive`, then
      // `upload`, then `start`. The function is then called on its own, without its group as
      // `this`.
      const fn = path.split('.').reduce((node: any, name) => node[name], desktop);
      // Byte content cannot cross into the page as an argument; it is made there.
      const real = args.map((a: any) => (a && a.__bytes ? new Uint8Array(a.__bytes) : a));
      try {
        // Awaiting covers both a member that returns a promise and one that returns a plain value
        // or undefined. Only the direct fields of a record are converted below; bytes nested
        // deeper would not be.
        const value = await fn(...real);
        // Byte content cannot cross out of the page either: its fields are read as lists of bytes.
        if (value && typeof value === 'object' && !Array.isArray(value))
          for (const [key, field] of Object.entries(value))
            if (field instanceof Uint8Array) value[key] = { __bytes: [...field] };
        return { ok: true, value };
      } catch (error: any) {
        // The failure is returned as data so that its `code` can be compared along with the
        // message. Where an error has no code the field is undefined, and `toEqual` ignores it,
        // which is why the expected values below name only the message.
        return { ok: false, value: { message: error.message, code: error.code } };
      }
    },
    { path, args: args.map((a) => (a instanceof Uint8Array ? { __bytes: [...a] } : a)) },
  );
}

describe('the manifest of desktop', () => {
  it('lists the 22 groups in order and every declared member, each of its kind', async () => {
    // The walk cannot tell a value that is an object from a group of members, so the declared
    // value paths are passed in; without them such a value would be walked into and its fields
    // listed as members.
    const manifest = await windows.main.evaluate((values: string[]) => {
      const out: [string, string][] = [];
      const walk = (node: any, prefix: string) => {
        for (const name of Object.keys(node)) {
          const path = prefix ? `${prefix}.${name}` : name;
          const member = node[name];
          if (typeof member === 'function') {
            // Functions are sorted by name alone: `on` followed by a capital marks a subscription.
            // Anything else is recorded as an operation without being called, so listing the
            // manifest triggers no requests.
            if (!/^on[A-Z]/.test(name)) out.push([path, 'operation']);
            else {
              // Subscribes with an empty callback and expects a function that removes it again,
              // which is called at once so that no listener stays behind. Any other result is
              // listed as `broken`, which then makes the subscription count below fall short.
              const remove = member(() => {});
              out.push([path, typeof remove === 'function' ? (remove(), 'subscription') : 'broken']);
            }
          } else if (values.includes(path)) out.push([path, 'value']);
          else walk(member, path);
        }
      };
      walk(desktop, '');
      return { groups: Object.keys(desktop), members: out, frozen: Object.isFrozen(desktop.drive.upload) };
    }, valuePaths);
    // Array comparison is by position, so moving a group in the declaration fails this as surely
    // as adding or removing one.
    expect(manifest.groups).toEqual([
      'capabilities',
      'i18n',
      'app',
      'auth',
      'user',
      'network',
      'wireguard',
      'vpnService',
      'vpnSysext',
      'vpnTools',
      'cleaner',
      'window',
      'drive',
      'devOptions',
      'support',
      'notifications',
      'security',
      'preferences',
      'previewWindow',
      'updates',
      'analytics',
      'system',
    ]);
    expect(manifest.members.map(([p]) => p)).toEqual(members.map((m) => m.path));
    const count = (kind: string) => manifest.members.filter(([, k]) => k === kind).length;
    // 222 declared members, openMakerWebPage, getLegalLinks, the host's own failures (a request
    // and its signal), the host's half of resolveFilePath, the cleaner's question of what else a
    // program's removal would take, the secure storage's notice after start-up, and the sign-in by a
    // link with its confirmation, where each direction's damaged transfer list was set aside, and
    // the other state files set aside in this run.
    expect(manifest.members).toHaveLength(234);
    // The sums come to 200 operations, 27 subscriptions and 7 values, together the 234 members
    // above. A new member therefore changes the total and one of these three.
    expect([count('operation'), count('subscription'), count('value')]).toEqual([
      184 + 6 + 2 + 1 + 1 + 1 + 2 + 2 + 1,
      25 + 1 + 1,
      7,
    ]);
    expect(manifest.members.find(([p]) => p === 'support.openMakerWebPage')).toEqual([
      'support.openMakerWebPage',
      'operation',
    ]);
    expect(manifest.frozen).toBe(true);
  });
});

describe('every operation', () => {
  it('brings each request to its host handler with the arguments in order, from a window that may call it', async () => {
    reached.length = 0;
    for (const { path, spec } of requests) {
      const kind = callerOf(path);
      const args = argsFor(path);
      const packed = spec.kind === 'request' && spec.pack;
      // A packed request is called in the page with two separate arguments but reaches the handler
      // as one record: `('a', 1)` arrives as `[{ key: 'a', value: 1 }]`.
      const expected = packed ? [{ key: args[0], value: args[1] }] : args;
      const answer = await call(kind, path, args);
      // There are three possible results: undefined for a `void` envelope, whose echo the page
      // never sees; the fixed reading for a member in `CHECKED_ANSWERS`; and the handler's echo
      // for the rest.
      const value =
        spec.kind === 'request' && spec.envelope === 'void'
          ? undefined
          : (CHECKED_ANSWERS[path]?.read ?? { path, kind, args: expected });
      expect(answer, path).toEqual({ ok: true, value });
    }
    // Comparing the whole list also catches a request that reached its handler twice or landed in
    // another member's handler.
    expect(reached.map((r) => r.path)).toEqual(requests.map((r) => r.path));
  });

  it('sends each one-way message with its arguments, and answers the local operation in the page', async () => {
    reached.length = 0;
    for (const { path } of oneways) {
      expect(await call(callerOf(path), path, argsFor(path)), path).toEqual({ ok: true, value: undefined });
    }
    // A one-way call returns to the page without word from the host, so the test waits until the
    // handlers have recorded as many messages as were sent before comparing them.
    await expect.poll(() => reached.length).toBe(oneways.length);
    expect(reached.map((r) => [r.path, r.sender.kind, r.args])).toEqual(
      oneways.map(({ path }) => [path, callerOf(path), argsFor(path)]),
    );
    const local = await windows.main.evaluate(() =>
      desktop.drive.upload.resolveFilePath(new File(['x'], 'a.txt')),
    );
    expect(local).toBe('');
  });

  it('delivers each host event to its subscription, and nothing to the three signals', async () => {
    await windows.main.evaluate(
      (paths: string[]) => {
        // The list is kept on the page's global object because a later `evaluate` call has to read
        // it. Each entry holds the full argument list, so a callback called with nothing gives
        // `[]`, distinct from one called with undefined.
        const seen: unknown[] = ((globalThis as any).seen = []);
        for (const path of paths) {
          const fn = path.split('.').reduce((node: any, name) => node[name], desktop);
          fn((...args: unknown[]) => seen.push([path, args]));
        }
      },
      subscriptions.map((s) => s.path),
    );
    // Each event carries its own index, so an event delivered to the wrong subscription shows up
    // as a wrong `n`. Signals are sent the same payload, and the check below expects their
    // callbacks to get no arguments.
    subscriptions.forEach(({ spec }, n) =>
      shell.bridge.sendTo(windows.main.id, spec as SubscriptionSpec<unknown>, { n }),
    );
    const seen = async () => windows.main.evaluate(() => (globalThis as any).seen as [string, unknown[]][]);
    await expect.poll(async () => (await seen()).length).toBe(subscriptions.length);
    expect(await seen()).toEqual(
      subscriptions.map(({ path, spec }, n) => [
        path,
        spec.kind === 'subscription' && spec.signal ? [] : [{ n }],
      ]),
    );
  });
});

describe('the sender rules', () => {
  const guarded = ['cleaner.clean', 'auth.signOut', 'wireguard.connect', 'drive.upload.start'];

  it("refuses the main window's operations from the preview window, and lets the main window reach them", async () => {
    for (const path of guarded) {
      reached.length = 0;
      // The refusal names the channel in its first half and the member path in its second, so the
      // channel is read from the declaration to build the expected text.
      const channel = (members.find((m) => m.path === path)!.spec as { channel: string }).channel;
      expect(await call('preview', path, argsFor(path))).toEqual({
        ok: false,
        value: {
          message: `Error invoking remote method '${channel}': Error: ${path} is not available to the preview window`,
        },
      });
      expect(await call('signin', path, argsFor(path))).toMatchObject({ ok: false });
      expect(reached).toEqual([]);
      // The same arguments are accepted from the main window, which shows that the refusals above
      // came from the sender's kind and not from the arguments.
      expect(await call('main', path, argsFor(path))).toMatchObject({
        ok: true,
        value: { path, kind: 'main' },
      });
      expect(reached.map((r) => r.path)).toEqual([path]);
    }
    expect(warnings).toContain(
      '[bridge] refused cleaner.clean from the preview window (3): not one of its members',
    );
  });

  it('answers the preview-window members from the wrong window as their contract says, without the handler', async () => {
    reached.length = 0;
    // These three calls resolve with a fixed answer where the guarded members above reject: null
    // for the content, `shown: false` for the toast and undefined for opening. `reached` stays
    // empty, so none of the answers is a handler's echo.
    expect(await call('main', 'previewWindow.getContent', [])).toEqual({ ok: true, value: null });
    expect(await call('preview', 'previewWindow.present', [{ kind: 'toast' }])).toEqual({
      ok: true,
      value: { shown: false },
    });
    expect(await call('preview', 'previewWindow.open', argsFor('previewWindow.open'))).toEqual({
      ok: true,
      value: undefined,
    });
    expect(reached).toEqual([]);
    expect(await call('preview', 'previewWindow.getContent', [])).toMatchObject({
      ok: true,
      value: { kind: 'preview' },
    });
  });

  it('drops a one-way message from a window that may not send it', async () => {
    reached.length = 0;
    // One connection keeps its order: once the allowed send arrived, the refused one would have too.
    await windows.main.evaluate(() => {
      desktop.previewWindow.track({ name: 'from-main' });
      desktop.previewWindow.notifyFilesDeleted(['n1']);
    });
    await expect.poll(() => reached.length).toBe(1);
    expect(reached[0].path).toBe('previewWindow.notifyFilesDeleted');
  });
});

describe('argument checks', () => {
  it('fail a wrongly typed argument with a host error before the handler, and the host goes on', async () => {
    reached.length = 0;
    expect(await call('main', 'drive.getFileDetails', [42])).toEqual({
      ok: false,
      value: {
        message:
          "Error invoking remote method 'drive:get-file-details': Error: Invalid arguments for drive.getFileDetails: argument 1 must be a text, not a number",
      },
    });
    // An empty string is a text and so passes the type check that stopped 42 above; a rule on its
    // content refuses it, with a message that names the field instead of the argument's position.
    expect(await call('main', 'notifications.markRead', [''])).toEqual({
      ok: false,
      value: {
        message:
          "Error invoking remote method 'notifications:mark-read': Error: notifications.markRead: id must be a non-empty string",
      },
    });
    expect(await call('preview', 'drive.getPresignedUrl', [{ id: 'n1' }])).toMatchObject({
      ok: false,
      value: { message: expect.stringMatching(/: Error: fileId is required$/) },
    });
    expect(reached).toEqual([]);
    expect(await call('main', 'drive.getFileDetails', ['n1'])).toMatchObject({ ok: true });
    expect(await call('signin', 'user.stepUpVerify', [1])).toMatchObject({ ok: false });
  });
});

describe('the preview-window members with bad arguments', () => {
  // Each from the window that may call it: the refusal every other member gives, from the host.
  const cases: [path: string, args: unknown[], said: string][] = [
    ['previewWindow.open', [42], 'argument 1 must be a record, not a number'],
    ['previewWindow.open', [{ file: null }], 'argument 1.file must be a record, not null'],
    [
      'previewWindow.open',
      [{ file: { fileId: 7, name: 'a.jpg' } }],
      'argument 1.file.fileId must be a text, not a number',
    ],
    ['previewWindow.present', ['toast'], 'argument 1 must be a record, not a text'],
    ['previewWindow.present', [], 'argument 1 must be a record, not missing'],
    [
      'previewWindow.open',
      [{ file: { fileId: 'x'.repeat(1025), name: 'a.jpg' } }],
      'argument 1.file.fileId is too long: 1025 characters, where a name has at most 1024',
    ],
  ];
  // `%s` and `%j` in the title take the path and the arguments; the expected wording is the third
  // entry and does not appear there.
  it.each(cases)('%s refuses %j on the host', async (path, args, said) => {
    reached.length = 0;
    const answer = await call(callerOf(path), path, args);
    expect(answer.ok).toBe(false);
    const message = (answer.value as { message: string }).message;
    // Cuts off everything up to and including the first `: Error: `, which leaves the host's own
    // sentence. The channel name in the prefix therefore need not be repeated in each case.
    expect(message.slice(message.indexOf(': Error: ') + ': Error: '.length)).toBe(
      `Invalid arguments for ${path}: ${said}`,
    );
    expect(reached).toEqual([]);
  });

  it('drops their one-way messages with bad arguments before the handler', async () => {
    reached.length = 0;
    // Earlier tests have already caused refusals, so the warnings are cleared too; otherwise the
    // count of five below could include theirs.
    warnings.length = 0;
    await windows.preview.evaluate(() => {
      desktop.previewWindow.setShownFile({ id: 'n1' });
      desktop.previewWindow.requestAction({ fileId: 'n1', action: 'print' });
      desktop.previewWindow.uiDone('4', { shown: true });
      desktop.previewWindow.track(null);
      desktop.previewWindow.track({ name: 'x'.repeat(1025) });
      // The one valid message goes last. Once it has arrived, the five before it on the same
      // connection have been dealt with, so their warnings can be counted without a further wait.
      desktop.previewWindow.setShownFile('n1');
    });
    await expect.poll(() => reached.length).toBe(1);
    expect(reached[0]).toMatchObject({ path: 'previewWindow.setShownFile', args: ['n1'] });
    expect(warnings.filter((w) => w.startsWith('[bridge] refused previewWindow.'))).toHaveLength(5);
  });
});

describe('members of a module the host runs without', () => {
  it('answer a clear host error', async () => {
    // The recording handler from `beforeAll` is taken off before the `notAvailable` one goes on.
    // The change lasts for the rest of the file, so this test has to come after the one that
    // expects an echo from every request.
    shell.bridge.removeHandler(BRIDGE.updates.checkNow);
    shell.bridge.handle(BRIDGE.updates.checkNow, notAvailable('updates.checkNow'));
    expect(await call('main', 'updates.checkNow', [])).toEqual({
      ok: false,
      value: {
        message:
          "Error invoking remote method 'updates:check-now': Error: updates.checkNow is not available yet",
      },
    });
  });
});
