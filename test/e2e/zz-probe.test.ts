/*
 * Shows one hostile file in a real browser and prints how the page copes: renderer memory, the
 * results of settling, zooming and scrolling, and what was drawn. Nothing is asserted, so the
 * output is the result. PROBE names the file, with vector.pdf when it is unset.
 */
import { readFileSync } from 'node:fs';
import { it } from 'vitest';
import { hostileFiles } from './hostile-files.js';
import { resetStall, scrollStall, settle, startHostileSite, zoomStalls } from './preview-hostile-harness.js';
import { launchBrowser } from './support/pages.js';

it('probe', async () => {
  const site = await startHostileSite();
  const browser = await launchBrowser();
  const session = await browser.newBrowserCDPSession();
  // Adds up resident memory over the renderer processes as "now/peak" in MiB, so 204800 kB prints
  // as 200. Each process's peak is its own, so their sum can exceed what was ever held at once.
  // Reading /proc ties this to Linux.
  const rss = async () => {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    let now = 0, peak = 0;
    for (const { id } of processInfo.filter((p) => p.type === 'renderer')) {
      const s = readFileSync(`/proc/${id}/status`, 'utf8');
      now += Number(/^VmRSS:\s+(\d+)/m.exec(s)?.[1] ?? 0); peak += Number(/^VmHWM:\s+(\d+)/m.exec(s)?.[1] ?? 0);
    }
    return `${Math.round(now / 1024)}/${Math.round(peak / 1024)}`;
  };
  const t0 = Date.now();
  const log = (m: string) => process.stdout.write(`[probe ${Date.now() - t0}] ${m}\n`);
  try {
    const file = hostileFiles().find((f) => f.name === (process.env.PROBE ?? 'vector.pdf'))!;
    const opened = await site.open(undefined, browser);
    opened.page.on('console', (m) => log(`console ${m.text()}`));
    opened.page.on('worker', (w) => w.on('console', (m) => log(`worker ${m.text()}`)));
    const timer = setInterval(() => void rss().then((r) => log(`rss ${r}`)), 250);
    await resetStall(opened.page);
    await site.show(opened, file);
    log(`settled ${JSON.stringify(await settle(opened.page, file.shows))}`);
    log(`zooms ${JSON.stringify(await zoomStalls(opened.page))}`);
    log(`scroll ${await scrollStall(opened.page)}`);
    await opened.page.waitForTimeout(6000);
    // Copies the canvas to a fresh 2D one, since a canvas holding another kind of context gives no
    // 2D one to read. Each pixel is four bytes and only red is tested, so transparent black counts
    // as dark.
    log(`canvas ${await opened.page.evaluate(() => { const c = document.querySelector<HTMLCanvasElement>('.pw-pdf-page canvas'); if (!c) return 'none'; const o = document.createElement('canvas'); o.width = c.width; o.height = c.height; const x = o.getContext('2d')!; x.drawImage(c, 0, 0); const d = x.getImageData(0, 0, o.width, o.height).data; let dark = 0; for (let i = 0; i < d.length; i += 4) if (d[i]! < 128) dark++; return `${c.width}x${c.height} dark ${dark}`; })}`);
    clearInterval(timer);
    log(`end ${await rss()}`);
  } finally {
    await browser.close();
    await site.stop();
  }
}, 120_000);
