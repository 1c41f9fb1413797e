import { describe, expect, it } from 'vitest';
import { listMembers, type Sender, type WindowKind } from '../../bridge/declaration.js';
import { BRIDGE } from '../../bridge/members.js';
import { ARGUMENT_CHECKS } from './bridge-arguments.js';
import { TEXT_LIMITS } from './validate.js';
import { VALID_ARGUMENTS } from './bridge-arguments.fixture.js';
import {
  createBridgeAccess,
  mayCall,
  PREVIEW_WINDOW_MEMBERS,
  SIGNIN_WINDOW_MEMBERS,
  type GuardVerdict,
} from './bridge-access.js';

const handled = listMembers(BRIDGE).filter((m) => m.spec.kind === 'request' || m.spec.kind === 'oneway');
const handledPaths = handled.map((m) => m.path);
const channelOf = (path: string) => {
  const spec = handled.find((m) => m.path === path)!.spec as { channel: string; kind: 'request' | 'oneway' };
  return spec;
};
const sender = (kind: WindowKind, windowId = 1): Sender => ({ windowId, kind });

function guard() {
  const warnings: string[] = [];
  const check = createBridgeAccess({ log: { warn: (m) => warnings.push(m) } });
  const call = (
    kind: WindowKind,
    path: string,
    args: unknown[] = (VALID_ARGUMENTS[path] as unknown[]) ?? [],
  ) => {
    const spec = channelOf(path);
    return check(sender(kind), spec.channel, spec.kind, args);
  };
  return { call, warnings };
}

describe('which window may call what', () => {
  it('names only declared requests and one-way messages', () => {
    for (const path of [
      ...SIGNIN_WINDOW_MEMBERS,
      ...PREVIEW_WINDOW_MEMBERS,
      ...Object.keys(ARGUMENT_CHECKS),
    ]) {
      expect(handledPaths, path).toContain(path);
    }
  });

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
    expect([mayCall('main', path), mayCall('signin', path), mayCall('preview', path)]).toEqual([
      main,
      signin,
      preview,
    ]);
    expect(mayCall('web', path)).toBe(false);
  });

  it('keeps the preview window to its own thirteen members and the sign-in window to its nineteen', () => {
    expect(handledPaths.filter((p) => mayCall('preview', p))).toEqual(
      [...PREVIEW_WINDOW_MEMBERS].sort(byDeclaration),
    );
    expect(handledPaths.filter((p) => mayCall('signin', p))).toEqual(
      [...SIGNIN_WINDOW_MEMBERS].sort(byDeclaration),
    );
    expect(PREVIEW_WINDOW_MEMBERS).toHaveLength(13);
    expect(SIGNIN_WINDOW_MEMBERS).toHaveLength(19);
    // Every member someone may call: nothing is left unreachable but what the table says no page calls.
    const nobody = handledPaths.filter(
      (p) => !(['main', 'signin', 'preview'] as const).some((k) => mayCall(k, p)),
    );
    expect(nobody).toEqual([]);
  });
});

function byDeclaration(a: string, b: string) {
  return handledPaths.indexOf(a) - handledPaths.indexOf(b);
}

