// The bench page of the Word stage: one document in memory, shown either by our stage or by the
// Word renderer alone drawing straight into the page, each timed from the bytes to the first page
// laid out and painted at the width it is shown at.
import '../src/renderer/features/preview-window/styles.js';
import { mountWord } from '../src/renderer/features/preview-window/stages/word.js';
import type { PreviewStageContext } from '../src/renderer/features/preview-window/stage.js';
import { stageHost } from './support/stage-host.js';

declare global {
  interface Window {
    wordBench: { ours(bytes: number[]): Promise<number>; renderer(bytes: number[]): Promise<number> };
  }
}

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
/** After the frame that follows a change, once the engine has painted it. */
const painted = async () => {
  await frame();
  await new Promise<void>((done) => setTimeout(done, 0));
};

window.wordBench = {
  async ours(list) {
    const bytes = new Uint8Array(list);
    const { main, stage } = stageHost();
    const context: PreviewStageContext = {
      file: {
        fileId: 'bench',
        name: 'bench.docx',
        mimeType: 'application/octet-stream',
        sizeBytes: bytes.length,
      },
      stage,
      bottom: document.createElement('div'),
      signal: new AbortController().signal,
      fail: (error) => console.error(error),
    };
    const start = performance.now();
    const shown = await mountWord(bytes, context, { track: () => {} });
    // The shell's first zoom fits the page to the width.
    shown.zoom!.apply(shown.zoom!.fitScale('width'));
    void stage.querySelector('section')!.getBoundingClientRect();
    await painted();
    const elapsed = performance.now() - start;
    shown.dispose();
    main.remove();
    return elapsed;
  },
  async renderer(list) {
    const bytes = new Uint8Array(list);
    const lib = await import('docx-preview');
    const { main, stage } = stageHost();
    const body = document.createElement('div');
    stage.append(body);
    const start = performance.now();
    await lib.renderAsync(bytes, body, undefined, {
      inWrapper: false,
      breakPages: true,
      ignoreLastRenderedPageBreak: false,
      renderComments: false,
      renderChanges: false,
      useBase64URL: true,
    });
    // Fitted to the same width as ours: the page's width to the stage less its side room.
    const first = body.querySelector('section')!;
    const width = Math.min(1000, stage.clientWidth - 240);
    body.style.zoom = String(width / first.getBoundingClientRect().width);
    void first.getBoundingClientRect();
    await painted();
    const elapsed = performance.now() - start;
    main.remove();
    return elapsed;
  },
};
