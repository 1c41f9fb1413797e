// Knobs of the local object store for tests: rules that the next requests take in order, and the
// counters a test reads back (how many PUTs ran at once, per upload and in total, and bytes served).

export type StoreMethod = 'GET' | 'PUT';

export interface StoreFault {
  /** Only requests of this method (default: both). */
  method?: StoreMethod;
  /** Only keys that start with this text. */
  keyPrefix?: string;
  /** How many requests the rule applies to (default 1). */
  times?: number;
  /** Wait this long before answering (the request's body is not read meanwhile). */
  stallMs?: number;
  /** Answer this HTTP status instead (with a short error body). */
  failStatus?: number;
  /** A PUT answers 200 without an ETag header. */
  missingEtag?: boolean;
  /** A GET answers the whole object with 200, whatever Range it asked for. */
  ignoreRange?: boolean;
  /** A GET announces its full length but the connection closes after this many body bytes. */
  cutAfterBytes?: number;
}

function validate(rule: StoreFault): StoreFault {
  const whole = (v: unknown) => v === undefined || (Number.isInteger(v) && (v as number) >= 0);
  if (rule.method !== undefined && rule.method !== 'GET' && rule.method !== 'PUT') {
    throw new Error('method must be GET or PUT');
  }
  if (rule.times !== undefined && !(Number.isInteger(rule.times) && rule.times > 0)) {
    throw new Error('times must be a positive whole number');
  }
  if (!whole(rule.stallMs) || !whole(rule.cutAfterBytes))
    throw new Error('stallMs and cutAfterBytes are byte or ms counts');
  if (
    rule.failStatus !== undefined &&
    !(Number.isInteger(rule.failStatus) && rule.failStatus >= 400 && rule.failStatus <= 599)
  ) {
    throw new Error('failStatus must be an HTTP error status (400 to 599)');
  }
  return { ...rule };
}

export class StoreFaults {
  private rules: StoreFault[] = [];

  set(rules: StoreFault[]): void {
    this.rules = rules.map(validate);
  }

  add(rule: StoreFault): void {
    this.rules.push(validate(rule));
  }

  clear(): void {
    this.rules = [];
  }

  snapshot(): StoreFault[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** The first rule that matches a request, used up by one. */
  take(method: string, key: string): StoreFault | undefined {
    const index = this.rules.findIndex(
      (r) =>
        (r.method === undefined || r.method === method || (r.method === 'GET' && method === 'HEAD')) &&
        (r.keyPrefix === undefined || key.startsWith(r.keyPrefix)),
    );
    if (index < 0) return undefined;
    const rule = this.rules[index];
    const left = (rule.times ?? 1) - 1;
    if (left > 0) this.rules[index] = { ...rule, times: left };
    else this.rules.splice(index, 1);
    return rule;
  }
}

export interface StoreCounterSnapshot {
  /** The most PUTs that ran at the same time, over all uploads. */
  maxConcurrentPuts: number;
  /** The same per upload id. */
  maxConcurrentPutsByUpload: Record<string, number>;
  /** PUTs answered 200. */
  putsCompleted: number;
  /** Body bytes sent by GET answers. */
  bytesServed: number;
  gets: number;
  /** The Range header of every GET, in order ("" for none). */
  getRanges: string[];
}

export class StoreCounters {
  private active = 0;
  private readonly activeByUpload = new Map<string, number>();
  private data: StoreCounterSnapshot = StoreCounters.empty();

  private static empty(): StoreCounterSnapshot {
    return {
      maxConcurrentPuts: 0,
      maxConcurrentPutsByUpload: {},
      putsCompleted: 0,
      bytesServed: 0,
      gets: 0,
      getRanges: [],
    };
  }

  /** Counts a PUT as running; the answer ends it. */
  putStarted(uploadId: string): () => void {
    this.active += 1;
    const mine = (this.activeByUpload.get(uploadId) ?? 0) + 1;
    this.activeByUpload.set(uploadId, mine);
    this.data.maxConcurrentPuts = Math.max(this.data.maxConcurrentPuts, this.active);
    const by = this.data.maxConcurrentPutsByUpload;
    by[uploadId] = Math.max(by[uploadId] ?? 0, mine);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.active -= 1;
      const left = (this.activeByUpload.get(uploadId) ?? 1) - 1;
      if (left > 0) this.activeByUpload.set(uploadId, left);
      else this.activeByUpload.delete(uploadId);
    };
  }

  putCompleted(): void {
    this.data.putsCompleted += 1;
  }

  served(bytes: number): void {
    this.data.bytesServed += bytes;
  }

  getStarted(range = ''): void {
    this.data.gets += 1;
    this.data.getRanges.push(range);
  }

  snapshot(): StoreCounterSnapshot {
    return {
      ...this.data,
      maxConcurrentPutsByUpload: { ...this.data.maxConcurrentPutsByUpload },
      getRanges: [...this.data.getRanges],
    };
  }

  /** Forgets the figures so far (PUTs still running keep counting). */
  reset(): void {
    this.data = StoreCounters.empty();
  }
}
