/*
 * Opens the drive page on made-up folders and files, prints the start of the recent section's
 * markup, and saves a picture of the first view and of each further tab.
 */
import { it } from 'vitest';
import { startDriveSite } from './drive-harness.js';
it('shot', async () => {
  const site = await startDriveSite();
  // Sizes grow with the index, from 1000 bytes for n0 to 30000 for n29, so rows differ.
  const nodes = [
    { id: 'f1', name: 'Photos', folder: true, folderType: 'IMAGE' },
    { id: 'f2', name: 'Projects', folder: true },
    ...Array.from({ length: 30 }, (_, i) => ({ id: `n${i}`, name: `Report ${i}.pdf`, mimeType: 'application/pdf', sizeBytes: 1000 * (i + 1), category: 'DOC' })),
  ];
  const p = await site.open({ nodes, recentIds: ['n1', 'n2', 'n3'], recentFolderIds: ['f2'] } as any);
  await p.waitForTimeout(1800);
  console.log(await p.evaluate(() => document.getElementById('drive-recent')!.innerHTML.slice(0, 1500)));
  await p.screenshot({ path: '/tmp/ds/my-1440.png' });
  for (const sub of ['drive-transfers', 'drive-trash', 'drive-backup']) {
    // The tab name goes in as an argument because the function runs in the page, out of reach of
    // the loop's variables.
    await p.evaluate((k) => document.querySelector<HTMLElement>(`[data-drive-tab="${k}"]`)!.click(), sub);
    await p.waitForTimeout(1500);
    await p.screenshot({ path: `/tmp/ds/${sub}.png` });
  }
  await site.close();
}, 60000);
