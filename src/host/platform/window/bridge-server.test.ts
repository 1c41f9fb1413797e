/*
 * Checks the bridge server's bookkeeping with plain window numbers in place of real windows.
 * Attaching a window yields a token, starting a page load with that token opens the window to
 * events, and detaching forgets it. Handlers are held against the BRIDGE declaration, whose own
 * consistency is checked on construction. Each test makes its own server, so window numbers and
 * tokens do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { oneway, request, subscription } from '../../../bridge/declaration.js';
import { BRIDGE } from '../../../bridge/members.js';
import { BridgeServer } from './bridge-server.js';

const quiet = { info() {}, warn() {}, error() {} };

describe('the bridge server', () => {
  it('registers handlers only for members of its declaration, one each', () => {
    const server = new BridgeServer({ log: quiet });
    // Built on the spot instead of taken from BRIDGE, which is enough for it to be refused.
    expect(() => server.handle(request('app:get-metadata', []), () => undefined)).toThrow(
      'Only requests and one-way members of the bridge declaration',
    );
    server.handle(BRIDGE.app.getMetadata, () => ({
      name: 'Vordell',
      version: '1',
      buildNumber: '1',
      isFirstLaunch: false,
    }));
    expect(() => server.handle(BRIDGE.app.getMetadata, () => ({}) as never)).toThrow('already installed');
    // The casts silence the type checker so that the refusal at run time is reached.
    expect(() => server.handle(BRIDGE.system.platform as never, (() => 'linux') as never)).toThrow(
      'Only requests and one-way',
    );
    expect(server.unhandled()).not.toContain('app.getMetadata');
    server.removeHandler(BRIDGE.app.getMetadata);
    expect(server.unhandled()).toContain('app.getMetadata');
  });

  it('sends only declared events, and only to windows that have a bridge', () => {
    const server = new BridgeServer({ log: quiet });
    expect(server.sendTo(1, BRIDGE.app.onMenuAction, 'settings')).toBe(false);
    const token = server.attach(1, 'main');
    // No page has started loading in the window yet: nothing to deliver to.
    expect(server.sendTo(1, BRIDGE.app.onMenuAction, 'settings')).toBe(false);
    server.beginPageLoad(token);
    expect(server.sendTo(1, BRIDGE.app.onMenuAction, 'settings')).toBe(true);
    // An undeclared event throws, whereas a window that cannot receive yet only answers false.
    expect(() => server.sendToAll(subscription<string>('app:menu-action'), 'x')).toThrow('Not an event');
    expect(server.windowKind(1)).toBe('main');
    server.detach(1);
    expect(server.windowKind(1)).toBeUndefined();
  });

  it('gives every window a token of its own, and refuses to give one window two', () => {
    const server = new BridgeServer({ log: quiet });
    const a = server.attach(1, 'main');
    const b = server.attach(2, 'preview');
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(b).not.toBe(a);
    expect(() => server.attach(1, 'signin')).toThrow('already has a bridge');
  });

  it('starts a page load only for a known token', () => {
    const server = new BridgeServer({ log: quiet });
    const token = server.attach(3, 'signin');
    // A missing token, a well-formed one never issued and an issued one with a trailing space all
    // give null: the match is exact, without trimming. These refusals do not count as loads, so
    // the first accepted one is number 1.
    expect(server.beginPageLoad(undefined)).toBeNull();
    expect(server.beginPageLoad('0'.repeat(64))).toBeNull();
    expect(server.beginPageLoad(`${token} `)).toBeNull();
    expect(server.beginPageLoad(token)?.load).toBe(1);
  });

  it('checks its declaration when made', () => {
    // Two members under different keys, x and y, collide because both use the message name "n".
    expect(
      () => new BridgeServer({ log: quiet, declaration: { a: { x: request('n', []), y: oneway('n', []) } } }),
    ).toThrow('share the message name');
  });
});
