import { describe, expect, it } from 'vitest';
import type { Sender } from '../../../bridge/declaration.js';
import { DEFAULT_PREFERENCES, type Preferences } from '../../../shared/preferences.js';
import { UPDATER_IPC, type UpdaterSnapshot } from '../../../shared/updater.js';
import { FakeUpdateEngine } from '../../platform/updater/fake.js';
import { createUpdaterController } from './controller.js';
import { registerUpdaterModule } from './module.js';

describe('updater module', () => {
  it('answers each request with the snapshot right after its action started and pushes every change', async () => {
    let prefs: Preferences = { ...DEFAULT_PREFERENCES, lastLaunchedVersion: '1.4.0' };
    let answer: () => void = () => {};
    const controller = createUpdaterController({
      version: '1.4.0',
      isPackaged: () => true,
      preferences: {
        get: (key) => prefs[key],
        set: (key, value) => void (prefs = { ...prefs, [key]: value }),
      },
      engine: () => new FakeUpdateEngine(),
      feedAddress: () => 'https://feed.example/win32-x64/RELEASES.json',
      // The feed answers only when the test says so.
      fetchRelease: () => new Promise((resolve) => (answer = () => resolve({ name: '1.5.0', url: 'u' }))),
      quit: () => {},
      publish: () => {},
    });
    const pushed: UpdaterSnapshot[] = [];
    const installed = new Map<string, (sender: Sender) => UpdaterSnapshot>();
    const handlers = new Map<string, () => UpdaterSnapshot>();
    registerUpdaterModule({
      controller,
      broadcast: (snapshot) => pushed.push(snapshot),
      bridge: {
        handle: (member, handler) => {
          installed.set(member.channel, handler as never);
          handlers.set(member.channel, () => installed.get(member.channel)!({ windowId: 1, kind: 'main' }));
        },
      },
    });
    expect([...handlers.keys()].sort()).toEqual(
      Object.entries(UPDATER_IPC)
        .filter(([member]) => member !== 'onStateChanged')
        .map(([, channel]) => channel)
        .sort(),
    );
    expect(handlers.get(UPDATER_IPC.getState)!().status).toBe('idle');
    expect(handlers.get(UPDATER_IPC.checkNow)!().status).toBe('checking');
    answer();
    await new Promise((resolve) => setImmediate(resolve));
    expect(pushed.map((s) => [s.status, s.promptVisible])).toEqual([
      ['checking', false],
      ['available', false],
      ['available', true],
    ]);
    expect(handlers.get(UPDATER_IPC.download)!().status).toBe('downloading');
    expect(handlers.get(UPDATER_IPC.dismiss)!()).toMatchObject({ status: 'available', promptVisible: false });
  });
});
