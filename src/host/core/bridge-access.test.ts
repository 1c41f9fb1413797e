// The bridge server's checks over a real WebSocket on loopback: every declared request and one-way
// member, called from the window it serves with a wrongly typed argument and an over-long text, is
// refused before its handler runs; a message name that is no member is refused and logged; the
// window rules and the preview window's file scope hold.
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { decodeFrame, encodeValue, joinFrame } from '../../bridge/codec.js';
import {
  listMembers,
  type HandledSpec,
  type PreviewSubject,
  type Sender,
  type WindowKind,
} from '../../bridge/declaration.js';
import { BRIDGE } from '../../bridge/members.js';
import { TEXT_LIMITS } from '../../bridge/schemas.js';
import {
  BRIDGE_PROTOCOL,
  HOST_ANSWER,
  HOST_FAILURE,
  LOAD_PROTOCOL_PREFIX,
  PAGE_REQUEST,
  PAGE_SEND,
  TOKEN_PROTOCOL_PREFIX,
} from '../../bridge/wire.js';
import { BridgeServer } from '../platform/window/bridge-server.js';
import { VALID_ARGUMENTS } from './bridge-access.fixture.js';
import { mayCall } from './bridge-access.js';

const handled = listMembers(BRIDGE).filter(
  (m): m is { path: string; spec: HandledSpec } => m.spec.kind === 'request' || m.spec.kind === 'oneway',
);
const specOf = (path: string) => handled.find((m) => m.path === path)!.spec;
const callerOf = (path: string): WindowKind =>
  (['main', 'signin', 'preview'] as const).find((k) => mayCall(k, specOf(path)))!;
/** The page's arguments as they travel: a packed member's as one record. */
const wire = (spec: HandledSpec, args: readonly unknown[]) =>
  spec.kind === 'request' && spec.pack
    ? [Object.fromEntries(spec.pack.map((field, i) => [field, args[i]]))]
    : [...args];
const validArgs = (path: string) => VALID_ARGUMENTS[path] ?? [];

// Members that take anything on purpose (their owners answer bad input themselves), or nothing.
const TAKES_ANYTHING = new Set([
  'vpnTools.dnsLeak.poll',
  'vpnTools.dnsLeak.cancel',
  'cleaner.scanOverview',
  'cleaner.scanDetail',
  'cleaner.checkDiskPermission',
  'cleaner.logCleanDiagnostic',
  'cleaner.resolveRunningConflicts',
  'cleaner.answerRunningPrompt',
  'drive.listRecentFolders',
  'drive.touchNode',
  'drive.download.cancel',
  'drive.download.pause',
  'drive.download.resume',
  'drive.previewCache.put',
  'drive.upload.cancel',
  'drive.upload.pause',
  'drive.upload.resume',
  'drive.backup.setSettings',
  'devOptions.switchApiEnv',
  'notifications.markManyRead',
  'notifications.deleteMany',
  'security.mac.openSettings',
  'security.mac.getAppIcon',
  'previewWindow.present',
  'preferences.set',
]);

// Lists of the queues' own task ids, which the queues compare and never keep: their texts are uncapped.
const UNCAPPED = new Set([
  'drive.download.retry',
  'drive.download.clearByIds',
  'drive.upload.clearByIds',
  'drive.transferSettings.set',
]);

interface Page {
  request(channel: string, args: unknown[]): Promise<{ ok: boolean; value: unknown }>;
  send(channel: string, args: unknown[]): void;
  close(): void;
}

let http: Server;
let server: BridgeServer;
let origin: string;
const warnings: string[] = [];
const ran: { path: string; sender: Sender; args: unknown[] }[] = [];
const pages = new Map<WindowKind, Page>();
let shown: PreviewSubject[] = [];

