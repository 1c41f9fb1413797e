// The notifications page in Chromium on a stand-in notifications group: tabs and empty states, the
// failed load and Retry, selection with the group checkbox and bulk actions, the row menu's place
// and keys, the narrow toolbar, clipped texts, markup in titles, and the page's analytics.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startNotificationsSite,
  type NoticeSeed,
  type NotificationsSite,
} from './notifications-page-harness.js';

let site: NotificationsSite;

beforeAll(async () => {
  site = await startNotificationsSite();
}, 60_000);
afterAll(async () => {
  await site?.close();
});

/**
 * Ages are in milliseconds, so a day is 24 × 3,600,000 = 86,400,000.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// The second notice is meant to be from earlier today; in the first hour of a day an hour ago is
// yesterday, so it is never older than half of today so far.
const EARLIER_TODAY = Math.min(HOUR, (Date.now() - new Date().setHours(0, 0, 0, 0)) / 2);

/**
 * Two read and two unread notifications, two of today and two older, so each tab count and day
 * group differs from the whole. With the file loaded at 00:30 the second one is 15 minutes old; at
 * 14:00 it is one hour old.
 */
const SEED: NoticeSeed[] = [
  { id: 'n1', source: 'vpn', title: 'VPN connected', preview: 'Your traffic is protected.' },
  {
    id: 'n2',
    source: 'drive',
    title: 'Upload finished',
    preview: '12 files uploaded.',
    read: true,
    ageMs: EARLIER_TODAY,
  },
  { id: 'n3', source: 'cleaner', title: 'Scan complete', preview: '2.1 GB can be freed.', ageMs: 2 * DAY },
  {
    id: 'n4',
    source: 'system',
    title: 'Updated',
    preview: 'Version 1.5 installed.',
    read: true,
    ageMs: 3 * DAY,
    payload: { kind: 'app-updated' },
  },
];

/**
 * An event's name followed by its properties, in the order they were recorded.
 */
type Recorded = [string, Record<string, unknown>];

/**
 * Returns everything recorded since the page loaded, so an exact comparison also proves that
 * nothing extra was sent.
 */
const events = (page: Page): Promise<Recorded[]> => page.evaluate(() => (window as any).notices.events);
/**
 * Gives an empty array when nothing matches instead of throwing, so a missing element shows up as
 * a plain mismatch.
 */
const text = (page: Page, selector: string) =>
  page.$$eval(selector, (nodes) => nodes.map((node) => (node.textContent ?? '').trim()));
/**
 * Keeps the method names and drops the arguments: the tests check which requests reached the group
 * and in what order.
 */
const calls = (page: Page) =>
  page.evaluate(() => (window as any).notices.fake.calls.map((call: { method: string }) => call.method));

/**
 * The text includes the count when there is one, so "All (4)" and a bare "All" tell a loaded list
 * from a failed one.
 */
async function tabs(page: Page) {
  return page.$$eval('#notifications-tabs .notif-tab', (nodes) =>
    nodes.map((node) => [(node.textContent ?? '').trim(), (node as HTMLButtonElement).disabled]),
  );
}

/**
 * Pairs each button's action with its disabled state, in drawing order; an absent button is simply
 * not in the array.
 */
async function toolbar(page: Page) {
  return page.$$eval('#notifications-header-actions button', (nodes) =>
    nodes.map((node) => [
      (node as HTMLElement).dataset.notificationsAction,
      (node as HTMLButtonElement).disabled,
    ]),
  );
}

/**
 * Tabs are drawn after a failed load too, so this wait says nothing about how the load ended. The
 * tests of a failed load wait for the Retry button instead.
 */
async function ready(page: Page) {
  await page.waitForSelector('#notifications-tabs .notif-tab');
}

