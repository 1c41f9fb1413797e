// The bench page of the PDF stage: one document in memory, shown either by our stage or by the
// renderer's own viewer component, each timed from the bytes to the first page's canvas on screen.
import '../src/renderer/features/preview-window/styles.js';
import { mountPdf } from '../src/renderer/features/preview-window/stages/pdf.js';
import { prepareDrawing } from '../src/renderer/features/preview-window/stages/pdf-document.js';
import type { PreviewStageContext } from '../src/renderer/features/preview-window/stage.js';
import { stageHost } from './support/stage-host.js';

declare global {
  interface Window {
    pdfBench: { ours(bytes: number[]): Promise<number>; viewer(bytes: number[]): Promise<number> };
  }
}

// As the preview window does on starting: the first document's drawing worker is ready for it.
prepareDrawing();

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/** Resolves once a canvas appears under `root`, then after the frame that paints it. */
function firstCanvas(root: HTMLElement): Promise<void> {
  return new Promise((done) => {
    const seen = () => {
      if (!root.querySelector('canvas')) return false;
      observer.disconnect();
      void frame().then(done);
      return true;
    };
    const observer = new MutationObserver(seen);
    observer.observe(root, { childList: true, subtree: true });
    seen();
  });
}

window.pdfBench = {
  async ours(list) {
    const bytes = new Uint8Array(list);
    const { main, stage } = stageHost();
    const context: PreviewStageContext = {
      file: { fileId: 'bench', name: 'bench.pdf', mimeType: 'application/pdf', sizeBytes: bytes.length },
      stage,
      bottom: document.createElement('div'),
      signal: new AbortController().signal,
      fail: (error) => console.error(error),
    };
    const start = performance.now();
    const painted = firstCanvas(stage);
    const shown = await mountPdf(bytes, context, { track: () => {} });
    // The shell's first zoom fits the page to the width.
    shown.zoom!.apply(shown.zoom!.fitScale('width'));
    await painted;
    const elapsed = performance.now() - start;
    shown.dispose();
    main.remove();
    return elapsed;
  },
  async viewer(list) {
    const bytes = new Uint8Array(list);
    const lib = await import('pdfjs-dist');
    (globalThis as { pdfjsLib?: unknown }).pdfjsLib = lib;
    // The viewer parses in the same worker the stage's drawing worker starts, beside the page.
    lib.GlobalWorkerOptions.workerSrc = new URL('pdfjs/pdf.worker.min.mjs', document.baseURI).href;
    const { EventBus, PDFViewer } = await import('pdfjs-dist/web/pdf_viewer.mjs');
    const { main, stage } = stageHost();
    const viewerBox = document.createElement('div');
    viewerBox.className = 'pdfViewer';
    stage.append(viewerBox);
    const start = performance.now();
    const painted = firstCanvas(viewerBox);
    const eventBus = new EventBus();
    const viewer = new PDFViewer({ container: stage, viewer: viewerBox, eventBus });
    eventBus.on('pagesinit', () => (viewer.currentScaleValue = 'page-width'));
    const task = lib.getDocument({
      data: bytes,
      useWasm: false,
      cMapUrl: new URL('pdfjs/cmaps/', document.baseURI).href,
      standardFontDataUrl: new URL('pdfjs/standard_fonts/', document.baseURI).href,
    });
    viewer.setDocument(await task.promise);
    await painted;
    const elapsed = performance.now() - start;
    viewer.setDocument(null as never);
    await task.destroy();
    main.remove();
    return elapsed;
  },
};