async function openPage(windowId: number, kind: WindowKind): Promise<Page> {
  const token = server.attach(windowId, kind);
  const { load } = server.beginPageLoad(token)!;
  const socket = new WebSocket(
    `${origin.replace('http', 'ws')}/socket`,
    [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token, LOAD_PROTOCOL_PREFIX + load],
    { origin },
  );
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('unexpected-response', () => reject(new Error(`refused: ${warnings.join('; ')}`)));
    socket.once('error', reject);
  });
  const waiting = new Map<number, (answer: { ok: boolean; value: unknown }) => void>();
  socket.on('message', (data: Buffer, isBinary: boolean) => {
    for (const message of decodeFrame(isBinary ? new Uint8Array(data) : data.toString()) as unknown[][]) {
      const resolve = waiting.get(message[1] as number);
      waiting.delete(message[1] as number);
      if (message[0] === HOST_ANSWER) resolve?.({ ok: true, value: message[2] });
      if (message[0] === HOST_FAILURE) resolve?.({ ok: false, value: message[3] });
    }
  });
  let id = 0;
  return {
    request(channel, args) {
      const n = ++id;
      socket.send(joinFrame([encodeValue([PAGE_REQUEST, n, channel, args])]));
      return new Promise((resolve) => waiting.set(n, resolve));
    },
    send(channel, args) {
      socket.send(joinFrame([encodeValue([PAGE_SEND, channel, args])]));
    },
    close: () => socket.close(),
  };
}

/** Calls a member as a page would; a one-way message is followed by a request, which answers after it. */
async function call(kind: WindowKind, path: string, args: readonly unknown[]) {
  const spec = specOf(path);
  const page = pages.get(kind)!;
  if (spec.kind === 'request') return page.request(spec.channel, wire(spec, args));
  page.send(spec.channel, wire(spec, args));
  // A message name that is no member answers after the one-way message was taken; its own refusal
  // is not part of what the test looks at.
  await page.request('test:barrier', []);
  warnings.pop();
  return null;
}

beforeAll(async () => {
  server = new BridgeServer({
    log: { info() {}, warn: (m) => warnings.push(m), error: (m) => warnings.push(m) },
  });
  for (const { path, spec } of handled) {
    server.handle(spec, ((sender: Sender, ...args: unknown[]) => {
      ran.push({ path, sender, args });
      return spec.kind === 'request' && spec.envelope ? { ok: true, value: path } : path;
    }) as never);
  }
  server.setPreviewScope((_sender, subject) =>
    shown.some((s) => JSON.stringify(s) === JSON.stringify(subject)),
  );
  http = createServer();
  http.on('upgrade', (request, socket, head) => server.handleUpgrade(request, socket, head, expected));
  http.listen(0, '127.0.0.1');
  await once(http, 'listening');
  const host = `127.0.0.1:${(http.address() as AddressInfo).port}`;
  origin = `http://${host}`;
  const expected = { origin, host };
  pages.set('main', await openPage(1, 'main'));
  pages.set('signin', await openPage(2, 'signin'));
  pages.set('preview', await openPage(3, 'preview'));
});

afterAll(async () => {
  for (const page of pages.values()) page.close();
  server?.close();
  http?.closeAllConnections();
  await new Promise((resolve) => http?.close(resolve));
});

beforeEach(() => {
  ran.length = 0;
  warnings.length = 0;
  shown = [];
});

