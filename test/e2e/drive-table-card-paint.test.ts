// A hover fade in the table cards of Transfers and the Recycle Bin repaints the row it runs on, not
// the drive surface around it: the wheel brings a new row under the pointer on every step, and a
// surface painted again on each frame of those fades made a scroll in a window miss frames. Read
// from the engine's own paint events while the pointer crosses rows.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDriveSite, type DriveSite } from './drive-harness.js';
import { summaryOf, type DriveSeed } from './support/fake-drive.js';
import { MIXED_UPLOADS } from './transfer-fixtures.js';

let site: DriveSite;
beforeAll(async () => {
  site = await startDriveSite();
}, 90_000);
afterAll(async () => {
  await site?.close();
});

/** The names of the boxes the engine painted while `run` ran. */
async function paintedDuring(cdp: CDPSession, run: () => Promise<void>): Promise<string[]> {
  const painted: string[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => {
    for (const event of value as unknown as { name: string; args?: { data?: { nodeName?: string } } }[]) {
      if (event.name === 'Paint') painted.push(event.args?.data?.nodeName ?? '');
    }
  });
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline'] } });
  try {
    await run();
  } finally {
    await cdp.send('Tracing.end');
  }
  await done;
  return painted;
}

const many = Array.from({ length: 40 }, (_, i) => ({
  ...MIXED_UPLOADS[i % MIXED_UPLOADS.length],
  id: `t${i}`,
}));
const trash: DriveSeed['trash'] = Array.from({ length: 40 }, (_, i) => ({
  node: { ...summaryOf({ id: `x${i}`, name: `Report ${i}.pdf` }), toRecycleBinAtMs: Date.UTC(2026, 11, 20) },
  daysRemaining: 12,
}));

describe('hover fades in the table cards', () => {
  it.each([
    [
      'Transfers',
      { answers: { 'drive.upload.list': [many], 'drive.download.list': [[]] } },
      'drive-transfers',
      '#drive-transfers .drive-transfers__row',
    ],
    ['the Recycle Bin', { trash }, 'drive-trash', '#drive-trash-body [data-drive-trash-id]'],
  ] as const)('%s: crossing rows repaints the rows, never the surface', async (_, seed, sub, rows) => {
    const p: Page = await site.open(seed as DriveSeed, { sub, width: 1000, height: 640 });
    await p.waitForSelector(rows);
    const row = p.locator(rows);
    await row.nth(1).hover();
    await p.waitForTimeout(300);
    const cdp = await p.context().newCDPSession(p);
    const painted = await paintedDuring(cdp, async () => {
      for (const index of [2, 3, 4]) {
        await row.nth(index).hover();
        await p.waitForTimeout(150);
      }
    });
    await cdp.detach();
    await p.close();
    expect(painted.some((name) => name.includes('ui-table__row'))).toBe(true);
    expect(painted.filter((name) => name.includes("id='drive-surface'"))).toEqual([]);
  });
});
