import { describe, expect, it } from 'vitest';
import { listMembers, type LocalHost, type MemberSpec } from './declaration.js';
import { BRIDGE } from './members.js';

type Kind = 'request' | 'oneway' | 'subscription' | 'local' | 'value';

// Per group: members, requests, one-way sends, subscriptions, locals, values.
const GROUPS: [group: string, counts: [number, number, number, number, number, number]][] = [
  ['capabilities', [1, 0, 0, 0, 0, 1]],
  ['i18n', [2, 0, 0, 1, 0, 1]],
  // The metadata, the menu actions, the secure storage's notice each time it changes after start, and
  // the state files set aside as damaged in this run.
  ['app', [4, 2, 0, 2, 0, 0]],
  ['auth', [3, 3, 0, 0, 0, 0]],
  ['user', [25, 21, 0, 4, 0, 0]],
  ['network', [7, 7, 0, 0, 0, 0]],
  ['wireguard', [4, 4, 0, 0, 0, 0]],
  ['vpnService', [3, 3, 0, 0, 0, 0]],
  ['vpnSysext', [4, 3, 0, 1, 0, 0]],
  ['vpnTools', [8, 8, 0, 0, 0, 0]],
  // The declared twenty-three, and the question of what else a program's removal would take.
  ['cleaner', [24, 19, 1, 4, 0, 0]],
  ['window', [5, 5, 0, 0, 0, 0]],
  // With where each direction's damaged list of finished transfers was set aside.
  ['drive', [71, 66, 0, 4, 1, 0]],
  ['devOptions', [3, 3, 0, 0, 0, 0]],
  // The declared three, the maker's web page the pages open, and the legal addresses of the
  // configuration that the sign-in page's legal line opens.
  ['support', [5, 5, 0, 0, 0, 0]],
  ['notifications', [10, 9, 0, 1, 0, 0]],
  ['security', [22, 21, 0, 1, 0, 0]],
  ['preferences', [3, 2, 0, 1, 0, 0]],
  ['previewWindow', [14, 3, 5, 6, 0, 0]],
  ['updates', [8, 7, 0, 1, 0, 0]],
  // The configuration, and the failures the host noticed on its own with their signal.
  ['analytics', [3, 2, 0, 1, 0, 0]],
  ['system', [5, 0, 0, 0, 0, 5]],
];

const members = listMembers(BRIDGE);
const groupOf = (path: string) => path.split('.')[0];
const kindOf = (spec: MemberSpec): Kind => spec.kind;