describe('every request and one-way member', () => {
  it.each(handled.map((m) => [m.path]))(
    '%s runs with well-formed arguments from its window',
    async (path) => {
      const answer = await call(callerOf(path), path, validArgs(path));
      if (answer) expect(answer, path).toMatchObject({ ok: true });
      expect(ran.map((r) => r.path)).toEqual([path]);
    },
  );

  const typed = handled.filter(
    ({ path, spec }) =>
      !TAKES_ANYTHING.has(path) && (spec.schema as unknown as { items: unknown[] }).items.length > 0,
  );
  it.each(typed.map((m) => [m.path]))('%s refuses a wrongly typed argument without running', async (path) => {
    const spec = specOf(path);
    const good = validArgs(path);
    // A big integer is of no type a page passes; a packed member's record gets it as its first field.
    const bad = spec.kind === 'request' && spec.pack ? [10n, ...good.slice(1)] : [10n, ...good.slice(1)];
    const answer = await call(callerOf(path), path, bad);
    expect(ran, path).toEqual([]);
    if (answer && !(spec.kind === 'request' && spec.invalid)) {
      expect(answer.ok, path).toBe(false);
      expect(String(answer.value)).not.toBe('');
    } else if (answer) {
      expect(answer.value).toMatchObject({ ok: false, code: 'invalid-input' });
    }
    expect(
      warnings.some((w) => w.startsWith(`[bridge] refused ${path} from`)),
      path,
    ).toBe(true);
  });

  /** The members with a capped text, with where it is and the text's kind. */
  const capped: [path: string, kind: keyof typeof TEXT_LIMITS, make: (long: string) => unknown[]][] = [
    ['user.stepUpVerify', 'code', (long) => [long]],
    ['user.signInWithOtp', 'code', (long) => [{ identifier: 'a@b.c', otp: long }]],
    ['user.requestOtp', 'address', (long) => [{ email: long }]],
    ['drive.rename', 'name', (long) => [{ id: 'n1', name: long }]],
    ['drive.moveNodes', 'name', (long) => [{ ids: ['a', long], targetParentId: 'f' }]],
    ['drive.searchFiles', 'freeText', (long) => [{ query: long }]],
    ['cleaner.revealInFinder', 'path', (long) => [long]],
    ['support.submitFeedback', 'freeText', (long) => [{ message: long }]],
    ['previewWindow.open', 'name', (long) => [{ file: { fileId: long, name: 'a.jpg' } }]],
    ['previewWindow.setShownFile', 'name', (long) => [long]],
    ['previewWindow.requestAction', 'name', (long) => [{ fileId: long, action: 'info' }]],
    ['drive.getPresignedUrl', 'name', (long) => [long]],
    ['notifications.markRead', 'name', (long) => [long]],
  ];
  // Every member whose first argument is a text or a record of texts gets one text over the cap.
  const overLong = typed
    .filter(({ path }) => !capped.some(([p]) => p === path) && !UNCAPPED.has(path))
    .map(({ path }): [string, keyof typeof TEXT_LIMITS, (long: string) => unknown[]] => [
      path,
      'freeText',
      (long) => {
        const good = validArgs(path);
        const first = good[0];
        const longer = (value: unknown): unknown =>
          typeof value === 'string'
            ? long
            : Array.isArray(value)
              ? value.map(longer)
              : value && typeof value === 'object'
                ? Object.fromEntries(Object.entries(value).map(([k, x]) => [k, longer(x)]))
                : value;
        return [longer(first), ...good.slice(1)];
      },
    ])
    .filter(([path, , make]) => JSON.stringify(make('x')) !== JSON.stringify(validArgs(path)));

  it.each([...capped, ...overLong])('%s refuses a text over the cap of a %s', async (path, kind, make) => {
    const long = 'x'.repeat(TEXT_LIMITS[kind] + 1);
    const answer = await call(callerOf(path), path, make(long));
    expect(ran, path).toEqual([]);
    if (answer && !(specOf(path).kind === 'request' && (specOf(path) as { invalid?: unknown }).invalid)) {
      expect(answer.ok, path).toBe(false);
    }
    expect(warnings.at(-1), path).toMatch(
      new RegExp(`^\\[bridge\\] refused ${path.replace(/\./g, '\\.')} from`),
    );
  });

  it('lets a text of exactly the cap through', async () => {
    expect(await call('main', 'user.stepUpVerify', ['1'.repeat(TEXT_LIMITS.code)])).toMatchObject({
      ok: true,
    });
    expect(
      await call('main', 'drive.rename', [{ id: 'n1', name: 'n'.repeat(TEXT_LIMITS.name) }]),
    ).toMatchObject({ ok: true });
    expect(ran).toHaveLength(2);
  });
});

