// The band's parts as the window controls' script reports them to the host, on small pages that put
// boxes into the 52 px band from subtrees lying below it: a fixed strip inside a screen further down,
// an element moved up by a transform, a generated box placed against the viewport or against its own
// element, and what lies below and stays there (a control, a hidden subtree's fixed strip), which is
// no part.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONTROLS_BINDING,
  windowControlsScript,
  type BandPart,
} from '../../src/host/platform/window/window-controls-script.js';
import { launchBrowser } from './support/pages.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  await browser?.close();
});

/** The parts the script reports for `body` (with `style`), in an 800 × 600 window. */
async function bandParts(style: string, body: string): Promise<BandPart[]> {
  const page: Page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  try {
    await page.setContent(
      `<!doctype html><html><head><style>body { margin: 0 } ${style}</style></head><body>${body}</body></html>`,
    );
    const parts = await page.evaluate(
      ({ binding, script }) =>
        new Promise<BandPart[]>((resolve) => {
          const scope = globalThis as unknown as Record<string, unknown>;
          scope[binding] = (text: string) => {
            const message = JSON.parse(text) as { action: string; parts: BandPart[] };
            if (message.action === 'regions') resolve(message.parts);
          };
          (0, eval)(script);
          (scope.__vordellControls as { set(state: object): void }).set({ regions: true });
        }),
      { binding: CONTROLS_BINDING, script: windowControlsScript() },
    );
    return parts;
  } finally {
    await page.close();
  }
}

const STRIP = '<div style="height: 52px; app-region: drag"></div>';
const DRAG = 'app-region: drag; width: 100px; height: 30px';

describe('the band parts the controls report', () => {
  it.each([
    [
      'the strip at the top alone, not a drag part below it',
      `<div style="${DRAG}"></div>`,
      [[1, 0, 0, 800, 52]],
    ],
    [
      'a fixed strip inside a screen below the band',
      `<main style="position: relative; margin-top: 300px"><div><div style="position: fixed; top: 10px; left: 200px; ${DRAG}"></div></div></main>`,
      [
        [1, 0, 0, 800, 52],
        [1, 200, 10, 100, 30],
      ],
    ],
    [
      'an absolute no-drag control of a static screen below, placed against the viewport',
      `<main style="margin-top: 300px"><p style="position: absolute; margin: 0; top: 4px; left: 40px; app-region: no-drag; width: 60px; height: 20px"></p></main>`,
      [
        [1, 0, 0, 800, 52],
        [0, 40, 4, 60, 20],
      ],
    ],
    [
      'an element moved up into the band by a transform',
      `<section style="margin-top: 300px"><div style="transform: translateY(-340px); ${DRAG}"></div></section>`,
      [
        [1, 0, 0, 800, 52],
        [1, 0, 12, 100, 30],
      ],
    ],
    [
      'generated boxes of elements below: against the viewport, and against their own element',
      `<p class="gen" style="margin-top: 400px"></p><p class="gen own" style="position: relative"></p>`,
      [
        [1, 0, 0, 800, 52],
        [1, 0, 0, 50, 20],
        [1, 100, 0, 50, 20],
      ],
      // The second element starts at 52 + 400 + 10 px.
      '.gen { height: 10px; margin: 0 } .gen::before { content: ""; position: absolute; top: 0; left: 0; width: 50px; height: 20px; app-region: drag } .own::before { top: -462px; left: 100px }',
    ],
    [
      'a control below the band, and a fixed strip of a hidden subtree',
      `<div style="margin-top: 200px"><button style="app-region: no-drag">go</button></div><div style="display: none"><div style="position: fixed; top: 0; ${DRAG}"></div></div>`,
      [[1, 0, 0, 800, 52]],
    ],
  ] as [string, string, BandPart[], string?][])('%s', async (_name, body, parts, style = '') => {
    expect(await bandParts(style, STRIP + body)).toEqual(parts);
  });
});
