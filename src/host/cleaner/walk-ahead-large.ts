// The requests of a walk read ahead that read a large folder's files' status and put a folder read
// in parts in order: stretches of the folder's names go to every worker, and the walk waits for a
// file's stretch only when it reaches the file (walk-ahead.ts).
import type { WorkerPool } from '../core/worker-pool.js';
import type { OrderAnswer, OrderStretch, StatusAnswer } from './walk-answers.js';
import {
  NO_BYTES,
  PART_SHIFT,
  PartedFolder,
  placeStatus,
  statusStretch,
  type AnswerColumns,
  type SplitFolder,
  type StatusStretch,
} from './walk-listings.js';
import { PART_ENTRIES, UNREAD } from './walk-terms.js';

/** A stretch of a folder's order waiting to be sent, with its number in the folder's order. */
interface WaitingOrder {
  mark: number;
  folder: PartedFolder;
  number: number;
  stretch: OrderStretch['stretch'];
}

/** Entries of a large folder's files whose status one status request reads. */
const STATUS_STRETCH = 1_024;

/** The status and order requests of the listings below one root of a walk. */
export abstract class LargeFolderRequests {
  /** Stretches of large folders whose status no worker has been asked for yet, in walk order. */
  protected unread: StatusStretch[] = [];
  /**
   * Requests that answered before their folder read in parts was put in order, by mark, with that
   * folder while its order comes (none when its parts did not all come).
   */
  protected readonly early = new Set<number>();
  protected readonly ordering = new Map<number, PartedFolder>();
  protected inFlight = 0;
  /** Stretches of orders numbered but not sent yet, in the order they came. */
  protected toOrder: WaitingOrder[] = [];

  constructor(
    protected readonly pool: WorkerPool,
    /** Tells the workers the walk stopped; it holds the walk's rules for them. */
    protected readonly stopFlag: Int32Array<SharedArrayBuffer>,
  ) {}

  /** Sends what may go now. */
  protected abstract pump(): void;

  /** A status or order request was lost with its worker: what the workers have not brought is read here. */
  protected abstract requestLost(): void;

  /**
   * A stretch of the order of request `mark`'s folder read in parts, to be put in order: numbered as
   * it comes, and sent once a request may go. The stretches come while the worker reading the folder
   * is still on its request, which every new request avoids: sent at once, all of them would wait
   * on the other workers, and on two cores one worker would read the whole folder's status while the
   * reader stood idle once it answered.
   */
  protected orderLater(mark: number, stretch: OrderStretch['stretch']): void {
    const folder = this.ordering.get(mark);
    if (!folder || folder.whole) return;
    const number = folder.stretchesSent++;
    if (number === 0) this.takeOver(folder);
    this.toOrder.push({ mark, folder, number, stretch });
    this.pump();
  }

  /** Sends the stretches waiting to be put in order while fewer than `most` requests are on their way. */
  protected sendOrders(most: number): void {
    while (this.toOrder.length > 0 && this.inFlight < most) this.sendOrder(this.toOrder.shift()!);
  }

  /** Stretches no worker will put in order now: their folders are put in order on this thread. */
  protected dropOrders(): void {
    for (const { folder } of this.toOrder.splice(0)) folder.orderHere();
  }