describe('the bridge guard', () => {
  it('refuses a request from a window that may not make it with a host error, and logs it', () => {
    const { call, warnings } = guard();
    for (const path of ['cleaner.clean', 'auth.signOut', 'wireguard.connect', 'drive.upload.start']) {
      const verdict = call('preview', path) as Extract<GuardVerdict, { pass: false }>;
      expect(verdict.pass).toBe(false);
      expect(verdict.error?.message).toBe(`${path} is not available to the preview window`);
      expect(call('main', path)).toEqual({ pass: true });
    }
    expect(warnings).toHaveLength(4);
    expect(warnings[0]).toBe(
      '[bridge] refused cleaner.clean from the preview window (1): not one of its members',
    );
  });

  it('drops a refused one-way message without an error', () => {
    const { call, warnings } = guard();
    expect(call('main', 'previewWindow.track')).toEqual({ pass: false });
    expect(call('signin', 'cleaner.answerRunningPrompt', [1, 'ok'])).toEqual({ pass: false });
    expect(warnings).toHaveLength(2);
  });

  it('answers the preview-window members refused by their own contract', () => {
    const { call } = guard();
    expect(call('main', 'previewWindow.getContent')).toEqual({ pass: false, answer: null });
    expect(call('preview', 'previewWindow.present')).toEqual({ pass: false, answer: { shown: false } });
    expect(call('preview', 'previewWindow.open')).toEqual({ pass: false, answer: undefined });
    expect(call('signin', 'previewWindow.open')).toEqual({ pass: false, answer: undefined });
  });

  it('lets through what it does not know, for the registry to answer', () => {
    const check = createBridgeAccess({ log: { warn() {} } });
    expect(check(sender('preview'), 'no:such-member', 'request', [])).toEqual({ pass: true });
  });

  it('passes well-formed arguments of every checked member from a window that may call it', () => {
    const { call } = guard();
    expect(Object.keys(VALID_ARGUMENTS).sort()).toEqual(Object.keys(ARGUMENT_CHECKS).sort());
    for (const path of Object.keys(ARGUMENT_CHECKS)) {
      const kind = (['main', 'signin', 'preview'] as const).find((k) => mayCall(k, path))!;
      expect(call(kind, path), path).toEqual({ pass: true });
    }
  });

  it('refuses a wrongly typed first argument of every checked member', () => {
    const { call } = guard();
    for (const path of Object.keys(ARGUMENT_CHECKS)) {
      const kind = (['main', 'signin', 'preview'] as const).find((k) => mayCall(k, path))!;
      const good = VALID_ARGUMENTS[path];
      expect(call(kind, path, [10n, ...good.slice(1)]).pass, path).toBe(false);
    }
  });

  const refusals: [path: string, args: unknown[], message: string][] = [
    [
      'drive.getFileDetails',
      [42],
      'Invalid arguments for drive.getFileDetails: argument 1 must be a text, not a number',
    ],
    [
      'drive.moveNodes',
      [{ ids: ['a', 2], targetParentId: 'f' }],
      'argument 1.ids[1] must be a text, not a number',
    ],
    ['user.resolveWebLoginConflict', [1, 'yes'], 'argument 2 must be true or false, not a text'],
    ['drive.getPresignedUrl', [''], 'fileId is required'],
    ['drive.getLivePhotoUrl', [undefined], 'fileId is required'],
    ['drive.transferPreviewSource', [{ direction: 'sideways', taskId: 't' }], 'Unknown transfer.'],
    ['drive.trash.listChildren', [{ pageToken: 'p' }], 'A folder is required.'],
    ['drive.backup.addSource', ['Pictures'], 'No folder was chosen.'],
    ['notifications.markRead', [''], 'notifications.markRead: id must be a non-empty string'],
    ['notifications.delete', [7], 'notifications.delete: id must be a non-empty string'],
    ['cleaner.clean', ['quick'], 'cleaner.clean: missing input'],
    ['cleaner.clean', [{ mode: 'deep', items: [] }], 'cleaner.clean: invalid mode'],
    ['cleaner.clean', [{ mode: 'detail', items: {} }], 'cleaner.clean: items must be an array'],
    ['support.openMakerWebPage', [{ path: 5, source: 'x' }], 'argument 1.path must be a text'],
    [
      'security.email.check',
      [{ email: `${'a'.repeat(250)}@x.io` }],
      'argument 1.email must be a text of at most 254 characters, not a text',
    ],
    [
      'security.password.check',
      [{ password: 'p'.repeat(1025) }],
      'argument 1.password must be a text of at most 1024 characters, not a text',
    ],
  ];
  it.each(refusals)('%s refuses %j', (path, args, message) => {
    const { call } = guard();
    const kind = (['main', 'signin', 'preview'] as const).find((k) => mayCall(k, path))!;
    const verdict = call(kind, path, args) as Extract<GuardVerdict, { pass: false }>;
    expect(verdict.pass).toBe(false);
    expect(verdict.error?.message).toContain(message);
    if (!message.startsWith('argument') && !message.startsWith('Invalid'))
      expect(verdict.error?.message).toBe(message);
  });

  type Kind = keyof typeof TEXT_LIMITS;
  const longTexts: [path: string, kind: Kind, where: string, args: (long: string) => unknown[]][] = [
    ['user.stepUpVerify', 'code', 'argument 1', (long) => [long]],
    ['user.signInWithOtp', 'code', 'argument 1.otp', (long) => [{ identifier: 'a@b.c', otp: long }]],
    ['user.requestOtp', 'address', 'argument 1.email', (long) => [{ email: long }]],
    ['drive.rename', 'name', 'argument 1.name', (long) => [{ id: 'n1', name: long }]],
    ['drive.moveNodes', 'name', 'argument 1.ids[1]', (long) => [{ ids: ['a', long], targetParentId: 'f' }]],
    ['cleaner.revealInFinder', 'path', 'argument 1', (long) => [long]],
    ['support.submitFeedback', 'freeText', 'argument 1.message', (long) => [{ message: long }]],
    [
      'previewWindow.open',
      'name',
      'argument 1.file.fileId',
      (long) => [{ file: { fileId: long, name: 'a.jpg' } }],
    ],
    ['previewWindow.present', 'name', 'argument 1', () => ['not a record']],
    ['previewWindow.setShownFile', 'name', 'argument 1', (long) => [long]],
    [
      'previewWindow.requestAction',
      'name',
      'argument 1.fileId',
      (long) => [{ fileId: long, action: 'info' }],
    ],
    ['drive.getPresignedUrl', 'name', 'argument 1', (long) => [long]],
    ['notifications.markRead', 'name', 'argument 1', (long) => [long]],
  ];
  it.each(longTexts)('%s refuses a text over the cap of a %s', (path, kind, where, make) => {
    const { call, warnings } = guard();
    const window = (['main', 'signin', 'preview'] as const).find((k) => mayCall(k, path))!;
    // The 20 MB code that once went through to the gateway, and one character over the cap.
    const long =
      path === 'user.stepUpVerify' ? '1'.repeat(20 * 1024 * 1024) : 'x'.repeat(TEXT_LIMITS[kind] + 1);
    const verdict = call(window, path, make(long)) as Extract<GuardVerdict, { pass: false }>;
    expect(verdict.pass).toBe(false);
    const said =
      path === 'previewWindow.present'
        ? `${where} must be a record, not a text`
        : `${where} is too long: ${long.length} characters, where ${kind === 'freeText' ? 'free text' : `a${kind === 'address' ? 'n' : ''} ${kind}`} has at most ${TEXT_LIMITS[kind]}`;
    expect(warnings.at(-1)).toBe(
      `[bridge] refused ${path} from the ${window === 'signin' ? 'sign-in' : window} window (1): ${said}`,
    );
    // A request fails with the refusal every bad argument gets; a one-way message is dropped.
    if (verdict.error) expect(verdict.error.message).toBe(`Invalid arguments for ${path}: ${said}`);
    else expect(verdict).toEqual({ pass: false });
  });

  it('lets a text of exactly the cap through', () => {
    const { call } = guard();
    expect(call('main', 'user.stepUpVerify', ['1'.repeat(TEXT_LIMITS.code)])).toEqual({ pass: true });
    expect(call('main', 'drive.rename', [{ id: 'n1', name: 'n'.repeat(TEXT_LIMITS.name) }])).toEqual({
      pass: true,
    });
  });

  // The sign-in window's language pill needs one preference; the others write an autostart entry,
  // switch update checks or the tray, and stay with the main window's settings.
  it.each([
    ['appLanguage', 'de-DE', true],
    ['launchAtLogin', true, false],
    ['autoCheckUpdates', false, false],
    ['showInMenuBar', false, false],
    ['lastDismissedUpdateName', '9.9.9', false],
    ['constructor', 'x', false],
  ])('the sign-in window may set %s: %s → %s', (key, value, allowed) => {
    const { call, warnings } = guard();
    const fromSignin = call('signin', 'preferences.set', [{ key, value }]);
    expect(fromSignin.pass).toBe(allowed);
    if (!allowed) {
      expect((fromSignin as { error?: Error }).error?.message).toMatch(
        /^preferences\.set is not available to the sign-in window/,
      );
      expect(warnings).toHaveLength(1);
    }
    expect(call('main', 'preferences.set', [{ key, value }])).toEqual({ pass: true });
  });

  it('refuses a sign-in preference write without a record', () => {
    const { call } = guard();
    expect(call('signin', 'preferences.set', []).pass).toBe(false);
    expect(call('signin', 'preferences.set', [null]).pass).toBe(false);
  });

  it('drops a one-way message with bad arguments', () => {
    const { call, warnings } = guard();
    expect(call('preview', 'previewWindow.setShownFile', [{}])).toEqual({ pass: false });
    expect(warnings[0]).toContain('argument 1 must be a text, not a record');
  });
});
