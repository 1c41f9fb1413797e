// The sheet worker: reads workbooks and delimited text away from the page's main thread.
import { readSheet, readWorkbookInfo, roughMeasure, type MeasureText } from './read-sheet.js';
import { cellReader } from './reader/index.js';
import { transfersOf, type SheetReply, type SheetRequest } from './worker-protocol.js';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SheetRequest>) => void) | null;
  postMessage(message: SheetReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/** The grid's cell font, measured on an offscreen canvas where the worker has one. */
function canvasMeasure(): MeasureText {
  if (typeof OffscreenCanvas === 'undefined') return roughMeasure;
  const context = new OffscreenCanvas(1, 1).getContext('2d');
  if (!context) return roughMeasure;
  return (text, weight) => {
    context.font = `${weight} 13px "Inter Variable", Inter, system-ui, sans-serif`;
    return context.measureText(text).width;
  };
}

const measure = canvasMeasure();

scope.onmessage = (event) => {
  const request = event.data;
  try {
    if (request.op === 'info') {
      scope.postMessage({ id: request.id, ok: true, info: readWorkbookInfo(cellReader, request.bytes) });
    } else {
      const data = readSheet(cellReader, request.source, request.info, measure, request.tsv);
      scope.postMessage({ id: request.id, ok: true, data }, transfersOf(data));
    }
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({ id: request.id, ok: false, error: { name: e.name, message: e.message } });
  }
};