  /**
   * Asks a worker to put a stretch of the order of a folder read in parts in order; the stretches go
   * to every worker, each put in order alone, and come to the walk first to last.
   */
  private sendOrder({ mark, folder, number, stretch }: WaitingOrder): void {
    if (folder.whole) return;
    const { numbers, raw } = stretch;
    // The files of parts taken over whose status is unread, by place in the stretch.
    let unread: Uint8Array<ArrayBuffer> | undefined;
    if (folder.takenOver.length > 0) {
      for (let at = 0; at < numbers.length; at++) {
        const entry = numbers[at]!;
        const columns = folder.parts[entry >>> PART_SHIFT]!;
        if (columns.sizes.length > 0 && columns.kinds[entry & (PART_ENTRIES - 1)] === UNREAD)
          (unread ??= new Uint8Array(numbers.length))[at] = 1;
      }
    }
    // The names go as the slabs the parts lie in, which every worker reads as they are.
    const message = {
      kind: 'order',
      slabs: folder.slabs,
      places: Uint32Array.from(folder.places),
      numbers,
      raw,
      base: folder.base,
      unread,
      stop: this.stopFlag.buffer,
    };
    this.inFlight += 1;
    this.pool.send<OrderAnswer>(message).then(
      ({ order, columns: read }) => {
        this.inFlight -= 1;
        if (unread && read) {
          for (let at = 0; at < numbers.length; at++) {
            if (unread[at] === 0) continue;
            const entry = numbers[at]!;
            const columns = folder.parts[entry >>> PART_SHIFT]!;
            const place = entry & (PART_ENTRIES - 1);
            columns.sizes[place] = read.sizes[at]!;
            columns.mtimes[place] = read.mtimes[at]!;
            columns.devs[place] = read.devs[at]!;
            columns.inos[place] = read.inos[at]!;
            columns.kinds[place] = read.kinds[at]!;
          }
        }
        // A loop, not a mapping `from`, which calls its function once an entry.
        const placed = new Uint32Array(order.length);
        for (let at = 0; at < order.length; at++) placed[at] = numbers[order[at]!]!;
        folder.place(number, placed);
        if (folder.whole && this.ordering.get(mark) === folder && !this.early.has(mark))
          this.ordering.delete(mark);
        this.pump();
      },
      // The folder is put in order here, and the rest listed here, as after any lost worker.
      () => {
        folder.orderHere();
        this.requestLost();
      },
    );
  }

  /**
   * Once a folder read in parts is read, its first entries in order lie in every part, and the walk
   * would wait for every part's status before it could start: the parts whose status no worker was
   * asked for yet are read instead by the requests that put the order in order, one stretch of the
   * order after another, so that the walk goes through the first while the rest are read.
   */
  private takeOver(folder: PartedFolder): void {
    const mine = new Set(folder.parts);
    this.unread = this.unread.filter((stretch) => {
      if (!mine.has(stretch.columns)) return true;
      const { columns } = stretch;
      const count = columns.kinds.length;
      columns.sizes = new Float64Array(count);
      columns.mtimes = new Float64Array(count);
      columns.devs = new Float64Array(count);
      columns.inos = new Float64Array(count);
      folder.takenOver.push(stretch);
      return false;
    });
  }

  /** Asks a worker for the status of a stretch of a large folder's files. */
  protected sendStatus(stretch: StatusStretch): void {
    const names = stretch.names();
    const message = { kind: 'status', base: stretch.base, ...names, stop: this.stopFlag.buffer };
    const transfer: ArrayBuffer[] = [names.kinds.buffer];
    if ('bytes' in names) transfer.push(names.ends.buffer, names.bytes.buffer);
    this.inFlight += 1;
    this.pool.send<StatusAnswer>(message, transfer).then(
      ({ columns: read, names: decoded, ends }) => {
        this.inFlight -= 1;
        if (decoded !== undefined && ends !== undefined) {
          stretch.columns.names = decoded;
          stretch.columns.ends = ends;
          stretch.columns.bytes = NO_BYTES;
          stretch.columns.text = undefined;
        }
        placeStatus(stretch, read);
        this.pump();
      },
      // The files it had are read on this thread, as everything after a lost worker is.
      () => {
        stretch.settle();
        this.requestLost();
      },
    );
  }

  /** The status requests of an answer's folder of entries `from` up to `to`, whose files' status came unread. */
  protected split(columns: AnswerColumns, base: string, from: number, to: number): void {
    const split: SplitFolder = { from, size: STATUS_STRETCH, stretches: [] };
    for (let start = from; start < to; start += STATUS_STRETCH) {
      const end = Math.min(to, start + STATUS_STRETCH);
      const names = () => {
        const first = start === 0 ? 0 : columns.ends[start - 1]!;
        const ends = columns.ends.slice(start, end);
        for (let i = 0; i < ends.length; i++) ends[i] -= first;
        let odd: Map<number, string> | undefined;
        for (const [at, name] of columns.odd ?? [])
          if (at >= start && at < end) (odd ??= new Map()).set(at - start, name);
        const bytes = columns.bytes.slice(first, columns.ends[end - 1]);
        return { bytes, ends, odd, kinds: columns.kinds.slice(start, end) };
      };
      const stretch = statusStretch(base, names, columns, start, false);
      split.stretches.push(stretch);
      if (columns.kinds.subarray(start, end).includes(UNREAD)) this.unread.push(stretch);
      else stretch.settle();
    }
    columns.split = split;
  }
}
