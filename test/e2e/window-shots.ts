// Screenshots of the main window's pages and of the preview window's kinds of file, on the real host
// signed in to the local stack, at the windows' default and minimum sizes: what `npm run screenshots`
// shoots after the sign-in window, for review (nothing here is checked pixel by pixel). Transfers
// shows downloads that finished and downloads that failed once the object store was stopped. The
// preview window carries the window controls over its top bar, as on an X desktop, and a picture, a
// document of pages and a text file come again under names too long for its top bar.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { Desktop } from '../../src/bridge/page.js';
import type { PreviewFile } from '../../src/shared/preview/records.js';
import { flushLogs } from '../../src/host/core/logging/index.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { windowControlsScript } from '../../src/host/platform/window/window-controls-script.js';
import { circlesSvg } from '../support/pictures.js';
import { makeXlsx } from '../support/workbook.js';
import { leaveFile, tempDir } from '../support/temp.js';
import { startDriveHost, type DriveHost } from './drive-host-harness.js';
import { writeDocx, writePptx } from './office-writer.js';
import { writePdf } from './pdf-writer.js';
import { pageReady, until } from './startup-harness.js';

/** The main window's minimum page area, and its default on a 1920 × 1040 work area. */
export const MAIN_SIZES = [
  { width: 1000, height: 640 },
  { width: 1331, height: 832 },
];
/** The preview window's default and minimum sizes. */
export const PREVIEW_SIZES = [
  { width: 1080, height: 760 },
  { width: 640, height: 480 },
];

/** Each main-window scene: its file name and the control that shows it. */
const MAIN_SCENES = [
  { name: 'vpn', click: '[data-sidebar-main="vpn"]' },
  { name: 'security', click: '[data-sidebar-main="security"]' },
  { name: 'cleaner', click: '[data-sidebar-main="cleaner"]' },
  { name: 'drive', click: '[data-sidebar-main="drive"]', then: '[data-drive-tab="drive-my"]' },
  { name: 'drive-backup', click: '[data-drive-tab="drive-backup"]' },
  {
    name: 'drive-transfers',
    click: '[data-drive-tab="drive-transfers"]',
    then: '[data-drive-transfers-direction="download"]',
  },
  { name: 'drive-transfers-failed', click: '[data-drive-transfers-filter="failed"]' },
  { name: 'drive-recycle-bin', click: '[data-drive-tab="drive-trash"]' },
  { name: 'notifications', click: '[data-sidebar-main="notifications"]' },
  { name: 'profile', click: '[data-sidebar-main="profile"]' },
  { name: 'settings', click: '[data-sidebar-main="settings"]' },
];

const MARKDOWN = `# Trip notes

A short list for the **weekend**:

- Tickets and passports
- The camera's second battery

| Day | Where |
| --- | ----- |
| Sat | Coast |
| Sun | Hills |
`;

/** A name longer than any top bar has room for, ending in `extension`. */
const longName = (extension: string) =>
  `Minutes of the yearly meeting of the northern region, with every appendix and the final figures.${extension}`;