describe('the declaration of desktop', () => {
  it('has the 22 groups in build order', () => {
    expect(Object.keys(BRIDGE)).toEqual(GROUPS.map(([g]) => g));
  });

  it.each(GROUPS)('group %s has its members of each kind', (group, [all, req, one, sub, loc, val]) => {
    const kinds = members.filter((m) => groupOf(m.path) === group).map((m) => kindOf(m.spec));
    const count = (k: Kind) => kinds.filter((x) => x === k).length;
    expect([
      kinds.length,
      count('request'),
      count('oneway'),
      count('subscription'),
      count('local'),
      count('value'),
    ]).toEqual([all, req, one, sub, loc, val]);
  });

  // The fifth addition is the host's half of resolveFilePath (the disk path of a dropped file); the
  // sixth is the cleaner's question of what else a program's removal would take; the seventh the
  // secure storage's notice after start-up (a keyring unlocked late); the eighth and ninth the
  // sign-in by a link and its confirmation once the user has seen whose account it is; the tenth and
  // eleventh say where each direction's damaged list of finished transfers was set aside; the twelfth
  // names the other state files that feed a page and were set aside in this run.
  it('adds up to 222 members and the twelve additions, with the stated kind totals', () => {
    const count = (k: Kind) => members.filter((m) => m.spec.kind === k).length;
    expect(members.length).toBe(234);
    expect([
      count('request') - 10,
      count('oneway'),
      count('subscription') - 2,
      count('value'),
      count('local'),
    ]).toEqual([183, 6, 25, 7, 1]);
  });

  it('names every subscription on… and nothing else so', () => {
    for (const { path, spec } of members) {
      const name = path.split('.').at(-1)!;
      expect(spec.kind === 'subscription', path).toBe(/^on[A-Z]/.test(name));
    }
  });

  it("unwraps envelopes for exactly the eight security members and the host's drawing of a picture", () => {
    const enveloped = members
      .filter((m) => m.spec.kind === 'request' && m.spec.envelope)
      .map((m) => [m.path, (m.spec as { envelope: string }).envelope]);
    expect(enveloped).toEqual([
      ['drive.transcodePreviewImageData', 'value'],
      ['security.email.list', 'value'],
      ['security.email.add', 'value'],
      ['security.email.remove', 'void'],
      ['security.password.list', 'value'],
      ['security.password.add', 'value'],
      ['security.password.remove', 'void'],
      ['security.orchestration.scanAll', 'value'],
      ['security.orchestration.scanModule', 'value'],
    ]);
  });

  it('gives signals exactly to the four events that carry no payload', () => {
    const signals = members.filter((m) => m.spec.kind === 'subscription' && m.spec.signal).map((m) => m.path);
    expect(signals).toEqual([
      'user.onWebClaimCallback',
      'user.onWebLoginLink',
      'drive.onDeviceRemoved',
      'analytics.onHostFailure',
    ]);
  });

  it('lets only the analytics relay share a message name, between the send and its event', () => {
    const byName = new Map<string, string[]>();
    for (const { path, spec } of members) {
      if (!('channel' in spec)) continue;
      byName.set(spec.channel, [...(byName.get(spec.channel) ?? []), path]);
    }
    const shared = [...byName.values()].filter((paths) => paths.length > 1);
    expect(shared).toEqual([['previewWindow.track', 'previewWindow.onTrack']]);
  });

  it('resolves a file path through the host for a held file object, and never fails', async () => {
    const resolve = BRIDGE.drive.upload.resolveFilePath.run;
    const asked: unknown[][] = [];
    const held = new Map<number, object>();
    let next = 1;
    const host = (answer: (slot: number) => Promise<unknown>): LocalHost => ({
      request: (channel, args) => {
        asked.push([channel, ...args, held.size]);
        return answer(args[0] as number);
      },
      hold: (value) => (held.set(next, value), next++),
      release: (slot) => void held.delete(slot),
    });
    const known = host(async () => '/home/u/a.txt');
    expect(await resolve.call(known, { name: 'a.txt' })).toBe('/home/u/a.txt');
    // Asked with the slot while held, and released afterwards.
    expect(asked).toEqual([['drive:upload-file-path', 1, 1]]);
    expect(held.size).toBe(0);
    for (const file of [null, undefined, 'a.txt', 3]) expect(await resolve.call(known, file)).toBe('');
    expect(asked).toHaveLength(1);
    expect(
      await resolve.call(
        host(async () => 42),
        {},
      ),
    ).toBe('');
    expect(
      await resolve.call(
        host(() => Promise.reject(new Error('gone'))),
        {},
      ),
    ).toBe('');
    const nothingHeld: LocalHost = { ...known, hold: () => 0 };
    expect(await resolve.call(nothingHeld, {})).toBe('');
    expect(held.size).toBe(0);
  });
});

describe('the shared message-name tables', () => {
  it('name exactly the members of the bridge, each entry one member', async () => {
    const tables = (await import('../shared/ipc/index.js')) as Record<string, Record<string, string>>;
    const declared = new Set(members.flatMap((m) => ('channel' in m.spec ? [m.spec.channel] : [])));
    const named = new Set<string>();
    for (const [table, entries] of Object.entries(tables)) {
      for (const [key, channel] of Object.entries(entries)) {
        if (table === 'I18N_IPC' && key === 'initial') continue; // the load query, not a member
        expect(declared.has(channel), `${table}.${key}`).toBe(true);
        expect(named.has(channel), `${table}.${key} is named twice`).toBe(false);
        named.add(channel);
      }
    }
    expect([...declared].filter((c) => !named.has(c))).toEqual([]);
    expect(Object.keys(tables.DRIVE_IPC)).toHaveLength(70);
    expect(Object.keys(tables.PREVIEW_WINDOW_IPC)).toHaveLength(13);
  });
});
