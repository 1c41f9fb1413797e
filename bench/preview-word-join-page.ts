// The bench page of a long document's last pages: one file fetched from the page server, shown by
// the Word or the legacy stage, and the time until its last words show in the stage, the view put
// at its end every so often, with the page's longest stall meanwhile (a timer every 16 ms, its
// longest wait past its time) and while the stage opened.
import '../src/renderer/features/preview-window/styles.js';
import { mountWord } from '../src/renderer/features/preview-window/stages/word.js';
import { mountLegacyText } from '../src/renderer/features/preview-window/stages/legacy-text.js';
import type { PreviewStageContext } from '../src/renderer/features/preview-window/stage.js';
import { stageHost } from './support/stage-host.js';

export interface JoinRun {
  /** From the stage's answer to the last words showing in the stage, in ms. */
  last: number;
  /** The longest stall from the stage's answer until then, in ms. */
  stall: number;
  /** The longest stall while the stage opened, in ms. */
  opening: number;
}

declare global {
  interface Window {
    joinBench: { run(file: string, end: string, lookEvery: number): Promise<JoinRun> };
  }
}

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

window.joinBench = {
  async run(file, end, lookEvery) {
    const bytes = new Uint8Array(await (await fetch(file)).arrayBuffer());
    const stall = { longest: 0, last: performance.now() };
    const ticker = setInterval(() => {
      const now = performance.now();
      stall.longest = Math.max(stall.longest, now - stall.last - 16);
      stall.last = now;
    }, 16);
    const { main, stage } = stageHost();
    const controller = new AbortController();
    const context: PreviewStageContext = {
      file: { fileId: 'bench', name: file, mimeType: 'application/octet-stream', sizeBytes: bytes.length },
      stage,
      bottom: document.createElement('div'),
      signal: controller.signal,
      fail: (error) => console.error(error),
    };
    const shown = file.endsWith('.doc')
      ? await mountLegacyText(bytes, context, 'legacy-word', { track: () => {} })
      : await mountWord(bytes, context, { track: () => {} });
    // The shell's first zoom fits the page to the width.
    shown.zoom!.apply(shown.zoom!.fitScale('width'));
    const opening = stall.longest;
    stall.longest = 0;
    const start = performance.now();
    for (;;) {
      stage.scrollTop = stage.scrollHeight;
      await frame();
      await frame();
      if (stage.textContent?.includes(end)) break;
      await new Promise((done) => setTimeout(done, lookEvery));
    }
    const last = performance.now() - start;
    clearInterval(ticker);
    controller.abort();
    shown.dispose();
    main.remove();
    return { last, stall: stall.longest, opening };
  },
};
