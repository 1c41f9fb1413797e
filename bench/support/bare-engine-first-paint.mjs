// A bare engine's first paint of one page, counted from the start of this process: the baseline of
// the start-up benches. It runs as a fresh Node process, as the host does, so that loading the browser
// driver counts on both sides. Argument: JSON { launch, context, url }; prints the figure in ms.
/* global performance -- Node's and the page's own clock */
import { chromium } from 'playwright-core';

const { launch, context, url } = JSON.parse(process.argv[2]);
const browser = await chromium.launch(launch);
try {
  const page = await (await browser.newContext(context)).newPage();
  // The paint is what counts; the page's load may come later.
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  const painted = await page.waitForFunction(
    () => {
      const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint');
      return paint ? performance.timeOrigin + paint.startTime : null;
    },
    undefined,
    { timeout: 120_000 },
  );
  process.stdout.write(`${Math.round((await painted.jsonValue()) - performance.timeOrigin)}\n`);
} finally {
  await browser.close();
}