describe('tabs, groups and empty states', () => {
  it('counts every tab over the whole list, groups by day, and "Mention (0)" shows its empty state', async () => {
    const page = await site.open(SEED);
    await ready(page);
    // The second and fourth seeds are read, which leaves 2 unread of 4. A tab with a count of zero
    // stays enabled, so its empty state can be reached.
    expect(await tabs(page)).toEqual([
      ['All (4)', false],
      ['Unread (2)', false],
      ['Mention (0)', false],
    ]);
    expect(await text(page, '.notif-group__label')).toEqual(['Today', 'Earlier']);
    expect(await text(page, '.notif-row__title')).toEqual([
      'VPN connected',
      'Upload finished',
      'Scan complete',
      'Updated',
    ]);
    expect(
      await page.$$eval('.notif-row', (rows) => rows.map((row) => row.classList.contains('is-unread'))),
    ).toEqual([true, false, true, false]);
    await page.click('[data-notifications-tab="mentions"]');
    expect(await text(page, '.notif-panel__title')).toEqual(['No mentions yet']);
    // Pressing the tab that is already active must send nothing: three presses here, but only two
    // events expected below.
    await page.click('[data-notifications-tab="mentions"]');
    await page.click('[data-notifications-tab="unread"]');
    expect(await text(page, '.notif-row__title')).toEqual(['VPN connected', 'Scan complete']);
    const sent = (await events(page)).filter(([name]) => name === 'notices_page_tab_select');
    expect(sent).toEqual([
      ['notices_page_tab_select', { type: 'mention' }],
      ['notices_page_tab_select', { type: 'unread' }],
    ]);
  });

  it('with nothing at all, only Notification settings is usable and "All" says there are none', async () => {
    const page = await site.open([]);
    await ready(page);
    // Selecting, marking and clearing need at least one notification, so only the settings button
    // stays enabled.
    expect(await toolbar(page)).toEqual([
      ['select', true],
      ['mark-all-read', true],
      ['clear-all', true],
      ['settings', false],
    ]);
    expect(await text(page, '.notif-panel__title')).toEqual(['No notifications']);
    await page.click('[data-notifications-action="settings"]');
    // The recorded value is the argument the page passes to its openSettings hook.
    expect(await page.evaluate(() => (window as any).notices.settingsOpened)).toEqual(['notifications']);
    expect((await events(page)).map(([name, props]) => [name, props])).toEqual([
      ['notices_page_view', { status: 'empty' }],
      ['notices_settings_click', {}],
    ]);
  });

  it('a title with markup characters shows as text', async () => {
    // If the title were parsed as markup, the image would be created and the entity would turn
    // into a bare ampersand, so either slip changes the text compared below.
    const page = await site.open([
      { id: 'x', title: '<img src=x onerror="window.hit=1">&amp;', preview: '<b>bold</b>' },
    ]);
    await ready(page);
    expect(await text(page, '.notif-row__title')).toEqual(['<img src=x onerror="window.hit=1">&amp;']);
    // Checks that no bold element or image came from the seed and that the image's error handler
    // never set its mark on the window.
    expect(
      await page.evaluate(() => [
        document.querySelectorAll('.notif-row b, .notif-row img[src="x"]').length,
        (window as any).hit,
      ]),
    ).toEqual([0, undefined]);
  });
});

describe('a failed first load', () => {
  it('shows plain disabled tabs and Retry; Retry loads the list and sends no page view for it', async () => {
    const page = await site.open(SEED, { failList: true });
    await page.waitForSelector('.notif-panel__retry');
    // Without a loaded list there is nothing to count, so the labels carry no number at all,
    // rather than a zero.
    expect(await tabs(page)).toEqual([
      ['All', true],
      ['Unread', true],
      ['Mention', true],
    ]);
    expect((await toolbar(page)).filter(([, disabled]) => !disabled)).toEqual([['settings', false]]);
    expect(await text(page, '.notif-panel__title')).toEqual(["Couldn't load notifications"]);
    // The observer is in place before Retry is pressed, because the loading state may be gone
    // before a check from the test process could see it. It watches the list's direct children but
    // looks for the busy mark at any depth.
    await page.evaluate(() => {
      const list = document.getElementById('notifications-list')!;
      (window as any).sawLoading = false;
      new MutationObserver(() => {
        if (list.querySelector('[aria-busy="true"]')) (window as any).sawLoading = true;
      }).observe(list, { childList: true });
    });
    await page.click('[data-notifications-action="retry"]');
    await page.waitForSelector('.notif-row');
    expect(await page.evaluate(() => (window as any).sawLoading)).toBe(true);
    expect((await tabs(page))[0]).toEqual(['All (4)', false]);
    // The view was already recorded as failed. The successful retry adds only its own click, not a
    // second view with the status "list".
    expect(await events(page)).toEqual([
      ['notices_page_view', { status: 'failed' }],
      ['page_retry_click', { page: 'notices_page' }],
    ]);
  });

  it('a change on the host draws the list without Retry', async () => {
    const page = await site.open(SEED, { failList: true });
    await page.waitForSelector('.notif-panel__retry');
    // Only the first list call was set to fail, so a change on the host can recover the page. The
    // title is read right after the publish, with no wait for a row.
    await page.evaluate(() => (window as any).notices.fake.publish({ id: 'new', title: 'Fresh' }));
    expect(await text(page, '.notif-row__title')).toContain('Fresh');
  });
});

