import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeNotifications, NotifySendNotifications, UnsupportedError } from './notifications.js';
import { fakeTool, toolCalls } from './test-support.js';

let root: string;
let bin: string;
// A new folder for every test keeps the calls recorded by one fake tool out of the next test's
// `lastCall`.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'notify-test-'));
  bin = join(root, 'bin');
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  // Undoes the `console.warn` spy, which would otherwise keep swallowing warnings in later tests.
  vi.restoreAllMocks();
});

/**
 * The two help texts differ in what counts here: the first offers --action and --wait and makes
 * `supportsClick` true, the second has neither and makes it false.
 */
const MODERN_HELP = 'echo "  -A, --action=[NAME=]Text...   -w, --wait"';
const OLD_HELP = 'echo "  -u, --urgency=LEVEL"';

/** A notify-send that answers --help with `help`, records other calls and runs `then`. */
function notifySend(help: string, then = 'exit 0'): void {
  // The --help branch exits before `then` is reached, so a script that fails or prints a click
  // does so only for a real notification.
  fakeTool(bin, 'notify-send', `if [ "$1" = "--help" ]; then ${help}; exit 0; fi\n${then}`);
}

/**
 * Calls for --help are recorded as well and are dropped here. The result is undefined until a
 * notification has been sent, which lets a test poll for it.
 */
function lastCall(): string[] | undefined {
  return toolCalls(bin, 'notify-send')
    .filter((c) => c[0] !== '--help')
    .at(-1);
}

describe('NotifySendNotifications', () => {
  it('is unsupported without notify-send and says so instead of crashing', () => {
    // This folder is never created, so the lookup finds no tool.
    const n = new NotifySendNotifications({ env: { PATH: join(root, 'none') } });
    expect(n.isSupported()).toBe(false);
    expect(() => n.show({ title: 't', body: 'b' })).toThrow(UnsupportedError);
  });

  it('shows title and body after the end of options, silent as a hint, and reports a click', async () => {
    notifySend(MODERN_HELP, 'echo default');
    const n = new NotifySendNotifications({ env: { PATH: bin } });
    expect(n.isSupported()).toBe(true);
    expect(n.supportsClick()).toBe(true);
    const onClick = vi.fn();
    // The title begins like an option on purpose: it must arrive unchanged after the "--".
    n.show({ title: '--Ærø', body: 'Scan complete 😀', silent: true }, { onClick });
    // The script prints "default", the name given in --action=default=Open, and that output is
    // what counts as the click.
    await vi.waitFor(() => expect(onClick).toHaveBeenCalledTimes(1));
    expect(lastCall()).toEqual([
      '--app-name=Vordell',
      '--hint=boolean:suppress-sound:true',
      '--action=default=Open',
      '--wait',
      '--',
      '--Ærø',
      'Scan complete 😀',
    ]);
  });

  it('shows without waiting for clicks when notify-send cannot report actions', async () => {
    notifySend(OLD_HELP);
    const n = new NotifySendNotifications({ env: { PATH: bin } });
    expect(n.supportsClick()).toBe(false);
    n.show({ title: 'T', body: 'B' }, { onClick: () => {} });
    // No callback tells that this notification went out, so the test polls the recorded calls
    // instead.
    await vi.waitFor(() => expect(lastCall() !== undefined).toBe(true));
    expect(lastCall()).toEqual(['--app-name=Vordell', '--', 'T', 'B']);
  });

  it('reports a failing tool to onError, or logs it', async () => {
    notifySend(MODERN_HELP, 'echo "no server" >&2; exit 1');
    const n = new NotifySendNotifications({ env: { PATH: bin } });
    const onError = vi.fn();
    n.show({ title: 'T', body: 'B' }, { onError });
    await vi.waitFor(() => expect(onError).toHaveBeenCalled());
    expect(onError.mock.calls[0][0].message).toMatch(/code 1: no server/);
    // The spy is set after the first failure has gone to `onError`; the second notification has no
    // handler, so its failure must end up in the log.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    n.show({ title: 'T', body: 'B' });
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[notifications-native] notification failed:', expect.any(String)),
    );
  });

  it("keeps the tool's reason when its last words reach the pipe after it has exited", async () => {
    // The tool exits at once; a process it left behind writes the reason a moment later.
    const pause = `"${process.execPath}" -e "setTimeout(() => {}, 200)"`;
    // The background process inherits the error pipe and holds it open for about 200 ms after the
    // tool has exited with 1. A message built at the moment of exit would lack "no server".
    notifySend(MODERN_HELP, `(${pause}; echo "no server" >&2) & exit 1`);
    const n = new NotifySendNotifications({ env: { PATH: bin } });
    const onError = vi.fn();
    n.show({ title: 'T', body: 'B' }, { onError });
    await vi.waitFor(() => expect(onError).toHaveBeenCalled());
    expect(onError.mock.calls[0][0].message).toBe('notify-send exited with code 1: no server');
  });

  it('ignores a click after close', async () => {
    // The click is printed 0.3 s after the start, well after `close` has been called.
    notifySend(MODERN_HELP, 'sleep 0.3; echo default');
    const n = new NotifySendNotifications({ env: { PATH: bin } });
    const onClick = vi.fn();
    const shown = n.show({ title: 'T', body: 'B' }, { onClick });
    shown.close();
    // Waiting 500 ms outlasts the script's 300 ms sleep; checking earlier would pass even if late
    // clicks were still delivered.
    await new Promise((r) => setTimeout(r, 500));
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('FakeNativeNotifications', () => {
  it('records, clicks, fails on demand and can be unsupported', () => {
    const fake = new FakeNativeNotifications();
    const onClick = vi.fn();
    const shown = fake.show({ title: 'A', body: 'a' }, { onClick });
    fake.show({ title: 'B', body: 'b', silent: true });
    fake.click(0);
    expect(onClick).toHaveBeenCalledTimes(1);
    shown.close();
    // The second click hits a closed notification, so the count stays at 1.
    fake.click(0);
    expect(onClick).toHaveBeenCalledTimes(1);
    // Closing marks an entry but leaves it in the list, so the positions used by `click` do not
    // shift.
    expect(fake.shown.map((s) => [s.content.title, s.closed])).toEqual([
      ['A', true],
      ['B', false],
    ]);
    // An error set here is thrown by the next `show` itself, unlike the real tool's failure, which
    // arrives later through `onError`.
    fake.failNext = new Error('boom');
    expect(() => fake.show({ title: 'C', body: '' })).toThrow('boom');
    fake.supported = false;
    expect(() => fake.show({ title: 'D', body: '' })).toThrow(UnsupportedError);
  });
});
