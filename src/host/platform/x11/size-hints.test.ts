// The minimum size of a window its manager decorates, on a virtual display under real managers, over a
// plain X window of another connection standing in for the engine's: the hints carry the minimum, carry
// it again after the window writes hints of its own, and the manager's own resize stops at it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { framedByManager, MANAGERS, run } from '../../../../test/support/managed-window.js';
import { startVirtualDisplay, type VirtualDisplay } from '../../../../test/support/xvfb.js';
import { startWindowManager, type WindowManager } from '../../../../test/support/window-manager.js';
import { connectX11, voidRequest, type X11Connection } from './connection.js';
import { keepMinimumSizeHint } from './size-hints.js';

const MINIMUM = { width: 340, height: 300 };

/** A plain, decorated top-level window of its own connection. */
async function standIn(display: string): Promise<{ connection: X11Connection; id: number }> {
  const connection = await connectX11(display);
  const { client, root } = connection;
  const id = client.AllocID();
  client.CreateWindow(id, root, 0, 0, 600, 400, 0, 0, 1, 0, {});
  await voidRequest((done) => client.MapWindow(id, done));
  return { connection, id };
}

describe.skipIf(MANAGERS.length === 0).each(MANAGERS)('the minimum size under %s', (name) => {
  let screen: VirtualDisplay | null = null;
  let manager: WindowManager | null = null;
  let window: Awaited<ReturnType<typeof standIn>>;
  let stop: () => void;
  const env = () => ({ ...process.env, DISPLAY: screen!.display });
  const hints = async () =>
    (await run('xprop', ['-id', String(window.id), 'WM_NORMAL_HINTS'], { env: env() })).stdout;
  const width = async () => {
    const { stdout } = await run('xwininfo', ['-id', String(window.id)], { env: env() });
    return Number(/Width:\s+(\d+)/.exec(stdout)![1]);
  };

  beforeAll(async () => {
    screen = await startVirtualDisplay();
    manager = await startWindowManager(name, screen!.display);
    window = await standIn(screen!.display);
    await framedByManager(screen!.display, window.id);
    stop = await keepMinimumSizeHint(screen!.display, window.id.toString(16), MINIMUM);
  }, 60_000);
  afterAll(async () => {
    stop?.();
    window?.connection.close();
    await manager?.stop();
    await screen?.stop();
  });

  it('carries the minimum, and again after the window writes hints without it', async () => {
    expect(await hints()).toMatch(/minimum size: 340 by 300/);
    await run(
      'xprop',
      ['-id', String(window.id), '-f', 'WM_NORMAL_HINTS', '32i', '-set', 'WM_NORMAL_HINTS', '0'],
      {
        env: env(),
      },
    );
    await vi.waitFor(async () => expect(await hints()).toMatch(/minimum size: 340 by 300/));
  });

  // Fluxbox holds only the user's own drags to the hints, not a client's request.
  it.skipIf(name === 'fluxbox')('a resize asked of the manager stops at the minimum', async () => {
    // A client's own request goes through the manager, which holds it to the hints.
    await run('xdotool', ['windowsize', String(window.id), '120', '120'], { env: env() });
    await vi.waitFor(async () => expect(await width()).toBeLessThan(600), { timeout: 5000 });
    expect(await width()).toBeGreaterThanOrEqual(MINIMUM.width);
  });
});
