// The notifications client store against a stand-in of the bridge group that behaves as the host
// does: loading and its failures, following change events, operations, and the display items.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it, vi } from 'vitest';
import { createFakeNotifications, fakeRecord } from '../../../../test/support/fake-notifications-group.js';
import type { NotificationRecord } from '../../../shared/notifications.js';
import { createNotificationsClient, dayGroupOf, recordToItem } from './store.js';

/**
 * Builds a client over a fresh fake group for each test. The recording listener is registered
 * before any load starts, so told also catches the notification that ends the first load.
 */
function setup(initial: NotificationRecord[] = []) {
  const fake = createFakeNotifications(initial);
  const warn = vi.fn();
  const reportFailure = vi.fn();
  const client = createNotificationsClient({
    group: () => fake.group,
    warn,
    reportFailure,
    now: () => Date.now(),
  });
  // One entry per notification, holding the number of records at that moment: [0, 0, 2] means
  // three notifications, the last with two records.
  const told: number[] = [];
  client.subscribeNotifications((snapshot) => told.push(snapshot.records.length));
  return { fake, client, warn, reportFailure, told };
}

/**
 * A function rather than a constant, so each test gets records of its own. Only 'a' is unread,
 * which gives an unread count of 1.
 */
const two = () => [fakeRecord({ id: 'a' }), fakeRecord({ id: 'b', read: true })];

describe('loading', () => {
  it('two concurrent first loads make one list request and give the same snapshot', async () => {
    const { fake, client } = setup(two());
    const [first, second] = await Promise.all([
      client.initNotificationsClient(),
      client.initNotificationsClient(),
    ]);
    // The first call runs up to its list request before the second begins, so the second finds the
    // pending promise and shares it.
    expect(fake.calls.filter((call) => call.method === 'list')).toHaveLength(1);
    expect(first).toBe(second);
    expect([client.getNotificationsLoadStatus(), client.getUnreadCount()]).toEqual(['ready', 1]);
    // Once the first load is done, another call is answered from the held snapshot without a
    // request.
    await client.initNotificationsClient();
    expect(fake.calls).toHaveLength(1);
  });

  it('a failed first load is "failed" and empty, told once, reported; the next host change makes it ready', async () => {
    const { fake, client, warn, reportFailure, told } = setup(two());
    fake.failNext('list', new Error('bridge down'));
    const snapshot = await client.initNotificationsClient();
    expect(snapshot.records).toEqual([]);
    expect(client.getNotificationsLoadStatus()).toBe('failed');
    expect(told).toEqual([0]);
    expect(warn).toHaveBeenCalledWith('[notifications-client] initial list failed:', 'bridge down');
    expect(reportFailure).toHaveBeenCalledWith('dev_notice_list_failed', expect.any(Error));
    // The store subscribes to the host before it asks for the list, so the subscription outlives
    // the failed request. The event carries the whole list, which replaces the empty one.
    fake.publish({ id: 'c' });
    expect(client.getNotificationsLoadStatus()).toBe('ready');
    expect(client.getNotificationsSnapshot().records.map((r) => r.id)).toEqual(['c', 'a', 'b']);
  });

  it('a retry that fails after a change event came during it stays ready with the event', async () => {
    const { fake, client, warn } = setup(two());
    // A retry does nothing unless the status is 'failed', so the first load has to fail here.
    fake.failNext('list');
    await client.initNotificationsClient();
    const hold = fake.holdNext('list');
    const retry = client.retryNotificationsLoad();
    expect(client.getNotificationsLoadStatus()).toBe('loading');
    // The event sets the status to 'ready' while the retry is pending. When the request then
    // fails, only a status still at 'loading' would become 'failed'.
    fake.publish({ id: 'c' });
    hold.fail(new Error('late failure'));
    await retry;
    expect(client.getNotificationsLoadStatus()).toBe('ready');
    expect(client.getNotificationsSnapshot().records).toHaveLength(3);
    expect(warn).toHaveBeenLastCalledWith('[notifications-client] retry list failed:', 'late failure');
  });

  it('refresh does nothing while loading, retries when failed, and keeps the list when it fails', async () => {
    const { fake, client, warn, told } = setup(two());
    const hold = fake.holdNext('list');
    const first = client.initNotificationsClient();
    // The first request is still held, so the status is 'loading' and refresh returns without
    // sending a second one.
    await client.refreshNotificationsList();
    expect(fake.calls).toHaveLength(1);
    hold.fail(new Error('no'));
    await first;
    await client.refreshNotificationsList();
    // The entries are 0 for the failed first load, 0 when the retry switches to 'loading', and 2
    // when its list arrives.
    expect([client.getNotificationsLoadStatus(), told]).toEqual(['ready', [0, 0, 2]]);
    fake.failNext('list', new Error('again'));
    await client.refreshNotificationsList();
    expect([client.getNotificationsLoadStatus(), client.getNotificationsSnapshot().records.length]).toEqual([
      'ready',
      2,
    ]);
    expect(warn).toHaveBeenLastCalledWith('[notifications-client] refresh failed:', 'again');
    // A failed refresh is logged but notifies nobody, so no entry is added.
    expect(told).toEqual([0, 0, 2]);
  });

  it('a change pushed while the list answer is on its way is not lost', async () => {
    const { fake, client } = setup(two());
    const hold = fake.holdNext('list');
    const first = client.initNotificationsClient();
    await Promise.resolve();
    // The change counter goes from 0 to 1 after the request noted 0, so the list answer is dropped
    // on release and the event's snapshot stays.
    fake.publish({ id: 'c' });
    hold.release();
    await first;
    expect(client.getNotificationsSnapshot().records.map((r) => r.id)).toEqual(['c', 'a', 'b']);
  });
});

