// Every call the local gateway receives, as tests read it back: method path, the metadata entries in
// the order they arrived, the decoded request and how the call ended.
import { Status } from 'nice-grpc';

export interface RecordedCall {
  /** Sequence number within this gateway run, from 1. */
  seq: number;
  /** "/package.Service/Method". */
  method: string;
  /** Metadata entries in arrival order; values of "-bin" keys are base64 text. */
  metadata: [string, string][];
  /** The decoded request message (undefined for streamed requests). */
  request: unknown;
  /** Status name once the call has ended ("OK", "UNAVAILABLE", ...); undefined while it runs. */
  status?: string;
  details?: string;
}

export function statusName(code: number): string {
  return Status[code] ?? String(code);
}

export class CallRecorder {
  private readonly calls: RecordedCall[] = [];
  private seq = 0;

  start(
    method: string,
    metadata: Iterable<[string, (string | Uint8Array)[]]>,
    request: unknown,
  ): RecordedCall {
    const entries: [string, string][] = [];
    for (const [key, values] of metadata) {
      for (const value of values) {
        entries.push([key, typeof value === 'string' ? value : Buffer.from(value).toString('base64')]);
      }
    }
    const call: RecordedCall = { seq: ++this.seq, method, metadata: entries, request };
    this.calls.push(call);
    return call;
  }

  /** Calls recorded so far, optionally for one method path or method name. */
  list(method?: string): RecordedCall[] {
    if (!method) return [...this.calls];
    return this.calls.filter((c) => c.method === method || c.method.endsWith(`/${method}`));
  }

  clear(): void {
    this.calls.length = 0;
  }
}
