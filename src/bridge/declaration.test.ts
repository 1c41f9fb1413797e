import { describe, expect, it } from 'vitest';
import {
  checkDeclaration,
  listMembers,
  oneway,
  request,
  signal,
  subscription,
  value,
} from './declaration.js';
import { BRIDGE } from './members.js';

describe('the bridge declaration', () => {
  it('lists the object in build order: capabilities and i18n first, system last', () => {
    const paths = listMembers(BRIDGE).map((m) => m.path);
    expect(paths[0]).toBe('capabilities');
    expect(paths.slice(1, 3)).toEqual(['i18n.initial', 'i18n.onLocaleChange']);
    expect(paths.at(-1)).toBe('system.runtimeVersion');
    expect(paths.filter((p) => p.startsWith('system.'))).toEqual([
      'system.platform',
      'system.arch',
      'system.engineVersion',
      'system.shellVersion',
      'system.runtimeVersion',
    ]);
  });

  it('takes its localisation message names from the shared table', () => {
    expect(BRIDGE.i18n.onLocaleChange.channel).toBe('i18n:locale-changed');
  });

  it('is consistent', () => {
    expect(() => checkDeclaration(BRIDGE)).not.toThrow();
  });

  it('refuses two handled members with one message name, but lets an event share a one-way name', () => {
    expect(() => checkDeclaration({ a: { x: request('same', []) }, b: { y: oneway('same', []) } })).toThrow(
      "Bridge members a.x and b.y share the message name 'same'",
    );
    expect(() =>
      checkDeclaration({ a: { track: oneway('relay', []), onTrack: subscription('relay') } }),
    ).not.toThrow();
    expect(() => checkDeclaration({ a: { x: request('', []) } })).toThrow('a.x has no message name');
  });

  it('walks nested parts depth first, in order', () => {
    const paths = listMembers({
      drive: {
        list: request('d:l', []),
        trash: { empty: request('d:t:e', []) },
        onDeviceRemoved: signal('d:r'),
      },
      system: { platform: value(() => 'win32') },
    }).map((m) => m.path);
    expect(paths).toEqual(['drive.list', 'drive.trash.empty', 'drive.onDeviceRemoved', 'system.platform']);
  });
});
