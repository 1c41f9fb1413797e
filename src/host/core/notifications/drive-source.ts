// Finished transfer batches become one summary per batch: every task of the batch must reach a
// terminal status first. Backup uploads are left to the backup run's own notice.

import type { NotificationPublishers, TransferDirection } from './publishers.js';

export type TransferStatus = string;

/** The fields of an upload or download task that the summaries read. */
export interface TransferTaskLike {
  id: string;
  batchId?: string | null;
  source?: string | null;
  status: TransferStatus;
}

export type TransferEvent =
  { type: 'task'; task: TransferTaskLike } | { type: 'snapshot'; tasks: readonly TransferTaskLike[] };

export interface TransferManagerLike {
  list(): readonly TransferTaskLike[];
  /** Registers a listener of the manager's events; answers a function that removes it. */
  onEvent(listener: (event: TransferEvent) => void): () => void;
}

export interface DriveTransferSources {
  upload?: TransferManagerLike;
  download?: TransferManagerLike;
  isMutingRemovalNotices?: () => boolean;
}

const TERMINAL = new Set(['completed', 'cancelled', 'error']);

type Batch = Map<string, TransferStatus | 'pending'>;

/** Follows one direction's tasks; answers the observer of a task. */
function batchTracker(
  direction: TransferDirection,
  publishers: NotificationPublishers,
  muted: () => boolean,
): (task: TransferTaskLike) => void {
  const batches = new Map<string, Batch>();
  return (task) => {
    if (task.source === 'backup') return;
    const key = task.batchId || task.id;
    if (!TERMINAL.has(task.status)) {
      let batch = batches.get(key);
      if (!batch) batches.set(key, (batch = new Map()));
      batch.set(task.id, 'pending');
      return;
    }
    const batch = batches.get(key);
    if (!batch || !batch.has(task.id)) return;
    batch.set(task.id, task.status);
    for (const status of batch.values()) if (status === 'pending') return;
    batches.delete(key);
    if (muted()) return;
    let success = 0;
    let failed = 0;
    for (const status of batch.values()) {
      if (status === 'completed') success += 1;
      else if (status === 'error') failed += 1;
    }
    publishers.publishTransferSummary(direction, success, failed);
  };
}

/** Starts following both managers; answers a function that stops it. */
export function bootDriveNotificationSource(
  sources: DriveTransferSources,
  publishers: NotificationPublishers,
): () => void {
  const muted = () => sources.isMutingRemovalNotices?.() === true;
  const stops: (() => void)[] = [];
  for (const direction of ['upload', 'download'] as const) {
    const manager = sources[direction];
    if (!manager) continue;
    const observe = batchTracker(direction, publishers, muted);
    for (const task of manager.list()) observe(task);
    stops.push(
      manager.onEvent((event) => {
        if (event.type === 'task') observe(event.task);
        else for (const task of event.tasks) observe(task);
      }),
    );
  }
  return () => stops.forEach((stop) => stop());
}