describe('refusals', () => {
  it.each([
    [
      'drive.getFileDetails',
      [42],
      'Invalid arguments for drive.getFileDetails: argument 1 must be a text, not a number',
    ],
    [
      'drive.moveNodes',
      [{ ids: ['a', 2], targetParentId: 'f' }],
      'Invalid arguments for drive.moveNodes: argument 1.ids[1] must be a text, not a number',
    ],
    [
      'user.resolveWebLoginConflict',
      [1, 'yes'],
      'Invalid arguments for user.resolveWebLoginConflict: argument 2 must be true or false, not a text',
    ],
    [
      'drive.rename',
      [{ id: 'n1', name: 'n'.repeat(1025) }],
      'Invalid arguments for drive.rename: argument 1.name is too long: 1025 characters, where a name has at most 1024',
    ],
    ['drive.getPresignedUrl', [''], 'fileId is required'],
    ['drive.getLivePhotoUrl', [undefined], 'fileId is required'],
    ['drive.shareFile', [{ name: 'a.txt' }], 'fileId is required'],
    ['drive.transferPreviewSource', [{ direction: 'sideways', taskId: 't' }], 'Unknown transfer.'],
    ['drive.transferPreviewSource', [{ direction: 'upload', taskId: 5 }], 'Unknown transfer.'],
    ['drive.trash.listChildren', [{ pageToken: 'p' }], 'A folder is required.'],
    ['drive.trash.listChildren', [null], 'A folder is required.'],
    ['drive.backup.addSource', ['Pictures'], 'No folder was chosen.'],
    ['notifications.markRead', [''], 'notifications.markRead: id must be a non-empty string'],
    ['notifications.delete', [7], 'notifications.delete: id must be a non-empty string'],
    ['cleaner.clean', ['quick'], 'cleaner.clean: missing input'],
    ['cleaner.clean', [{ mode: 'deep', items: [] }], 'cleaner.clean: invalid mode'],
    ['cleaner.clean', [{ items: [] }], 'cleaner.clean: invalid mode'],
    ['cleaner.clean', [{ mode: 'quick' }], 'cleaner.clean: items must be an array'],
    ['cleaner.clean', [{ mode: 'detail', items: {} }], 'cleaner.clean: items must be an array'],
    [
      'security.email.check',
      [{ email: `${'a'.repeat(250)}@x.io` }],
      'Invalid arguments for security.email.check: argument 1.email must be a text of at most 254 characters',
    ],
  ] as [string, unknown[], string][])('%s refuses %j in its own words', async (path, args, message) => {
    expect(await call(callerOf(path), path, args)).toEqual({ ok: false, value: message });
    expect(ran).toEqual([]);
  });

  it('answers the envelope members refused arguments in the envelope, as invalid input', async () => {
    const answer = await call('main', 'security.orchestration.scanModule', ['dishwasher']);
    expect(answer).toMatchObject({ ok: true, value: { ok: false, code: 'invalid-input' } });
    expect(ran).toEqual([]);
  });

  it('refuses and logs a message name that is no member, and goes on', async () => {
    const page = pages.get('main')!;
    expect(await page.request('drive:no-such-member', ['x'])).toEqual({
      ok: false,
      value: "'drive:no-such-member' is not a member of the bridge",
    });
    page.send('drive:no-such-one-way', []);
    expect(await call('main', 'drive.getRootId', [])).toEqual({ ok: true, value: 'drive.getRootId' });
    expect(warnings).toEqual([
      "[bridge] refused 'drive:no-such-member' from window 1: not a member of the bridge",
      "[bridge] refused 'drive:no-such-one-way' from window 1: not a member of the bridge",
    ]);
    expect(ran.map((r) => r.path)).toEqual(['drive.getRootId']);
  });

  it('hands the handler only the declared arguments and fields', async () => {
    await call('main', 'drive.rename', [{ id: 'n1', name: 'b.txt', __proto__x: 1, extra: 'y' }, 'more']);
    expect(ran[0]?.args).toEqual([{ id: 'n1', name: 'b.txt' }]);
  });
});

