// The notifications page of the real main window on the real host: records the host publishes show
// at once, the sidebar entry records a visit, and the page's presses change the host's list.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { notificationsManager } from '../../src/host/core/notifications/index.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { mainPageReady } from './cleaner-host-harness.js';
import { startTestHost, until, type StartedHost } from './startup-harness.js';

/**
 * Set only once the host is up, so the teardown reads it with a question mark: a start that failed
 * leaves nothing to stop.
 */
let started: StartedHost;
/**
 * A function rather than a value, because the window exists only after the first hook has run.
 */
const main = (): AppWindow => started.host.windows.mainWindow!;

beforeAll(async () => {
  started = await startTestHost({ restored: true });
  await mainPageReady(started);
}, 60_000);
afterAll(async () => {
  await started?.stop();
});

/**
 * Titles come in document order, so comparing the array checks the order of the rows as well as
 * their texts.
 */
const titles = () =>
  main().evaluate(() =>
    [...document.querySelectorAll('#notifications-list .notif-row__title')].map((node) => node.textContent),
  );

it('shows what the host publishes, and its presses mark read and delete on the host', async () => {
  // The counts further down (two rows, then one) hold only if the host's list starts empty.
  notificationsManager.clearAll();
  // The returned record is kept for its id, which finds the row in the page and the record on the
  // host.
  const scan = notificationsManager.publish({
    source: 'cleaner',
    severity: 'success',
    title: 'Scan complete',
    preview: '2.1 GB can be freed.',
    inAppOnly: true,
  });
  notificationsManager.publish({
    source: 'vpn',
    severity: 'info',
    title: 'VPN connected',
    preview: 'Your traffic is protected.',
    inAppOnly: true,
  });
  // A dot that is not in the page yet gives undefined, which is not false, so the wait goes on
  // until it is both drawn and shown.
  await until('the sidebar dot', () =>
    main().evaluate(() => document.querySelector<HTMLElement>('.nav-glyph__dot')?.hidden === false),
  );
  await main().evaluate(() =>
    document.querySelector<HTMLElement>('[data-sidebar-main="notifications"]')!.click(),
  );
  await until('the rows', async () => (await titles()).length === 2);
  // The record published last stands first.
  expect(await titles()).toEqual(['VPN connected', 'Scan complete']);
  await until('the visit recorded', () => notificationsManager.list().newCount === 0);

  await main().evaluate(
    (id) => document.querySelector<HTMLElement>(`[data-notification-id="${id}"]`)!.click(),
    scan.id,
  );
  await until(
    'read on the host',
    () => notificationsManager.list().records.find((r) => r.id === scan.id)?.read,
  );
  // Both clicks run in one synchronous step, so the menu has to be in the page by the time the
  // first click returns; otherwise the second lookup gives null and throws.
  await main().evaluate((id) => {
    document.querySelector<HTMLElement>(`[data-notifications-more="${id}"]`)!.click();
    document.querySelector<HTMLElement>('[data-notifications-menu="delete"]')!.click();
  }, scan.id);
  await until('deleted on the host', () => notificationsManager.list().records.length === 1);
  await until('the row gone', async () => (await titles()).length === 1);
  // The VPN record was never pressed and is still unread, so the dot stays although the visit has
  // brought the new count to zero.
  expect(await main().evaluate(() => document.querySelector<HTMLElement>('.nav-glyph__dot')?.hidden)).toBe(
    false,
  );
});
