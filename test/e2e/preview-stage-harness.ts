// The opening the stage tests share: the preview stage site started once per file, the folder its
// screenshots go to, the Office types, files written by Debian's Python writers, and the faces the
// engine drew an element with.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { tempDir } from '../support/temp.js';
import { startPreviewStageSite, type PreviewStageSite } from './preview-stage-site.js';
import { ROOT } from './support/pages.js';

export const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
export const PPTX = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';

export const SHOTS = process.env.VORDELL_SHOTS_DIR ?? join(ROOT, '.cache', 'shots', 'preview-window');

/** The stage site, started before the file's tests (with the screenshot folder) and stopped after. */
export function usePreviewStageSite(): PreviewStageSite {
  let started: PreviewStageSite | undefined;
  beforeAll(async () => {
    started = await startPreviewStageSite();
    mkdirSync(SHOTS, { recursive: true });
  }, 60_000);
  afterAll(async () => {
    await started?.stop();
  });
  const site = (): PreviewStageSite => {
    if (!started) throw new Error('the preview stage site is not started');
    return started;
  };
  return {
    get server() {
      return site().server;
    },
    get store() {
      return site().store;
    },
    open: (...args) => site().open(...args),
    show: (...args) => site().show(...args),
    conversions: () => site().conversions(),
    stop: () => site().stop(),
  };
}

/** A file written by a Python writer's own script (python-docx, openpyxl), as its users write them. */
export function python(script: string, name: string): Uint8Array {
  const dir = tempDir('vd-writer-');
  const out = join(dir, name);
  // Debian's own interpreter, which holds Debian's python3-docx and python3-openpyxl.
  const interpreter = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
  const run = spawnSync(interpreter, ['-c', script, out], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`python3 failed: ${run.stderr}`);
  return readFileSync(out);
}

/** What marks, in the page, the element a selector then finds: `mark` run there with `arg`. */
export interface PageMark {
  mark: (arg: string) => void;
  arg: string;
}

/**
 * The platform faces the engine drew the first element matching `selector` with. A page that draws
 * the element again between the look and the question (a sheet's grid drawing its cells again as its
 * faces load) leaves the question no element: where `marked` says how to mark it, it is marked
 * again and the engine asked again.
 */
export async function drawnFaces(page: Page, selector: string, marked?: PageMark): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    for (let attempt = 1; ; attempt++) {
      if (marked) await page.evaluate(marked.mark, marked.arg);
      const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      try {
        const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
        return fonts.map((font) => font.familyName);
      } catch (error) {
        if (!marked || attempt >= 5) throw error;
        await page.waitForTimeout(100);
      }
    }
  } finally {
    await cdp.detach();
  }
}
