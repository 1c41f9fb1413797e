// The preview window's page as the tests and the bench serve it: a bundled entry, its styles in one
// sheet and the page that loads both, by their names under "preview-window/".
import { mkdirSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import { PageServer } from '../../src/host/platform/window/page-server.js';
import { bundlePage } from './support/pages.js';

export interface PreviewPageOptions {
  /** More of the head, after the page's own sheets. */
  head?: string;
  /** The body's content; the preview window's root by default. */
  body?: string;
}

export async function previewPageFiles(
  entry: string,
  { head = '', body = '<div id="preview-window-root" class="pw-root"></div>' }: PreviewPageOptions = {},
): Promise<Record<'main.js' | 'main.css' | 'index.html', string>> {
  const bundle = await bundlePage(entry);
  const css = bundle.styles;
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Vordell</title>' +
    '<link rel="stylesheet" href="../styles/tokens.css"><link rel="stylesheet" href="main.css">' +
    `${head}<script src="main.js"></script></head><body class="pw-body">${body}</body></html>`;
  return { 'main.js': bundle.script, 'main.css': css, 'index.html': html };
}

/** Writes the preview's workers' scripts beside the page, under the names the build gives them. */
export async function writePreviewWorkers(root: string): Promise<void> {
  mkdirSync(join(root, 'preview-window'), { recursive: true });
  for (const [name, entry] of [
    ['sheet-worker.js', 'src/renderer/features/preview-window/sheet/worker.ts'],
    ['markdown-worker.js', 'src/renderer/features/preview-window/markdown/worker.ts'],
    ['slides-worker.js', 'src/renderer/features/preview-window/slides/worker.ts'],
    ['word-worker.js', 'src/renderer/features/preview-window/stages/word-worker.ts'],
    ['legacy-worker.js', 'src/renderer/features/preview-window/legacy-worker.ts'],
    ['picture-worker.js', 'src/renderer/features/preview-window/picture-worker.ts'],
    ['pdf-worker.js', 'src/renderer/features/preview-window/stages/pdf-worker.ts'],
    ['svg-frame.js', 'src/renderer/features/preview-window/stages/svg-frame.ts'],
  ] as const) {
    writeFileSync(join(root, 'preview-window', name), (await bundlePage(entry)).script);
  }
}

/** Writes the page's files into `root`'s "preview-window" folder. */
export async function writePreviewPage(
  root: string,
  entry: string,
  options?: PreviewPageOptions,
): Promise<void> {
  const folder = join(root, 'preview-window');
  mkdirSync(folder, { recursive: true });
  for (const [name, text] of Object.entries(await previewPageFiles(entry, options)))
    writeFileSync(join(folder, name), text);
}

/**
 * A started page server for a preview page written under `root`, quiet, with no bridge behind it (the
 * harness stands in for the preview's bridge groups), allowed to fetch from `objectStorageOrigins`.
 */
export async function servePreviewPages(
  root: string,
  objectStorageOrigins: string[] = [],
  handleUpgrade: (request: IncomingMessage, socket: Duplex, head: Buffer) => void = () => {},
): Promise<PageServer> {
  const bridge = { handleUpgrade, beginPageLoad: () => null };
  const server = new PageServer({
    root,
    bridge: bridge as never,
    objectStorageOrigins,
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
  await server.start();
  return server;
}
