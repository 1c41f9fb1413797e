/*
 * Pictures the transfer settings at two window sizes, as opened, with the upload select clicked,
 * and after Escape, all from one site started beforehand.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { startDriveSite, type DriveSite } from './drive-harness.js';
let site: DriveSite;
beforeAll(async () => { site = await startDriveSite(); }, 90_000);
// The site is still undefined when its start failed, hence the optional call.
afterAll(async () => { await site?.close(); });
it('shots', async () => {
  // File names carry the width alone, so two sizes of equal width would overwrite each other.
  for (const [w, h] of [[1440, 900], [1000, 640]]) {
    const p = await site.open({ answers: { 'drive.transferSettings.get': [{ settings: { downloadDir: '/home/alex/Downloads/Vordell Drive/Some very long folder name/Deeper still/Last', uploadConcurrency: 3, downloadConcurrency: 2, uploadLimitKBps: null, downloadLimitKBps: 512 }, downloadDirExists: false }] } }, { width: w, height: h, sub: 'drive-transfers' });
    // `void` drops the call's result, so evaluate neither waits for a promise nor sends a value
    // back.
    await p.evaluate(() => void (window as any).driveScreen.transferSettings.openTransferSettings());
    await p.waitForTimeout(600);
    await p.screenshot({ path: `/tmp/shots81/ts-${w}.png` });
    await p.locator('[data-ts-select="upload"]').click();
    await p.waitForTimeout(200);
    await p.screenshot({ path: `/tmp/shots81/ts-${w}-open.png` });
    await p.keyboard.press('Escape'); await p.keyboard.press('Escape');
    await p.waitForTimeout(300);
    await p.screenshot({ path: `/tmp/shots81/transfers-${w}.png` });
  }
});
