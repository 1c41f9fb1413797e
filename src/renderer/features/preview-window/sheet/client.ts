// The page's side of the sheet worker: one worker per sheet stage, answers matched to requests.
import { LockedDocumentError } from '../stage.js';
import type { SheetBand, SheetData, SheetInfo, WorkbookInfo } from './model.js';
import { unpackMerges, unpackTexts, type PackedTexts, type SheetReply, type SheetRequest } from './worker-protocol.js';

/** Where the page finds the worker's script (beside the page's own). */
export const SHEET_WORKER_URL = 'sheet-worker.js';

/** A workbook the worker could not read. */
export class SheetReadError extends Error {
  override readonly name = 'SheetReadError';
}

type RequestBody = SheetRequest extends infer R ? (R extends SheetRequest ? Omit<R, 'id'> : never) : never;

type Pending = { resolve(reply: SheetReply): void; reject(error: unknown): void };

export class SheetWorkerClient {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private next = 1;
  private bookSent = false;

  constructor(url: string | URL = SHEET_WORKER_URL) {
    this.worker = new Worker(url);
    this.worker.onmessage = (event: MessageEvent<SheetReply>) => {
      const waiting = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      waiting?.resolve(event.data);
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new SheetReadError(event.message || 'the sheet worker stopped'));
    };
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private ask(request: RequestBody, signal?: AbortSignal, transfer: Transferable[] = []): Promise<SheetReply> {
    const id = this.next++;
    return new Promise<SheetReply>((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason);
      this.pending.set(id, { resolve, reject });
      signal?.addEventListener('abort', () => {
        this.pending.delete(id);
        reject(signal.reason);
      });
      this.worker.postMessage({ ...request, id } as SheetRequest, transfer);
    }).then((reply) => {
      if (reply.ok) return reply;
      if (reply.error.name === 'LockedWorkbookError') throw new LockedDocumentError(reply.error.message);
      throw new SheetReadError(reply.error.message);
    });
  }

  /**
   * The workbook's sheet list. The bytes are handed over to the worker, which keeps them for the
   * sheets it reads: the page is left without them (a copy would hold the workbook twice). A view
   * on part of a larger buffer is copied, so the rest of that buffer stays its owner's.
   */
  async workbookInfo(bytes: Uint8Array, signal?: AbortSignal): Promise<WorkbookInfo> {
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const transfer = whole && bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
    const reply = await this.ask({ op: 'info', bytes }, signal, transfer);
    this.bookSent = true;
    return (reply as { info: WorkbookInfo }).info;
  }

  async sheet(
    source: Uint8Array | string,
    info: SheetInfo,
    tsv = false,
    signal?: AbortSignal,
  ): Promise<SheetData> {
    // The worker keeps the workbook it was given for its sheet list: the bytes go once, not per sheet.
    const sent = typeof source !== 'string' && this.bookSent ? new Uint8Array(0) : source;
    const reply = (await this.ask({ op: 'sheet', source: sent, info, tsv }, signal)) as {
      data: SheetData;
      texts: PackedTexts;
      merges: Int32Array;
    };
    unpackTexts(reply.data.first, reply.texts);
    return { ...reply.data, merges: unpackMerges(reply.merges) };
  }

  /** A band of rows of a sheet read before with `sheet`. */
  async band(sheet: number, band: number, signal?: AbortSignal): Promise<SheetBand> {
    const reply = (await this.ask({ op: 'band', sheet, band }, signal)) as {
      band: SheetBand;
      texts: PackedTexts;
    };
    return unpackTexts(reply.band, reply.texts);
  }

  dispose(): void {
    this.worker.terminate();
    this.failAll(new SheetReadError('the sheet stage closed'));
  }
}