describe('selection mode', () => {
  it('the group checkbox goes mixed, all, none; cancelling the bulk delete keeps the selection', async () => {
    const page = await site.open(SEED);
    await ready(page);
    await page.click('[data-notifications-action="select"]');
    // Read anew at each call, since the checkbox's state changes with every press.
    const groupState = () =>
      page.$eval('[data-notifications-group-select="today"]', (box) => box.getAttribute('aria-checked'));
    // Selection mode starts with nothing chosen, so delete is disabled and only cancel can be
    // pressed.
    expect(await text(page, '.notif-toolbar__count')).toEqual(['0 selected']);
    expect(await toolbar(page)).toEqual([
      ['bulk-delete', true],
      ['cancel-selection', false],
    ]);
    // In selection mode a click on a row selects it instead of opening it. With one of today's two
    // notifications chosen, the group becomes mixed.
    await page.click('[data-notification-id="n2"]');
    // Only a read notification is selected: there is nothing to mark read.
    expect((await toolbar(page)).map(([action]) => action)).toEqual(['bulk-delete', 'cancel-selection']);
    expect(await groupState()).toBe('mixed');
    // A press on a mixed group completes it, going from one of two to two of two; a press on a
    // full group clears it.
    await page.click('[data-notifications-group-select="today"]');
    expect(await groupState()).toBe('true');
    await page.click('[data-notifications-group-select="today"]');
    expect(await groupState()).toBe('false');
    // One notification of today and one older: the count and the delete span groups.
    await page.click('[data-notification-id="n1"]');
    await page.click('[data-notification-id="n3"]');
    expect(await text(page, '.notif-toolbar__count')).toEqual(['2 selected']);
    await page.click('[data-notifications-action="bulk-delete"]');
    await page.waitForSelector('[data-confirm-action="cancel"]');
    expect(await page.textContent('#confirm-dialog-host')).toContain('Delete 2 notifications?');
    await page.click('[data-confirm-action="cancel"]');
    // Cancelling must leave both the mode and the two chosen rows as they were, because the next
    // press deletes the same selection without choosing again.
    expect(await text(page, '.notif-toolbar__count')).toEqual(['2 selected']);
    await page.click('[data-notifications-action="bulk-delete"]');
    await page.click('[data-confirm-action="confirm"]');
    // The counter exists only in selection mode, so its absence shows that the confirmed delete
    // has ended the mode.
    await page.waitForFunction(() => !document.querySelector('.notif-toolbar__count'));
    expect(await text(page, '.notif-row__title')).toEqual(['Upload finished', 'Updated']);
    expect(await page.evaluate(() => (window as any).notices.toasts)).toEqual([
      ['success', '2 notifications removed.', null],
    ]);
    // Events become strings, so the comparison fixes the order of the properties too. Delete was
    // pressed twice but confirmed once, which gives two toolbar clicks and a single success.
    const sent = (await events(page)).map(([name, props]) => `${name} ${JSON.stringify(props)}`);
    expect(sent).toEqual([
      'notices_page_view {"status":"list"}',
      'notices_select_click {}',
      'notices_row_select_click {"value":"on","type":"drive"}',
      'notices_group_select_click {"value":"on","content":"today"}',
      'notices_group_select_click {"value":"off","content":"today"}',
      'notices_row_select_click {"value":"on","type":"vpn"}',
      'notices_row_select_click {"value":"on","type":"cleaner"}',
      'notices_select_toolbar_click {"button":"delete","item_count":2}',
      'notices_select_toolbar_click {"button":"delete","item_count":2}',
      'notices_delete_success {"scope":"selected"}',
    ]);
  });

  it('the bulk Mark as read ends selection mode at once; Escape ends it too', async () => {
    const page = await site.open(SEED);
    await ready(page);
    await page.click('[data-notifications-action="select"]');
    await page.click('[data-notification-id="n1"]');
    await page.click('[data-notifications-action="bulk-mark-read"]');
    // Checked without a wait, so the mode must end with the press itself. The unread mark gets a
    // wait of its own, as it may change later.
    expect(await page.$('.notif-toolbar__count')).toBeNull();
    await page.waitForFunction(
      () => !document.querySelector('.notif-row.is-unread[data-notification-id="n1"]'),
    );
    await page.click('[data-notifications-action="select"]');
    await page.keyboard.press('Escape');
    expect(await page.$('.notif-toolbar__count')).toBeNull();
    // The bulk request is used even for a single selected row, and leaving with Escape sends
    // nothing to the host.
    expect(await calls(page)).toEqual(['list', 'markManyRead']);
  });
});

