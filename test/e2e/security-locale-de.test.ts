// The Security home drawn in German on the fake security group, at the window's minimum size: no
// en-US text of a translated key is left, and the long German compounds wrap instead of being cut off.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DE_DE_FRAME } from '../../src/locales/de-DE/frame.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { openCredentialPage, startCredentialSite } from './support/credential-screens.js';
import { cutOffLabels, englishLeft, englishTextsOf } from './support/locale-sweep.js';
import type { PageSite } from './support/pages.js';

const FRAME = '.sidebar, .topbar';

let site: PageSite;
beforeAll(async () => {
  site = await startCredentialSite();
}, 60_000);
afterAll(async () => {
  await site?.close();
});

describe('the Security home in German', () => {
  it.each([
    { name: 'minimum', width: 1000, height: 640 },
    { name: 'design', width: 1440, height: 900 },
  ])('at the $name size shows no en-US text and cuts no label', async ({ name, width, height }) => {
    const page = await openCredentialPage(site, { locale: 'de-DE', width, height });
    const window = page as unknown as AppWindow;
    await page.waitForFunction(() => document.body.innerText.includes('Schutzmodule'));
    const folder = process.env.VORDELL_SHOTS;
    if (folder) {
      mkdirSync(folder, { recursive: true });
      await page.screenshot({ path: join(folder, `security-home-de-${name}.png`) });
    }
    // The frame around the screen is the shell's, swept in the real window by the host's locale tests.
    const english = englishTextsOf(DE_DE_FRAME.namespaces, ['security']);
    expect(await englishLeft(window, english, FRAME)).toEqual([]);
    expect(await cutOffLabels(window)).toEqual([]);
  });
});