describe('operations', () => {
  it('send one request each and take the answer; an empty list sends nothing and tells nobody', async () => {
    const { fake, client, told } = setup(two());
    await client.initNotificationsClient();
    await client.markManyNotificationsRead([]);
    await client.deleteManyNotifications([]);
    expect(fake.calls.map((call) => call.method)).toEqual(['list']);
    await client.markNotificationRead('a');
    expect(client.getUnreadCount()).toBe(0);
    // Ids go to the host unfiltered, including one that no record has.
    await client.deleteManyNotifications(['a', 'gone']);
    expect(fake.calls.slice(1)).toEqual([
      { method: 'markRead', args: ['a'] },
      { method: 'deleteMany', args: [['a', 'gone']] },
    ]);
    // Each change is told twice: its event, then its answer.
    expect(told).toEqual([2, 2, 2, 1, 1]);
  });

  it('a failed request rejects with the host error and leaves the snapshot and the subscribers alone', async () => {
    const { fake, client, told } = setup(two());
    await client.initNotificationsClient();
    const before = client.getNotificationsSnapshot();
    // An operation assigns the snapshot and notifies only after the host has answered, so a
    // rejection skips both.
    fake.failNext('clearAll', new Error('refused'));
    await expect(client.clearAllNotifications()).rejects.toThrow('refused');
    expect(client.getNotificationsSnapshot()).toBe(before);
    expect(told).toEqual([2]);
  });

  it('a subscriber that throws is logged and the others are still told', async () => {
    const { client, warn, told } = setup(two());
    // Listeners are called in the order they were added, so this one throws between the recorder
    // from setup and the later one.
    client.subscribeNotifications(() => {
      throw new Error('boom');
    });
    const later = vi.fn();
    client.subscribeNotifications(later);
    await client.initNotificationsClient();
    expect(warn).toHaveBeenCalledWith('[notifications-client] listener threw:', 'boom');
    expect([told, later.mock.calls.length]).toEqual([[2], 1]);
  });
});

describe('display items', () => {
  // Text without an offset is read as local time, so the results depend on the time zone set at
  // the top.
  const at = (text: string) => new Date(text).getTime();

  // 26 October 2025 lasts 25 hours in Berlin. Taking 24 hours from the next midnight would give
  // 01:00 on that day, later than its start, and the record would wrongly fall under 'earlier'.
  // Future times count as 'today' because their day is not before the reference day.
  it.each([
    ['23:59 the day before', '2025-03-10T12:00', '2025-03-09T23:59', 'yesterday'],
    ['00:00 two days before', '2025-03-10T12:00', '2025-03-08T00:00', 'earlier'],
    ['one hour after the reference', '2025-03-10T12:00', '2025-03-10T13:00', 'today'],
    ['the day after summer time ends', '2025-10-27T12:00', '2025-10-26T00:30', 'yesterday'],
    ['the day after summer time starts', '2025-03-31T12:00', '2025-03-30T00:30', 'yesterday'],
    ['a week in the future', '2025-03-10T12:00', '2025-03-17T09:00', 'today'],
  ])('day group: %s', (_, reference, created, group) => {
    expect(dayGroupOf(at(created), at(reference))).toBe(group);
  });

  it('an item carries the record, an absolute time label, no mention, and the update flag', () => {
    const created = at('2024-03-05T09:05');
    const plain = recordToItem(
      fakeRecord({ id: 'x', source: 'vpn', createdAt: created }),
      at('2024-03-06T10:00'),
    );
    expect(plain).toMatchObject({
      id: 'x',
      source: 'vpn',
      group: 'yesterday',
      mentioned: false,
      appUpdated: false,
    });
    expect(plain.groupTimeLabel).toBe('03/05/2024, 9:05 AM');
    // A creation time of 0 counts as no time at all: the label is empty and the day comparison is
    // skipped, so the omitted reference does not matter.
    const updated = recordToItem(fakeRecord({ id: 'y', payload: { kind: 'app-updated' }, createdAt: 0 }));
    expect([updated.appUpdated, updated.groupTimeLabel]).toEqual([true, '']);
  });
});
