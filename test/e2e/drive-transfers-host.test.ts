// Transfers on the real host against the local drive service: a folder downloaded from My Drive is
// listed on the Transfers page as the host's task events arrive, each row ends completed, and a
// cleared row leaves the host's own list too.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDriveTab, startDriveHost, type DriveHost } from './drive-host-harness.js';
import { until } from './startup-harness.js';

/**
 * One real host serves the file. It is undefined if the start fails, hence `?.` in `afterAll`.
 */
let host: DriveHost;
beforeAll(async () => {
  host = await startDriveHost();
}, 90_000);
afterAll(async () => {
  await host?.stop();
});

it('a downloaded folder shows its tasks live until done, and Clear removes one from the host', async () => {
  const main = host.main();
  // A probe given to `until` returns null for "not yet", so a plain false would not do here.
  await until(
    'the first listing',
    () => main.evaluate(() => (document.querySelector('#drive-table-body [data-drive-file-id]') ? true : null)),
    30_000,
  );
  const settings = await main.evaluate(() => (window as any).desktop.drive.transferSettings.get());
  // The test home starts without a download folder.
  if (!settings.downloadDirExists) mkdirSync(settings.settings.downloadDir, { recursive: true });
  // A missing row or button makes this a silent no-op; it would show up below as a timeout on
  // 'every download done'.
  await main.evaluate(() => {
    const row = [...document.querySelectorAll<HTMLElement>('#drive-table-body [data-drive-file-id]')].find(
      (element) => element.querySelector('.ui-file-name__text')?.textContent === 'Documents',
    );
    row?.querySelector<HTMLElement>('[data-drive-quick-action="download"]')?.click();
  });
  await openDriveTab(main, 'drive-transfers');
  await until(
    'the download direction',
    () =>
      main.evaluate(() => {
        const tab = document.querySelector<HTMLElement>('[data-drive-transfers-direction="download"]');
        // The click is repeated on each try until the tab reports itself selected, which covers a
        // page that is not ready yet.
        tab?.click();
        return tab?.getAttribute('aria-selected') === 'true' ? true : null;
      }),
    10_000,
  );
  const rows = await until(
    'every download done',
    () =>
      main.evaluate(() => {
        const found = [...document.querySelectorAll('#drive-transfers-body [data-drive-transfer-id]')].map((r) => ({
          id: r.getAttribute('data-drive-transfer-id') ?? '',
          state: r.getAttribute('data-state'),
        }));
        // The length check is needed because `every` is true for an empty list, which would end
        // the wait before a row exists.
        return found.length > 0 && found.every((r) => r.state === 'completed') ? found : null;
      }),
    30_000,
  );
  expect(rows.every((r) => r.id.startsWith('dn-'))).toBe(true);
  const listed = () =>
    main.evaluate(() =>
      (window as any).desktop.drive.download.list().then((list: { id: string }[]) => list.map((t) => t.id)),
    ) as Promise<string[]>;
  // Row ids carry a three-character direction prefix that the host's ids lack: 'dn-abc' on the
  // page is 'abc' in the host's list.
  const first = rows[0].id.slice(3);
  // Being listed before the click is what gives the later absence a meaning.
  expect(await listed()).toContain(first);
  await main.evaluate(
    (id) =>
      document
        .querySelector<HTMLElement>(`[data-drive-transfer-id="dn-${id}"] [data-drive-transfers-row-action="clear"]`)!
        .click(),
    first,
  );
  // The host drops the task some time after the click, so its list is read again until the id is
  // gone.
  await until('the row cleared on the host', async () => ((await listed()).includes(first) ? null : true), 10_000);
  expect(
    await main.evaluate(
      (id) => document.querySelector(`[data-drive-transfer-id="dn-${id}"]`) === null,
      first,
    ),
  ).toBe(true);
}, 90_000);
