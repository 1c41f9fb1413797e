// A drop on My Drive on the real host: plain Chromium gives a dropped file no disk path, so the real
// bridge answers "" and the file is reported as skipped, with no upload asked of the host.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDriveHost, type DriveHost } from './drive-host-harness.js';
import { until } from './startup-harness.js';

let host: DriveHost;
beforeAll(async () => {
  host = await startDriveHost();
}, 90_000);
afterAll(async () => {
  await host?.stop();
});

it('a file dropped on My Drive without a disk path is skipped and nothing is queued', async () => {
  const main = host.main();
  await until(
    'the first listing',
    () => main.evaluate(() => (document.querySelector('#drive-table-body [data-drive-file-id]') ? true : null)),
    30_000,
  );
  const queuedBefore = await main.evaluate(() => (window as any).desktop.drive.upload.list().then((l: unknown[]) => l.length));
  await main.evaluate(() => {
    const transfer = new DataTransfer();
    transfer.items.add(new File(['hello'], 'note.txt', { type: 'text/plain' }));
    const body = document.getElementById('drive-table-body')!;
    body.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    body.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
  });
  const toast = await until(
    'the skipped warning',
    () =>
      main.evaluate(() => {
        const text = document.getElementById('toast-host')?.textContent ?? '';
        return text.includes('Skipped') ? text : null;
      }),
    10_000,
  );
  expect(toast).toContain('Skipped 1 item without a local file path.');
  const queuedAfter = await main.evaluate(() => (window as any).desktop.drive.upload.list().then((l: unknown[]) => l.length));
  expect(queuedAfter).toBe(queuedBefore);
}, 60_000);
