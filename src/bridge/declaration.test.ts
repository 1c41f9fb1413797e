/*
 * Checks the bridge declaration as data and the installing of handlers against it. The first group
 * looks at the order in which members are listed and at the rules for message names, on the real
 * `BRIDGE` and on small made-up declarations. The second group shares one sample group, a
 * recording registry and a full set of handlers, and varies the handlers to provoke each refusal.
 * `nameMembers` has to run before those tests, as their error texts quote member paths.
 */
import { describe, expect, it } from 'vitest';
import {
  checkDeclaration,
  handleGroup,
  listMembers,
  nameMembers,
  oneway,
  request,
  signal,
  subscription,
  value,
} from './declaration.js';
import { BRIDGE } from './members.js';
import type { HandledSpec, HandlerRegistry } from './declaration.js';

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

  // Only handled members compete for a name. An event is sent by the host and gets no handler, so
  // 'relay' can serve both directions.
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
    // `trash` stands between two members, so its `empty` must be listed before `onDeviceRemoved`,
    // not after the whole outer level.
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

describe("installing a group's handlers", () => {
  const group = {
    list: request('g:list', []),
    parts: { cancel: request('g:parts:cancel', []), onEvent: subscription('g:parts:event') },
    note: oneway('g:note', []),
  };
  // Gives the members their paths under 'shelf', a name the group itself does not hold.
  nameMembers({ shelf: group });
  const installed: HandledSpec[] = [];
  const registry: HandlerRegistry = { handle: (member) => void installed.push(member) };
  // A complete set: `parts.onEvent` is left out because events take no handler.
  const handlers = { list: () => undefined, parts: { cancel: () => undefined }, note: () => undefined };

  it('installs one handler per request and one-way member, nested as the group is', () => {
    // Emptied in place, since `registry` pushes into this same array.
    installed.length = 0;
    handleGroup(registry, group, handlers);
    expect(installed).toEqual([group.list, group.parts.cancel, group.note]);
  });

  it('names a member without a handler by its place in the object', () => {
    // `as never` gets the incomplete set past the compiler, so that the runtime check is what
    // answers.
    expect(() => handleGroup(registry, group, { ...handlers, parts: {} } as never)).toThrow(
      "No handler given for the member 'shelf.parts.cancel'",
    );
    expect(() => handleGroup(registry, BRIDGE.drive.download, {} as never)).toThrow(
      "No handler given for the member 'drive.download.start'",
    );
  });

  it('refuses a handler for no member of the group, at any depth, also when added after the fact', () => {
    // Held in a variable, the object escapes TypeScript's excess-key check for literals, so the
    // compile error has to come from the signature of `handleGroup`. The directive below fails the
    // type check if that error ever disappears, while the test covers the runtime refusal.
    const extra = Object.assign({ ...handlers }, { extra: () => undefined });
    // @ts-expect-error: a key that is no member of the group does not compile
    expect(() => handleGroup(registry, group, extra)).toThrow(
      "A handler was given for 'shelf.extra', which is no member of the group",
    );
    const deeper = { ...handlers, parts: { cancel: () => undefined, pause: () => undefined } };
    // @ts-expect-error: nor one in a nested part
    expect(() => handleGroup(registry, group, deeper)).toThrow(
      "A handler was given for 'shelf.parts.pause', which is no member of the group",
    );
    // `onEvent` is a real member, so it gets a different message from the unknown keys above.
    const onEvent = { ...handlers, parts: { cancel: () => undefined, onEvent: () => undefined } };
    // @ts-expect-error: nor one for an event the host sends
    expect(() => handleGroup(registry, group, onEvent)).toThrow(
      "A handler was given for 'shelf.parts.onEvent', which the host does not answer",
    );
  });
});