/** One file of every kind the preview window shows (video and audio where ffmpeg can make them). */
function previewFiles(): { name: string; mimeType: string; content: Buffer }[] {
  const report = Buffer.from(
    writePdf([
      { width: 595, height: 842, text: 'Quarterly report' },
      { width: 595, height: 842, text: 'Second page' },
    ]),
  );
  const files = [
    { name: 'Trip notes.md', mimeType: 'text/markdown', content: Buffer.from(MARKDOWN) },
    { name: 'Report.pdf', mimeType: 'application/pdf', content: report },
    { name: longName('.pdf'), mimeType: 'application/pdf', content: report },
    { name: longName('.txt'), mimeType: 'text/plain', content: Buffer.from('Present: Ann, Bo, Cy.\n') },
    {
      name: 'Letter.docx',
      mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      content: Buffer.from(
        writeDocx([{ text: 'Dear reader,' }, { text: 'This letter is a Word document on the drive.' }]),
      ),
    },
    {
      name: 'Deck.pptx',
      mimeType: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      content: Buffer.from(
        writePptx([
          { title: 'Plans for the year', body: 'Three things we will do' },
          { title: 'Second slide', body: 'More words' },
        ]),
      ),
    },
    {
      name: 'Budget.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      content: Buffer.from(
        makeXlsx({
          sheets: [
            {
              name: 'Budget',
              rows: [
                ['Item', 'Cost'],
                ['Rent', 950],
                ['Food', 320],
                ['Travel', 140],
              ],
            },
          ],
        }),
      ),
    },
    { name: 'Scores.csv', mimeType: 'text/csv', content: Buffer.from('Name,Score\nAnn,12\nBo,9\n') },
    // An SVG too heavy for the page to draw on its own thread.
    { name: 'Circles.svg', mimeType: 'image/svg+xml', content: Buffer.from(circlesSvg(8000)) },
  ];
  const folder = tempDir('vd-shot-media-');
  try {
    const make = (name: string, mimeType: string, args: string[]) => {
      const path = join(folder, name);
      const run = spawnSync('ffmpeg', ['-loglevel', 'error', '-y', ...args, path], { timeout: 60_000 });
      if (run.status === 0) files.push({ name, mimeType, content: readFileSync(path) });
    };
    make(longName('.png'), 'image/png', ['-f', 'lavfi', '-i', 'testsrc=size=800x600', '-frames:v', '1']);
    make('Clip.webm', 'video/webm', [
      '-f',
      'lavfi',
      '-i',
      'testsrc=duration=2:size=640x360:rate=15',
      '-c:v',
      'libvpx',
    ]);
    make('Tone.wav', 'audio/wav', ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2']);
    // A picture past the pixels the page decodes itself (54 M), which the host draws for it.
    make('Panorama.jpg', 'image/jpeg', [
      '-f',
      'lavfi',
      '-i',
      'gradients=size=800x600:n=5:seed=7',
      '-vf',
      'scale=9000:6000:flags=bicubic',
      '-frames:v',
      '1',
      '-q:v',
      '9',
    ]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return files;
}

function pageOf(host: DriveHost, window: AppWindow): Page {
  const context = (host.started.host.shell as unknown as { context: BrowserContext }).context;
  const page = context.pages().find((p) => p.url() === window.url());
  if (!page) throw new Error(`no engine page at ${window.url()}`);
  return page;
}

async function startDownloads(main: AppWindow, files: PreviewFile[]): Promise<void> {
  const answer = await main.evaluate(
    (list) =>
      (globalThis as unknown as { desktop: Desktop }).desktop.drive.download.start({
        files: list.map((f) => ({ fileId: f.fileId, name: f.name, sizeBytes: f.sizeBytes })),
      }),
    files,
  );
  if (answer.kind !== 'started') throw new Error(`the downloads did not start: ${JSON.stringify(answer)}`);
}

/** True once `count` downloads have reached `status`. */
const downloadsIn = (main: AppWindow, status: string, count: number) =>
  main.evaluate(
    async ({ status, count }) =>
      (await (globalThis as unknown as { desktop: Desktop }).desktop.drive.download.list()).filter(
        (t) => t.status === status,
      ).length >= count || null,
    { status, count },
  );

async function closePreview(host: DriveHost): Promise<void> {
  for (const window of host.started.host.shell.windows()) {
    if (window.kind === 'preview' && !window.isDestroyed()) await window.close();
  }
}

const settle = (ms = 600) => new Promise((done) => setTimeout(done, ms));

async function seed(host: DriveHost, parentId: string): Promise<void> {
  const control = host.gateway.control!;
  for (const file of previewFiles()) {
    const answer = await fetch(`${control.url}/drive/files`, {
      method: 'POST',
      headers: { authorization: `Bearer ${control.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        account: 'u-test-0001',
        parentId,
        name: file.name,
        mimeType: file.mimeType,
        base64: file.content.toString('base64'),
      }),
    });
    if (!answer.ok) throw new Error(`seeding ${file.name}: ${answer.status}`);
  }
}

/** Shoots every scene into `out` (main/ and preview/ below it); answers how many files it wrote. */
export async function shootWindows(out: string): Promise<number> {
  const host = await startDriveHost();
  let count = 0;
  try {
    const main = host.main();
    const documents = await main.evaluate(async () => {
      const { drive } = (globalThis as unknown as { desktop: Desktop }).desktop;
      return (await drive.listFiles({})).files.find((f) => f.name === 'Documents')!.id;
    });
    await seed(host, documents);
    const files: PreviewFile[] = await main.evaluate(async (parentId) => {
      const { drive } = (globalThis as unknown as { desktop: Desktop }).desktop;
      const photos = (await drive.listFiles({})).files.find((f) => f.name === 'Photos')!.id;
      const listed = [
        ...(await drive.listFiles({ parentId: photos })).files,
        ...(await drive.listFiles({ parentId })).files,
      ];
      return listed
        .filter((f) => f.fileType === 'FILE')
        .map((f) => ({
          fileId: f.id,
          name: f.name,
          mimeType: f.mimeType,
          sizeBytes: f.sizeBytes,
          updatedAtMs: f.activatedAtMs ?? 0,
        }));
    }, documents);
    mkdirSync(join(out, 'preview'), { recursive: true });
    for (const file of files) {
      await main.evaluate(
        (f) =>
          (globalThis as unknown as { desktop: Desktop }).desktop.previewWindow.open({
            file: f,
            siblings: [f],
          }),
        file,
      );
      const preview = await until('the preview window', () =>
        host.started.host.shell.windows().find((w) => w.kind === 'preview' && !w.isDestroyed()),
      );
      await pageReady(preview);
      const previewPage = pageOf(host, preview);
      await previewPage.emulateMedia({ reducedMotion: 'reduce' });
      // The controls a frameless window draws on an X desktop, which a headless engine does not get,
      // at the height of the window's own overlay.
      await previewPage.evaluate(windowControlsScript());
      await previewPage.evaluate(
        (height) =>
          (globalThis as { __vordellControls?: { set(state: object): void } }).__vordellControls?.set({
            height,
          }),
        preview.getTitleBarOverlay()?.height ?? 52,
      );
      for (const size of PREVIEW_SIZES) {
        await previewPage.setViewportSize(size);
        await until(
          'the file shown',
          () =>
            preview.evaluate(
              () =>
                document.querySelector<HTMLElement>('.pw-status:not([hidden]) [data-pw-status]')?.dataset
                  .pwStatus !== 'loading' || null,
            ),
          30_000,
        ).catch(() => undefined);
        await settle(1500);
        const shown = file.name.length > 60 ? `Long name${extname(file.name)}` : file.name;
        const stem = shown.replace(/\s+/g, '-').replace(/\.(\w+)$/, '-$1');
        await previewPage.screenshot({
          path: join(out, 'preview', `${stem}-${size.width}x${size.height}.png`),
        });
        count++;
      }
    }
    await closePreview(host);

    // Transfers to show: two downloads that finish, then two that fail with the object store gone.
    mkdirSync(host.started.env.VORDELL_DOWNLOADS_DIR!, { recursive: true });
    await startDownloads(main, files.slice(0, 2));
    await until('the downloads done', () => downloadsIn(main, 'completed', 2), 30_000);
    await host.store.stop();
    await startDownloads(main, files.slice(2, 4));
    await until('the downloads failed', () => downloadsIn(main, 'error', 2), 60_000);

    const page = pageOf(host, main);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    mkdirSync(join(out, 'main'), { recursive: true });
    for (const size of MAIN_SIZES) {
      await page.setViewportSize(size);
      for (const scene of MAIN_SCENES) {
        for (const selector of [scene.click, scene.then]) {
          if (selector) await page.locator(selector).first().click();
        }
        await settle(1200);
        await page.screenshot({ path: join(out, 'main', `${scene.name}-${size.width}x${size.height}.png`) });
        count++;
      }
    }
  } finally {
    await host.stop();
    await flushLogs();
    // Outside a test run nothing else removes the host's and the stack's folders.
    leaveFile();
  }
  return count;
}
