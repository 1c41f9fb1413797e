// The preview window on the real host and local stack reads the host's preview cache: a file shown
// once shows again with the object store stopped, from the copy the host keeps on disk.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Desktop } from '../../src/bridge/page.js';
import type { PreviewFile } from '../../src/shared/preview/records.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { startDriveHost, type DriveHost } from './drive-host-harness.js';
import { pageReady, until } from './startup-harness.js';

/**
 * One host serves the helpers and the test below. The test stops this host's object store partway
 * through and doesn't start it again, so a test added after it would run with the store down.
 */
let host: DriveHost;
beforeAll(async () => {
  host = await startDriveHost();
}, 90_000);
afterAll(async () => {
  await host?.stop();
});

/**
 * Looks the window up anew on each call. Passing over destroyed windows matters for the second
 * showing, which must not be handed the window the test has closed.
 */
const preview = (): AppWindow | undefined =>
  host.started.host.shell.windows().find((w) => w.kind === 'preview' && !w.isDestroyed());

/** The seeded "Welcome.txt" as the drive page hands it to the preview window. */
async function welcome(): Promise<PreviewFile> {
  return host.main().evaluate(async () => {
    const { drive } = (globalThis as unknown as { desktop: Desktop }).desktop;
    const root = await drive.listFiles({});
    const documents = root.files.find((f) => f.name === 'Documents')!;
    const inside = await drive.listFiles({ parentId: documents.id });
    const file = inside.files.find((f) => f.name === 'Welcome.txt')!;
    return {
      fileId: file.id,
      name: file.name,
      mimeType: file.mimeType,
      sizeBytes: file.sizeBytes,
      updatedAtMs: file.activatedAtMs ?? 0,
    };
  });
}

async function showIn(file: PreviewFile): Promise<AppWindow> {
  await host
    .main()
    .evaluate(
      (f) =>
        (globalThis as unknown as { desktop: Desktop }).desktop.previewWindow.open({
          file: f,
          siblings: [f],
        }),
      file,
    );
  const window = await until('the preview window', preview);
  await pageReady(window);
  return window;
}

const shownText = (window: AppWindow) =>
  window.evaluate(() => ({
    text: document.querySelector<HTMLElement>('.pw-text__code')?.innerText ?? null,
    status:
      document.querySelector<HTMLElement>('.pw-status:not([hidden]) [data-pw-status]')?.dataset.pwStatus ??
      null,
  }));

it('shows a file seen before from the host cache while the object store is down', async () => {
  const file = await welcome();
  // The cache is asked by file and time further down, and welcome() falls back to 0 when the
  // listing has no time, so a real time is checked first.
  expect(file.updatedAtMs).toBeGreaterThan(0);
  const first = await showIn(file);
  const firstShown = await until(
    'the text or a failure',
    async () => {
      const now = await shownText(first);
      // Ends the wait on text with no status or on a status other than "loading". A failure so
      // reaches the assertion as a value and doesn't run into the timeout.
      return (now.text && !now.status) || (now.status && now.status !== 'loading') ? now : null;
    },
    30_000,
  );
  expect(firstShown).toEqual({ text: expect.stringContaining('Welcome to your drive'), status: null });
  // The page sends its copy to the host after showing it; the host keeps it for later runs.
  await until(
    'the cached copy',
    () =>
      first.evaluate(
        async (f) =>
          (await (globalThis as unknown as { desktop: Desktop }).desktop.drive.previewCache.get({
            fileId: f.fileId,
            updatedAtMs: f.updatedAtMs ?? 0,
            form: 'bytes',
          })) !== null,
        file,
      ),
    10_000,
  );
  await first.close();
  // The order matters: the cached copy is seen, the window that already holds the text is closed,
  // and only then does the store stop. Stopped earlier, the host might have had no copy to show.
  await host.store.stop();

  const again = await showIn(file);
  const shown = await until(
    'the text again or a failure',
    async () => {
      const now = await shownText(again);
      return (now.text && !now.status) || (now.status && now.status !== 'loading') ? now : null;
    },
    30_000,
  );
  expect(shown).toEqual({ text: expect.stringContaining('Welcome to your drive'), status: null });
}, 90_000);
