// The renderer's memory after the preview page has shown the biggest of the crafted files (a Word
// paragraph of 20 MB of text, a PNG of 14,000 × 14,000, a workbook of one 40 MB shared string, a
// 3 MB table of 8,000 × 50 cells in Markdown, a slide of 10,000 shapes), beside the same page showing a small text file in the same run. Each sample is a
// fresh engine, so the figure is the peak resident memory of its page processes alone.
import { readFileSync } from 'node:fs';
import { afterAll, describe } from 'vitest';
import { strToU8 } from 'fflate';
import { biggestHostileFiles, type HostileFile } from '../test/e2e/hostile-files.js';
import { settle, startHostileSite } from '../test/e2e/preview-hostile-harness.js';
import { launchBrowser } from '../test/e2e/support/pages.js';
import { benchAgainst } from './support/baseline.js';

const site = await startHostileSite();
afterAll(() => site.stop());

/** The peak resident MB of every page process of a fresh engine that has shown `file`. */
async function rendererPeakMb(file: HostileFile): Promise<number> {
  const browser = await launchBrowser();
  try {
    const opened = await site.open(undefined, browser);
    await site.show(opened, file);
    await settle(opened.page, file.shows);
    const session = await browser.newBrowserCDPSession();
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let kb = 0;
    for (const { id } of processInfo.filter((p) => p.type === 'renderer')) {
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      kb += Number(/^VmHWM:\s+(\d+)/m.exec(status)?.[1] ?? 0);
    }
    return kb / 1024;
  } finally {
    await browser.close();
  }
}

const small: HostileFile = {
  label: 'a small text file',
  name: 'notes.txt',
  mimeType: 'text/plain',
  bytes: strToU8('Meeting notes\n'.repeat(200)),
  outcome: 'drawn',
  shows: 'Meeting notes',
};

describe('preview page memory on hostile files', () => {
  for (const file of biggestHostileFiles()) {
    benchAgainst(`renderer peak memory, ${file.label}, against a small text file`, {
      project: () => rendererPeakMb(file),
      baseline: () => rendererPeakMb(small),
      rounds: 3,
      warmup: 0,
      unit: 'MB',
    });
  }
});
