// The sheet worker: reads workbooks and delimited text away from the page's main thread.
import {
  openSheet,
  readWorkbookInfo,
  roughMeasure,
  type MeasureText,
  type SheetSession,
} from './read-sheet.js';
import { cellReader, type Book } from './reader/index.js';
import { prepareRowIndex, readAllSharedStrings } from './reader/xlsx.js';
import {
  bandTransfers,
  packMerges,
  packTexts,
  transfersOf,
  type SheetReply,
  type SheetRequest,
} from './worker-protocol.js';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SheetRequest>) => void) | null;
  postMessage(message: SheetReply, transfer?: Transferable[]): void;
  fonts?: FontFaceSet;
  location: { href: string };
}

const scope = self as unknown as WorkerScope;

/**
 * The shipped faces that stand in for the office faces workbooks name, loaded into the worker so
 * that a cell's text is measured in the face the page draws it in (the page's own face rules do
 * not reach a worker). Latin letters in the regular and bold weights are what widths depend on.
 */
const SHIPPED_FACES = ['Carlito', 'Caladea', 'Arimo', 'Tinos', 'Cousine'];
let facesReady: Promise<unknown> | null = null;

function loadShippedFaces(): Promise<unknown> {
  if (!scope.fonts || typeof FontFace === 'undefined') return Promise.resolve();
  const loads: Promise<unknown>[] = [];
  for (const family of SHIPPED_FACES) {
    for (const weight of ['400', '700']) {
      const file = new URL(`fonts/${family.toLowerCase()}-latin-${weight}-normal.woff2`, scope.location.href);
      const face = new FontFace(family, `url(${file.href})`, { weight });
      scope.fonts.add(face);
      loads.push(
        face
          .load()
          .catch((error: unknown) => console.warn('[preview-window] sheet face', family, weight, error)),
      );
    }
  }
  return Promise.all(loads);
}

/** A cell's text measured on an offscreen canvas where the worker has one. */
function canvasMeasure(): MeasureText {
  if (typeof OffscreenCanvas === 'undefined') return roughMeasure;
  const context = new OffscreenCanvas(1, 1).getContext('2d');
  if (!context) return roughMeasure;
  return (text, weight, font) => {
    context.font = `${weight} ${font.px}px ${font.family}`;
    return context.measureText(text).width;
  };
}

const measure = canvasMeasure();

/**
 * A worker serves one stage, so one file: the workbook is opened once and kept, with each sheet
 * shown, so that the bands of rows the grid asks for later are read without opening it again.
 */
let book: Book | null = null;
const sessions = new Map<number, SheetSession>();
/** The workbook's shared strings, read once in turns before the first band after a sheet's first. */
let allShared: Promise<void> | null = null;

async function answer(request: SheetRequest): Promise<void> {
  try {
    if (request.op === 'info') {
      book = cellReader.openBook(request.bytes);
      scope.postMessage({ id: request.id, ok: true, info: readWorkbookInfo(cellReader, book) });
    } else if (request.op === 'sheet') {
      const { source, info, tsv } = request;
      if (typeof source !== 'string') book ??= cellReader.openBook(source);
      if (book?.kind === 'xlsx') await prepareRowIndex(book, info.index);
      const session = openSheet(cellReader, source, info, measure, tsv, book ?? undefined);
      sessions.set(info.index, session);
      // The worker keeps the sheet's first band for itself: its packed cells go back to the page only.
      const first = { ...session.data.first, text: session.data.first.text.map((row) => row?.slice()) };
      const texts = packTexts(first);
      const merges = packMerges(session.data.merges);
      const data = { ...session.data, first, merges: [] };
      scope.postMessage({ id: request.id, ok: true, data, texts, merges }, [
        ...transfersOf(session.data),
        texts.at.buffer as ArrayBuffer,
        merges.buffer as ArrayBuffer,
      ]);
    } else {
      const session = sessions.get(request.sheet);
      if (!session) throw new Error('the sheet was not read');
      if (book?.kind === 'xlsx') await (allShared ??= readAllSharedStrings(book));
      const band = session.band(request.band);
      const texts = packTexts(band);
      scope.postMessage({ id: request.id, ok: true, band, texts }, [
        ...bandTransfers(band),
        texts.at.buffer as ArrayBuffer,
      ]);
    }
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({ id: request.id, ok: false, error: { name: e.name, message: e.message } });
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.op !== 'sheet' || typeof request.source === 'string') {
    void answer(request);
    return;
  }
  // Answers keep their order: every sheet waits for the same faces.
  facesReady ??= loadShippedFaces();
  facesReady
    .then(() => answer(request))
    .catch((error: unknown) => console.error('[preview-window] sheet worker', error));
};