describe('which window may call what', () => {
  // main, sign-in, preview
  const table: [path: string, main: boolean, signin: boolean, preview: boolean][] = [
    ['cleaner.clean', true, false, false],
    ['auth.signOut', true, false, false],
    ['wireguard.connect', true, false, false],
    ['drive.upload.start', true, false, false],
    ['drive.getPresignedUrl', true, false, true],
    ['drive.previewCache.put', true, false, true],
    ['drive.shareFile', true, false, true],
    ['user.getAuthState', true, false, false],
    ['user.requestOtp', true, true, false],
    ['user.signInWithPassword', false, true, false],
    ['user.takeWebLoginLink', false, true, false],
    ['app.getMetadata', true, true, false],
    ['analytics.getConfig', true, true, false],
    ['preferences.set', true, true, false],
    ['preferences.getAll', true, false, false],
    ['support.openMakerWebPage', true, true, false],
    ['previewWindow.open', true, false, false],
    ['previewWindow.present', true, false, false],
    ['previewWindow.notifyFilesDeleted', true, false, false],
    ['previewWindow.getContent', false, false, true],
    ['previewWindow.uiDone', false, false, true],
    ['previewWindow.track', false, false, true],
    ['window.close', true, false, false],
  ];
  it.each(table)('%s: main %s, sign-in %s, preview %s', (path, main, signin, preview) => {
    const spec = specOf(path);
    expect([mayCall('main', spec), mayCall('signin', spec), mayCall('preview', spec)]).toEqual([
      main,
      signin,
      preview,
    ]);
    expect(mayCall('web', spec)).toBe(false);
  });

  it('keeps the preview window to its thirteen members and the sign-in window to its nineteen', () => {
    expect(handled.filter((m) => mayCall('preview', m.spec))).toHaveLength(13);
    expect(handled.filter((m) => mayCall('signin', m.spec))).toHaveLength(19);
    expect(
      handled.filter((m) => !(['main', 'signin', 'preview'] as const).some((k) => mayCall(k, m.spec))),
    ).toEqual([]);
  });

  it('refuses a request from a window that may not make it, and logs it', async () => {
    expect(await call('preview', 'cleaner.clean', validArgs('cleaner.clean'))).toEqual({
      ok: false,
      value: 'cleaner.clean is not available to the preview window',
    });
    expect(warnings).toEqual([
      '[bridge] refused cleaner.clean from the preview window (3): not one of its members',
    ]);
    expect(ran).toEqual([]);
  });

  it('answers the preview-window members from the wrong window as their contract says', async () => {
    expect(await call('main', 'previewWindow.getContent', [])).toEqual({ ok: true, value: null });
    expect(await call('preview', 'previewWindow.present', [{ kind: 'toast' }])).toEqual({
      ok: true,
      value: { shown: false },
    });
    expect(await call('signin', 'previewWindow.open', validArgs('previewWindow.open'))).toEqual({
      ok: true,
      value: undefined,
    });
    expect(ran).toEqual([]);
  });

  it.each([
    ['appLanguage', 'de-DE', true],
    ['launchAtLogin', true, false],
    ['autoCheckUpdates', false, false],
    ['constructor', 'x', false],
  ])('the sign-in window may set %s: %s → %s', async (key, value, allowed) => {
    const answer = await call('signin', 'preferences.set', [key, value]);
    expect(answer?.ok).toBe(allowed);
    if (!allowed) {
      expect(answer?.value).toBe(
        'preferences.set is not available to the sign-in window: only the language preference may be set',
      );
    }
    expect(await call('main', 'preferences.set', [key, value])).toMatchObject({ ok: true });
    expect(ran).toHaveLength(allowed ? 2 : 1);
  });
});

describe('the preview window and the drive', () => {
  // The file it shows, a sibling it was opened with, a transfer it shows, and what it was not given.
  const cases: [path: string, args: unknown[], allowed: boolean][] = [
    ['drive.getPresignedUrl', ['shown'], true],
    ['drive.getPresignedUrl', ['sibling'], true],
    ['drive.getPresignedUrl', ['other'], false],
    ['drive.getLivePhotoUrl', ['other'], false],
    ['drive.getFileDetails', ['shown'], true],
    ['drive.getFileDetails', ['other'], false],
    ['drive.shareFile', [{ fileId: 'sibling', name: 'b.png' }], true],
    ['drive.shareFile', [{ fileId: 'other', name: 'b.png' }], false],
    ['drive.transferPreviewSource', [{ direction: 'download', taskId: 'd1' }], true],
    ['drive.transferPreviewSource', [{ direction: 'upload', taskId: 'd1' }], false],
    ['drive.transferPreviewSource', [{ direction: 'download', taskId: 'd2' }], false],
  ];
  it.each(cases)('%s %j from the preview window: %s', async (path, args, allowed) => {
    shown = [{ fileId: 'shown' }, { fileId: 'sibling' }, { taskId: 'd1', direction: 'download' }];
    const answer = await call('preview', path, args);
    expect(answer?.ok).toBe(allowed);
    expect(ran.length).toBe(allowed ? 1 : 0);
    if (!allowed) {
      expect(answer?.value).toBe(`${path} is not available to the preview window for this file`);
      // The main window is not bound to what the preview shows.
      expect(await call('main', path, args)).toMatchObject({ ok: true });
    }
  });

  it('names no file at all while the host has not said what the window shows', async () => {
    expect(await call('preview', 'drive.getPresignedUrl', ['shown'])).toMatchObject({ ok: false });
    expect(ran).toEqual([]);
  });
});

describe('start-up', () => {
  it('refuses to serve while a member has no handler, naming it', () => {
    const fresh = new BridgeServer({ log: { info() {}, warn() {}, error() {} } });
    for (const { path, spec } of handled) {
      if (path !== 'security.mac.scan') fresh.handle(spec, (() => undefined) as never);
    }
    expect(() => fresh.assertComplete()).toThrow(
      'The bridge cannot start: no host handler for the member security.mac.scan',
    );
    fresh.handle(BRIDGE.security.mac.scan, () => ({}) as never);
    expect(() => fresh.assertComplete()).not.toThrow();
  });
});
