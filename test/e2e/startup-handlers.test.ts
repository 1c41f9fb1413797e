// Every request and one-way member of the bridge has a handler of its own at the end of start-up, in
// each host configuration the tests start: modules a test host runs without (the updater, the support
// requests, the user module, the drive outside its mock) refuse their members themselves. A start
// that leaves a member without a handler is refused, naming it.
import { afterEach, describe, expect, it } from 'vitest';
import { absentSupport } from '../../src/host/app/core-seams.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { startTestHost, until } from './startup-harness.js';
import { startSigninStack } from './support/signin-stack.js';

declare const desktop: any;

const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

/** A member's answer from the page, or the message it failed with. */
function call(window: AppWindow, path: string) {
  return window.evaluate(async (path) => {
    const fn = path.split('.').reduce((node: any, name) => node[name], desktop);
    return fn().then(
      () => 'answered',
      (error: Error) => error.message,
    );
  }, path);
}

describe('the handlers at the end of start-up', () => {
  const refused = (path: string) => new RegExp(`${path.replaceAll('.', '\\.')} is not available yet$`);
  it.each([
    {
      host: 'with its own accounts and no updater or support',
      realAccounts: false,
      mock: false,
      answers: {
        'updates.getState': refused('updates.getState'),
        'support.getSupportEmail': refused('support.getSupportEmail'),
        'user.getCurrentUser': refused('user.getCurrentUser'),
      },
    },
    {
      host: 'with the host accounts, signed out',
      realAccounts: true,
      mock: false,
      answers: { 'user.getDefaultLoginMethod': /^answered$/ },
    },
    {
      host: 'with the drive mock',
      realAccounts: false,
      mock: true,
      answers: { 'drive.listFiles': /^answered$/, 'drive.getRootId': refused('drive.getRootId') },
    },
  ])('start, every member answered or refused by its owner, in a test host $host', async ({ realAccounts, mock, answers }) => {
    if (mock) process.env.VD_DRIVE_MOCK = '1';
    const started = await startTestHost({ restored: !realAccounts, realAccounts });
    try {
      const window = await until('a window shown', () => started.shown[0]?.window);
      await until('the bridge', () => window.evaluate(() => typeof desktop?.user?.getAuthState === 'function'));
      for (const [path, answer] of Object.entries(answers)) {
        expect([path, await call(window, path)]).toEqual([path, expect.stringMatching(answer)]);
      }
    } finally {
      await started.stop();
    }
  });

  it('start in the sign-in stack, which runs without an updater', async () => {
    const stack = await startSigninStack();
    await stack.stop();
  });

  it('refuse a start whose support module installs nothing, naming the members left without one', async () => {
    const start = startTestHost({ support: { ...absentSupport(), registerSupportModule: () => {} } });
    await expect(start).rejects.toThrow(
      /^The bridge cannot start: no host handler for the members support\.\w+(, support\.\w+){4}$/,
    );
  });
});
