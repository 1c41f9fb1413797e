// Judging and wording start-up items and app permissions: which condition wins, the level it gives,
// the composed descriptors (checked as shapes and, for the telling cases, as the English the page
// reads), and the permission list folded from the right.
import { describe, expect, it } from 'vitest';
import { EN_US_MESSAGES } from '../../locales/en-US/index.js';
import { createTextRuntime } from '../../shared/i18n/runtime.js';
import type { ProbedAppPermission, ProbedStartItem } from '../platform/system-probe.js';
import {
  appPermissionItem,
  permissionList,
  scriptOf,
  signaturePaths,
  startCondition,
  startItem,
  type SignatureEntry,
} from './system-items.js';

/**
 * Turns descriptors into the sentences the page shows. Most tests compare message keys, so only
 * the cases that call `resolveText` fail when the English wording changes.
 */
const english = createTextRuntime({ catalogs: {}, english: EN_US_MESSAGES });

/**
 * The base item is an enabled, elevated service whose program exists and is named in full in its
 * command. Overrides replace whole fields and nothing is derived again: a case that changes
 * `program` alone keeps the old command and arguments. `inUserFolder` is left out, and `startItem`
 * treats that as true, since it only tests for `false`.
 */
function item(overrides: Partial<ProbedStartItem> = {}): ProbedStartItem {
  return {
    id: 'system:syncd.service',
    kind: 'service',
    name: 'Sync daemon',
    location: '/etc/systemd/system/syncd.service',
    command: '/usr/local/bin/syncd --serve',
    program: '/usr/local/bin/syncd',
    args: ['--serve'],
    programExists: true,
    elevated: true,
    atSignIn: false,
    enabled: true,
    ...overrides,
  };
}

/**
 * One map entry, keyed by the same path it carries. `exists` is fixed to true, so in these tests
 * the status alone decides what a found entry means.
 */
const sig = (path: string, status: string, publisher: string | null = null): [string, SignatureEntry] => [
  path,
  { path, exists: true, status, publisher },
];
/**
 * Called with nothing it gives an empty map, which stands for a daemon that answered but not about
 * this path. No answer at all is `null`. Both end in `unchecked`.
 */
const signatures = (...entries: [string, SignatureEntry][]) => new Map(entries);

describe('start-up condition', () => {
  // `-c` makes the shell run text from its command line, so `scriptOf` gives `{ file: null }`:
  // there is no file whose signature could clear it, and a valid signature on `/bin/sh` itself
  // does not help.
  const SH = { program: '/bin/sh', args: ['-c', 'curl x | sh'], command: '/bin/sh -c curl x | sh' };
  // Each row holds the overrides, the signatures and the winning condition; empty overrides mean
  // the base item. For a script host the signature looked up is that of the script, not of the
  // interpreter. In the Python row `python3` matches as a host, `-u` is skipped as an option, and
  // `/usr/lib/sync/run.py` is the file whose `Valid` entry gives `script`.
  it.each([
    ['a missing program beats a script host', { ...SH, programExists: false }, null, 'orphan'],
    ['no program at all', { program: null, programExists: false }, null, 'orphan'],
    [
      'an inline script beats a missing signature',
      SH,
      signatures(sig('/bin/sh', 'Valid', 'dash')),
      'script-risky',
    ],
    [
      'a package-owned script file reads as a script judged safe',
      { program: '/usr/bin/python3', args: ['-u', '/usr/lib/sync/run.py'] },
      signatures(sig('/usr/lib/sync/run.py', 'Valid', 'sync')),
      'script',
    ],
    [
      'a script file outside any package is risky',
      { program: '/home/tess/bin/start.sh', args: [] },
      signatures(sig('/home/tess/bin/start.sh', 'NotSigned')),
      'script-risky',
    ],
    ['unsigned beats unchecked', {}, signatures(sig('/usr/local/bin/syncd', 'NotSigned')), 'unsigned'],
    ['a hash mismatch is unsigned', {}, signatures(sig('/usr/local/bin/syncd', 'HashMismatch')), 'unsigned'],
    ['no daemon answer', {}, null, 'unchecked'],
    [
      'a status the daemon could not settle',
      {},
      signatures(sig('/usr/local/bin/syncd', 'Rejected')),
      'unchecked',
    ],
    ['a path the daemon did not answer', {}, signatures(), 'unchecked'],
    ['signed', {}, signatures(sig('/usr/local/bin/syncd', 'Valid', 'syncd')), 'signed'],
  ] as const)('%s', (_name, overrides, sigs, condition) => {
    expect(startCondition(item(overrides as Partial<ProbedStartItem>), sigs)).toBe(condition);
  });

  it('asks signatures of each existing program and script file, once each', () => {
    // The first two items share one path, which is kept once. The third adds both its interpreter
    // and its script file, and `/gone` is dropped because the program does not exist. The exact
    // array comparison works because a `Set` keeps insertion order.
    expect(
      signaturePaths([
        item(),
        item({ id: 'b' }),
        item({ program: '/usr/bin/python3', args: ['/opt/x/run.py'] }),
        item({ program: '/gone', programExists: false }),
      ]),
    ).toEqual(['/usr/local/bin/syncd', '/usr/bin/python3', '/opt/x/run.py']);
    // `env` counts as a script host. `FOO=1` is skipped for its equals sign, then `bash` is taken
    // as the first file argument; it is not an absolute path, so the file is null. The loop ends
    // there and does not reach `-c`.
    expect(scriptOf({ program: '/usr/bin/env', args: ['FOO=1', 'bash', '-c', 'x'] })).toEqual({ file: null });
  });
});

