// My Drive on the real host against the local drive service: the seeded account's root is listed
// through the bridge, the host's drive client and the gateway, and drawn as rows.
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

it('lists the seeded root', async () => {
  const main = host.main();
  const outcome = await until(
    'the first listing',
    () =>
      main.evaluate(() => {
        const body = document.getElementById('drive-table-body');
        const rows = [...(body?.querySelectorAll('[data-drive-file-id] .drive-row__label') ?? [])].map(
          (r) => r.textContent,
        );
        if (rows.length > 0) return { rows };
        const text = body?.textContent ?? '';
        return /Couldn't load your files/.test(text) ? { error: text } : null;
      }),
    30_000,
  );
  expect(outcome).toHaveProperty('rows');
  // The seeded root holds three folders; its files lie inside them, and the trashed one is not listed.
  expect([...(outcome as { rows: string[] }).rows].sort()).toEqual(['Documents', 'Music', 'Photos']);
}, 60_000);
