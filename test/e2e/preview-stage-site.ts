// The preview page with the product's stages, served by the host's own page server under the
// preview page's policy, with files kept in the local object store: what the stage tests open.
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { startObjectStore, type LocalObjectStore } from '../../dev/object-store/index.js';
import { decodeFrame, encodeValue } from '../../src/bridge/codec.js';
import { isPiece, pageSender, PieceJoiner } from '../../src/bridge/pieces.js';
import { HOST_ANSWER, HOST_FAILURE, MAX_FRAME_BYTES } from '../../src/bridge/wire.js';
import { objectStorageHeaderRewrite } from '../../src/host/app/object-storage.js';
import { previewRasterAnswer } from '../../src/host/drive/preview-raster.js';
import { continueResponse } from '../../src/host/platform/window/request-interception.js';
import type { PageServer } from '../../src/host/platform/window/page-server.js';
import type { PreviewOpenRequest } from '../../src/shared/preview/records.js';
import { shipAssets } from '../../scripts/assets.mjs';
import { shipPreviewFiles } from '../../scripts/pdf-files.mjs';
import { tempDir } from '../support/temp.js';
import { servePreviewPages, writePreviewPage, writePreviewWorkers } from './preview-page-files.js';
import { closeWithTest, launchBrowser, ROOT } from './support/pages.js';

export const DEFAULT_SIZE = { width: 1080, height: 760 };
export const MINIMUM_SIZE = { width: 640, height: 480 };

export interface OpenedPreview {
  page: Page;
  requests: string[];
}

export interface PreviewFileSpec {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface PreviewStageSite {
  server: PageServer;
  store: LocalObjectStore;
  /** A page in a context of its own, in the site's engine unless another is given. */
  open(size?: { width: number; height: number }, engine?: Browser): Promise<OpenedPreview>;
  /** Stores the file and asks the open page to show it; answers the request, to be pushed again. */
  show(
    opened: OpenedPreview,
    file: PreviewFileSpec,
    extra?: Partial<PreviewOpenRequest>,
  ): Promise<PreviewOpenRequest>;
  /** How many pictures the pages have handed the host's conversion so far. */
  conversions(): number;
  stop(): Promise<void>;
}

export interface PreviewStageSiteOptions {
  /** Runs in every page before its own scripts. */
  pageScript?: () => void;
}

export async function startPreviewStageSite(
  options: PreviewStageSiteOptions = {},
): Promise<PreviewStageSite> {
  const store = await startObjectStore({ log: () => {} });
  const conversions = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let converted = 0;
  const root = tempDir('vd-preview-stages-');
  let server: PageServer | undefined;
  let browser: Browser;
  try {
    shipAssets(root, ROOT);
    shipPreviewFiles(root, ROOT);
    await writePreviewPage(root, 'test/e2e/preview-shell-page.ts');
    await writePreviewWorkers(root);
    server = await servePreviewPages(root, [store.origin], (request, socket, head) =>
      conversions.handleUpgrade(request, socket, head, (ws) => {
        // One bridge frame of the picture's bytes, in the bridge's pieces; the answer, request 1's,
        // goes back as the bridge's host sends it, a large one in pieces.
        const joiner = new PieceJoiner(MAX_FRAME_BYTES);
        const send = pageSender(
          (frame) => ws.send(frame),
          () => ws.readyState !== ws.OPEN,
          setImmediate,
        );
        const answer = (message: unknown[]) => send([{ value: encodeValue(message), answers: 1 }]);
        ws.on('message', (data: Buffer) => {
          const joined = isPiece(data) ? joiner.take(data) : { kind: 'frame' as const, frame: data };
          if (joined.kind === 'more') return;
          if (joined.kind === 'malformed') return void answer([HOST_FAILURE, 1, 'Error', joined.reason]);
          const [bytes] = decodeFrame(joined.frame) as [Uint8Array];
          converted += 1;
          previewRasterAnswer(bytes).then(
            (picture) => answer([HOST_ANSWER, 1, picture]),
            (error: unknown) => answer([HOST_FAILURE, 1, 'Error', String((error as Error).message)]),
          );
        });
      }),
    );
    browser = await launchBrowser();
  } catch (error) {
    // A setup that fails half way (a broken build) leaves no store folder or server behind.
    await server?.close().catch(() => {});
    await store.stop();
    conversions.close();
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  const site = server;
  const contexts: BrowserContext[] = [];
  let serial = 0;
  const storeHeaders = objectStorageHeaderRewrite([store.origin]);

  return {
    server: site,
    store,
    async open(size = DEFAULT_SIZE, engine = browser) {
      const context = await engine.newContext({ viewport: size });
      contexts.push(context);
      closeWithTest(context);
      await context.exposeBinding(
        'presign',
        (_source, fileId: string) => store.signer().sign('GET', fileId).url,
      );
      if (options.pageScript) await context.addInitScript(options.pageScript);
      const page = await context.newPage();
      // The store's answers reach the page as they reach the host's windows: their headers opened
      // where they stop, their bodies streaming on (not fetched whole and handed over in one piece).
      const cdp = await context.newCDPSession(page);
      cdp.on('Fetch.requestPaused', (event) => void continueResponse(cdp, event, storeHeaders));
      await cdp.send('Fetch.enable', {
        patterns: storeHeaders.urlPatterns.map((urlPattern) => ({
          urlPattern,
          requestStage: 'Response' as const,
        })),
      });
      const requests: string[] = [];
      page.on('request', (request) => requests.push(request.url()));
      await page.goto(site.url('preview-window/index.html'));
      await page.waitForFunction(() => 'pw' in window);
      await page.evaluate(() => window.pw.start(undefined, 'product'));
      return { page, requests };
    },
    async show(opened, { name, mimeType, bytes }, extra = {}) {
      const fileId = `id-${(serial += 1)}-${name}`;
      await store.putObject(fileId, Buffer.from(bytes), mimeType);
      const file = { fileId, name, mimeType, sizeBytes: bytes.length, updatedAtMs: 1 };
      const request: PreviewOpenRequest = { file, siblings: [file], page: 'files_page', ...extra };
      await opened.page.evaluate((r) => window.pw.push(r), request);
      return request;
    },
    conversions: () => converted,
    async stop() {
      await Promise.all(contexts.map((context) => context.close().catch(() => {})));
      await browser.close();
      await site.close();
      conversions.close();
      await store.stop();
      // Also where no test is running to clear it (a bench).
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The kind of the status screen shown, or null while none is. */
export const statusKind = (page: Page): Promise<string | null> =>
  page.evaluate(
    () =>
      document.querySelector<HTMLElement>('.pw-status:not([hidden]) [data-pw-status]')?.dataset.pwStatus ??
      null,
  );

/** The page bar's label and group label while it shows, else null. */
export const pagerState = (page: Page): Promise<{ label: string | null; group: string | null } | null> =>
  page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('.pw-pager');
    return bar && !bar.hidden && getComputedStyle(bar).display !== 'none'
      ? { label: bar.querySelector('.pw-pager__label')!.textContent, group: bar.getAttribute('aria-label') }
      : null;
  });

/** A zoom step of the wheel with Control held, about the pointer: a `dy` below 0 zooms in. */
export async function wheelZoom(page: Page, dy: number): Promise<void> {
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, dy);
  await page.keyboard.up('Control');
}