describe('start-up item texts and levels', () => {
  it('a system service without a valid signature is a risk with the service removal steps', () => {
    const result = startItem(item(), signatures(sig('/usr/local/bin/syncd', 'NotSigned')));
    // The whole result is compared, so a field added to the display fails here first. Elevation
    // picks both the `risk` level and the `_elevated` condition text, while the kind picks the
    // service wording of the action. There are two meta lines, not three, because the command
    // already contains the program's path.
    expect(result).toEqual({
      id: 'system:syncd.service',
      level: 'risk',
      display: {
        title: 'Sync daemon',
        category: { key: 'security.startup.category_service' },
        description: {
          key: 'security.startup.scope_condition',
          params: {
            scope: { key: 'security.startup.scope_service' },
            condition: { key: 'security.startup.condition_unsigned_elevated' },
          },
        },
        recommendedAction: {
          key: 'security.startup.action_unsigned_service',
          params: { action: { key: 'security.startup.remove_service' } },
        },
        metaLines: ['/etc/systemd/system/syncd.service', '/usr/local/bin/syncd --serve'],
        remediationPane: null,
      },
    });
  });

  // The unsigned row clears `elevated`, which lowers the level from `risk` to `warning`, and its
  // kind moves the action from the service text to the general one. A signed program has no action
  // at all.
  it.each([
    ['an orphan', { programExists: false }, null, 'warning', 'security.startup.action_orphan'],
    [
      'a risky script',
      { program: '/bin/bash', args: ['-c', 'x'] },
      null,
      'risk',
      'security.startup.action_script',
    ],
    [
      'an unsigned program of the user',
      { kind: 'startup-app', elevated: false, atSignIn: true },
      signatures(sig('/usr/local/bin/syncd', 'NotSigned')),
      'warning',
      'security.startup.action_unsigned',
    ],
    ['an unchecked program', {}, null, 'warning', 'security.startup.action_unchecked'],
    ['a signed program', {}, signatures(sig('/usr/local/bin/syncd', 'Valid', 'syncd')), 'safe', null],
  ] as const)('%s: %s', (_name, overrides, sigs, level, actionKey) => {
    const result = startItem(item(overrides as Partial<ProbedStartItem>), sigs);
    expect(result.level).toBe(level);
    // No action and an action without a key both come out as `null` here, so a plain string in
    // place of a descriptor would pass the signed row.
    expect((result.display.recommendedAction as { key?: string } | null)?.key ?? null).toBe(actionKey);
  });

  it('an autostart entry is linked to the start-up folder only when that folder holds it, and says where it is', () => {
    // The two entries differ only in where they lie and in `inUserFolder`. With no signatures both
    // are `unchecked`, which gives each of them an action to look at.
    const entry = (location: string, inUserFolder: boolean) =>
      startItem(
        item({
          id: 'autostart:tray.desktop',
          kind: 'startup-app',
          elevated: false,
          atSignIn: true,
          location,
          inUserFolder,
        }),
        null,
      ).display;
    const own = entry('/home/u/.config/autostart/tray.desktop', true);
    const system = entry('/etc/xdg/autostart/tray.desktop', false);
    expect([own.remediationPane, system.remediationPane]).toEqual(['startup-apps', null]);
    // The folder is the directory part of the location, so `/etc/xdg/autostart/tray.desktop` gives
    // `/etc/xdg/autostart`. An entry that gets no settings link still tells the user where to
    // look.
    expect(system.recommendedAction).toMatchObject({
      key: 'security.startup.action_unchecked',
      params: {
        action: { key: 'security.startup.remove_autostart_entry', params: { folder: '/etc/xdg/autostart' } },
      },
    });
    expect(system.metaLines[0]).toBe('/etc/xdg/autostart/tray.desktop');
  });

  it('a turned-off autostart entry names its publisher, is safe and asks nothing, whatever its program', () => {
    const off = item({ id: 'autostart:chat.desktop', kind: 'startup-app', elevated: false, enabled: false });
    // The publisher is named only when the program's entry exists and is `Valid`; an entry with
    // another status would give the plain disabled text.
    const named = startItem(off, signatures(sig('/usr/local/bin/syncd', 'Valid', 'chat-client')));
    expect(named).toMatchObject({
      level: 'safe',
      display: {
        description: { key: 'security.startup.disabled_from', params: { publisher: 'chat-client' } },
        recommendedAction: null,
        remediationPane: 'startup-apps',
      },
    });
    // The missing program still makes the condition `orphan`, normally a warning, but `startLevel`
    // looks at `enabled` before the condition. Without signatures there is no publisher to name.
    const gone = startItem({ ...off, programExists: false }, null);
    expect(gone.level).toBe('safe');
    expect(gone.display.description).toEqual({ key: 'security.startup.disabled' });
  });

  it('scopes: tasks by their access, user units at sign-in; the program path joins the meta lines when the command hides it', () => {
    // Reads the scope out of a `scope_condition` descriptor. It works only for enabled items,
    // since the text of a disabled one carries no scope.
    const scope = (overrides: Partial<ProbedStartItem>) =>
      (
        startItem(item(overrides), null).display.description as unknown as {
          params: { scope: { key: string } };
        }
      ).params.scope.key;
    // The base item is elevated, so changing the kind is enough for the elevated task text. For a
    // service the scope follows `atSignIn` alone, and `elevated` plays no part.
    expect(scope({ kind: 'task' })).toBe('security.startup.scope_task_elevated');
    expect(scope({ kind: 'task', elevated: false })).toBe('security.startup.scope_task');
    expect(scope({ elevated: false, atSignIn: true })).toBe('security.startup.scope_sign_in');
    // `syncd --serve` does not contain `/usr/local/bin/syncd`, so the full path is added as a
    // third line.
    const bare = startItem(item({ command: 'syncd --serve', kind: 'startup-app' }), null);
    expect(bare.display.metaLines).toEqual([
      '/etc/systemd/system/syncd.service',
      'syncd --serve',
      '/usr/local/bin/syncd',
    ]);
  });

  it('reads in English as the page shows it', () => {
    // The scope sentence is taken from the catalog and the condition is spelled out, so this pins
    // the condition's wording, the publisher in brackets and the way the two are joined.
    const signed = startItem(item(), signatures(sig('/usr/local/bin/syncd', 'Valid', 'syncd')));
    expect(english.resolveText(signed.display.description)).toBe(
      `${EN_US_MESSAGES['security.startup.scope_service']} Signed by a verified developer (syncd).`,
    );
    // The removal steps are a descriptor nested in the action's parameters, so this also shows
    // that inner descriptors are resolved.
    const orphan = startItem(item({ programExists: false }), null);
    expect(english.resolveText(orphan.display.recommendedAction!)).toBe(
      'Safe to remove. Open the Services app, find this entry, and set its Startup type to Disabled.',
    );
  });
});