describe('rows and their menu', () => {
  it('a click marks an unread row read; the menu marks unread and deletes; Escape closes only the menu', async () => {
    const page = await site.open(SEED);
    await ready(page);
    await page.click('[data-notification-id="n1"] .notif-row__title');
    await page.waitForFunction(() => !document.querySelector('[data-notification-id="n1"].is-unread'));
    // This row is already read: the click is recorded as an event but must not send a second
    // markRead.
    await page.click('[data-notification-id="n2"]');
    await page.hover('[data-notification-id="n1"]');
    await page.click('[data-notifications-more="n1"]');
    // Opening the menu moves focus to its first item, which is why Enter alone can choose it. The
    // label reads "Mark as unread" because the first click has made the row read.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Mark as unread');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-notification-id="n1"].is-unread');
    await page.click('[data-notifications-more="n3"]');
    await page.keyboard.press('Escape');
    expect(await page.$('.notif-menu')).toBeNull();
    // After Escape, focus goes back to the button that opened the menu, so a keyboard user keeps
    // their place in the list.
    expect(
      await page.evaluate(() => (document.activeElement as HTMLElement)?.dataset.notificationsMore),
    ).toBe('n3');
    // Opening the same menu again adds a second menu click event for this row, hence the repeated
    // cleaner line below.
    await page.click('[data-notifications-more="n3"]');
    await page.click('[data-notifications-menu="delete"]');
    await page.waitForFunction(() => !document.querySelector('[data-notification-id="n3"]'));
    // Four requests in all; closing the menu with Escape adds none.
    expect(await calls(page)).toEqual(['list', 'markRead', 'markUnread', 'delete']);
    const sent = (await events(page)).map(([name, props]) => `${name} ${JSON.stringify(props)}`);
    expect(sent).toEqual([
      'notices_page_view {"status":"list"}',
      'notices_row_click {"type":"vpn","status":"unread"}',
      'notices_row_click {"type":"drive","status":"read"}',
      'notices_row_menu_click {"type":"vpn","status":"read"}',
      'notices_row_menu_item_click {"button":"mark_as_unread","type":"vpn"}',
      'notices_mark_success {"scope":"single","status":"unread"}',
      'notices_row_menu_click {"type":"cleaner","status":"unread"}',
      'notices_row_menu_click {"type":"cleaner","status":"unread"}',
      'notices_row_menu_item_click {"button":"delete","type":"cleaner"}',
      'notices_delete_success {"scope":"single"}',
    ]);
  });

  it('a menu that would pass the bottom of the visible list opens above its button', async () => {
    // Enough rows to overflow a page 640 high. Ages grow by a second per row, so m0 is the newest
    // and stands at the top, and m11 is the last.
    const many = Array.from({ length: 12 }, (_, i) => ({
      id: `m${i}`,
      title: `Notice ${i}`,
      ageMs: i * 1000,
    }));
    const page = await site.open(many, { height: 640 });
    await ready(page);
    // With the list scrolled to its end, the last row has no room left beneath it for a menu.
    await page.$eval('#notifications-list', (list) => (list.scrollTop = list.scrollHeight));
    // Opens the row's menu and compares the two boxes. A menu ending at 500 with its button
    // starting at 510 is above; one that overlaps the button gives "over", which matches neither
    // expectation.
    const place = async (id: string) => {
      await page.click(`[data-notifications-more="${id}"]`);
      return page.evaluate(() => {
        const menu = document.querySelector('.notif-menu')!.getBoundingClientRect();
        // The expanded state singles out the button of the open menu, so the previous menu has to
        // be closed before the next call.
        const button = document
          .querySelector('.notif-row__more[aria-expanded="true"]')!
          .getBoundingClientRect();
        return menu.bottom <= button.top ? 'above' : menu.top >= button.bottom ? 'below' : 'over';
      });
    };
    expect(await place('m11')).toBe('above');
    await page.keyboard.press('Escape');
    await page.$eval('#notifications-list', (list) => (list.scrollTop = 0));
    expect(await place('m0')).toBe('below');
  });

  it('a clipped title carries its whole text as the cursor tip; one that fits carries none', async () => {
    // Six copies of 47 characters less the final space make 281. The trim matters because the tip
    // is compared with this exact string.
    const long = 'A very long notification title that cannot fit '.repeat(6).trim();
    const page = await site.open([
      { id: 'long', title: long },
      { id: 'short', title: 'Short' },
    ]);
    await ready(page);
    await page.hover('[data-notification-id="long"] .notif-row__title');
    // Moves the pointer off the title, so the next hover is a fresh entry at a known point inside
    // it.
    await page.mouse.move(400, 10);
    await page.hover('[data-notification-id="long"] .notif-row__title', { position: { x: 20, y: 5 } });
    expect(await page.textContent('.ui-cursor-tip')).toBe(long);
    await page.hover('[data-notification-id="short"] .notif-row__title', { position: { x: 5, y: 5 } });
    // The tip's element is hidden, not removed. If it were missing, this lookup would throw rather
    // than pass.
    expect(await page.$eval('.ui-cursor-tip', (tip) => (tip as HTMLElement).hidden)).toBe(true);
  });
});