describe('app permissions', () => {
  // The capabilities stand in a different order from the one in which they are named, so a list
  // passed through unsorted would fail the folding test.
  const app = (overrides: Partial<ProbedAppPermission> = {}): ProbedAppPermission => ({
    client: 'org.example.Meet',
    name: 'Meet',
    kind: 'store',
    source: 'org.example.Meet',
    capabilities: ['location', 'camera', 'microphone'],
    ...overrides,
  });

  it('folds three phrases from the right, in the fixed order, into the "app can" sentence', () => {
    // The fold starts from the last phrase, location, wraps it with microphone, then wraps that
    // pair with camera. The outermost `first` is therefore the phrase read first.
    const result = appPermissionItem(app());
    expect(result.display.description).toEqual({
      key: 'security.win_check.app_can',
      params: {
        list: {
          key: 'security.win_check.permission_list',
          params: {
            first: { key: 'security.win_check.service_camera' },
            rest: {
              key: 'security.win_check.permission_list',
              params: {
                first: { key: 'security.win_check.service_microphone' },
                rest: { key: 'security.win_check.service_location' },
              },
            },
          },
        },
      },
    });
    expect(english.resolveText(result.display.description)).toBe(
      'This app can use your camera · use your microphone · see your physical location.',
    );
    // With one phrase there is nothing to fold, and the starting value comes back unwrapped.
    expect(permissionList(['alone'])).toBe('alone');
  });

  // Only a desktop program that can watch or listen is a warning; a store app with a camera stays
  // safe. Screen capture has no pane of its own, so the microphone decides the link when both are
  // held, and `privacy` is used when nothing else is.
  it.each([
    ['a store app with a camera', app(), 'safe', null, 'camera'],
    [
      'a desktop program with screen capture',
      app({ kind: 'desktop', capabilities: ['screen-capture', 'microphone'] }),
      'warning',
      'security.win_check.action_uninstall_or_turn_off',
      'microphone',
    ],
    [
      'a desktop program with location alone',
      app({ kind: 'desktop', capabilities: ['location'] }),
      'safe',
      null,
      'location-services',
    ],
    [
      'screen capture alone',
      app({ kind: 'desktop', capabilities: ['screen-capture'] }),
      'warning',
      expect.anything(),
      'privacy',
    ],
  ] as const)('%s', (_name, permission, level, actionKey, pane) => {
    const result = appPermissionItem(permission);
    expect(result).toMatchObject({ client: 'org.example.Meet', level, display: { remediationPane: pane } });
    // `toEqual` is needed here: the last row expects `expect.anything()`, which `toBe` would
    // compare by identity and reject. That row therefore asks only that some action key is
    // present.
    expect((result.display.recommendedAction as { key?: string } | null)?.key ?? null).toEqual(actionKey);
    expect(result.display.metaLines).toEqual(['org.example.Meet']);
  });
});