describe('the toolbar', () => {
  // Gives two values for each button: whether its label is displayed, and 32 if the button is at
  // most 32 pixels wide, otherwise 0. A width of 32 gives 32 and a width of 120 gives 0. A button
  // without a label element counts as showing none.
  async function labels(page: Page) {
    return page.$$eval('#notifications-header-actions button', (nodes) =>
      nodes.map((node) => {
        const label = node.querySelector('.notif-toolbar__label');
        return [
          label ? getComputedStyle(label).display !== 'none' : false,
          Math.round(node.getBoundingClientRect().width <= 32 ? 32 : 0),
        ];
      }),
    );
  }

  // The two widths stand on either side of the switch: 900 still hides the labels and 901 is the
  // first to show them.
  it.each([
    [900, false],
    [901, true],
  ])(
    'at a content width of %i px the normal toolbar shows labels: %s; the selection toolbar always does',
    async (width, shown) => {
      const page = await site.open(SEED, { width });
      await ready(page);
      const normal = await labels(page);
      expect(normal.every(([visible]) => visible === shown)).toBe(true);
      // Hidden labels alone are not enough: the buttons must also shrink to icon size. With labels
      // shown, the width is left unchecked.
      if (!shown) expect(normal.every(([, narrow]) => narrow === 32)).toBe(true);
      await page.click('[data-notifications-action="select"]');
      // An unread row is chosen so that the bulk Mark as read button is in the toolbar and gets
      // measured too.
      await page.click('[data-notification-id="n1"]');
      expect((await labels(page)).every(([visible]) => visible)).toBe(true);
    },
  );

  it('Mark all as read and Clear all, with the clear confirmation answered both ways', async () => {
    const page = await site.open(SEED);
    await ready(page);
    await page.click('[data-notifications-action="mark-all-read"]');
    // The button's state is read only after the last unread mark has gone, since it is disabled
    // when nothing is left to mark.
    await page.waitForFunction(() => !document.querySelector('.notif-row.is-unread'));
    expect((await toolbar(page)).find(([action]) => action === 'mark-all-read')).toEqual([
      'mark-all-read',
      true,
    ]);
    await page.click('[data-notifications-action="clear-all"]');
    expect(await page.textContent('#confirm-dialog-host')).toContain('Clear all notifications?');
    // Escape answers the confirmation as Cancel does, and the events below record it as the cancel
    // button.
    await page.keyboard.press('Escape');
    await page.click('[data-notifications-action="clear-all"]');
    await page.click('[data-confirm-action="confirm"]');
    // The empty panel replaces the rows once the list has been cleared, so its appearance marks
    // the end of the request.
    await page.waitForSelector('.notif-panel');
    expect(await page.evaluate(() => (window as any).notices.toasts)).toEqual([
      ['success', 'All notifications marked as read.', null],
      ['success', 'All notifications cleared.', 'clean'],
    ]);
    // The first event, the page view, is cut off. Each press of Clear all then gives three events
    // (click, popup shown, answer), and only the confirmed one is followed by a success.
    const sent = (await events(page)).map(([name, props]) => `${name} ${JSON.stringify(props)}`);
    expect(sent.slice(1)).toEqual([
      'notices_mark_all_read_click {}',
      'notices_mark_success {"scope":"all","status":"read"}',
      'notices_clear_all_click {}',
      'notices_clear_all_popup_view {}',
      'notices_clear_all_popup_click {"button":"cancel"}',
      'notices_clear_all_click {}',
      'notices_clear_all_popup_view {}',
      'notices_clear_all_popup_click {"button":"clear_all"}',
      'notices_delete_success {"scope":"all"}',
    ]);
  });
});
