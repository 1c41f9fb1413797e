// The language select in real Chromium against the host's preferences store and localisation module:
// the system language is Austrian German, so "system" stands for the German locale.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import * as v from 'valibot';
import { PreferenceSetRequest } from '../../src/bridge/groups/preferences.js';
import { registerI18nModule, type I18nModule } from '../../src/host/core/i18n.js';
import {
  createPreferencesStore,
  handlePreferenceSetRequest,
  type PreferencesStore,
} from '../../src/host/core/preferences.js';
import { CATALOGS, EN_MESSAGES } from '../../src/locales/index.js';
import { createTextRuntime } from '../../src/shared/i18n/index.js';
import { PREFERENCES_IPC } from '../../src/shared/preferences.js';
import { startDialogPages, type DialogPages } from './dialog-pages.js';

let userData: string;
let store: PreferencesStore;
let i18n: I18nModule;
let site: DialogPages;
/**
 * The raw argument of each preferences.set request since the last test, including those that were
 * refused.
 */
let saves: unknown[] = [];
let refuseNextSave = false;

// The order matters: the store is loaded before the localisation module receives it, and that
// module exists before the pages start, since their initial values come from it.
beforeAll(async () => {
  userData = mkdtempSync(join(tmpdir(), 'vd-lang-'));
  store = createPreferencesStore({ userDataDir: () => userData });
  await store.init();
  const pending: Promise<void>[] = [];
  // Reads site at the time of the call, so nothing may broadcast before startDialogPages has
  // resolved. The catch keeps a failed emit from surfacing as an unhandled rejection.
  const broadcast = (name: string, payload: unknown) =>
    pending.push(site.emit(name, payload).catch(() => {}));
  i18n = registerI18nModule({
    broadcast: (locale) => broadcast('i18n.onLocaleChange', locale),
    preferences: store,
    // No test expects "de-AT" itself: the pages report "de-DE" and the select says "Deutsch".
    systemLanguages: () => ['de-AT'],
    runtime: createTextRuntime({ catalogs: CATALOGS, english: EN_MESSAGES }),
    isTestBuild: false,
  });
  store.onChange((change) => broadcast('preferences.onChange', change));
  site = await startDialogPages({
    // A function rather than a fixed object, so each call answers with the locale in force at that
    // moment.
    values: () => ({ initial: i18n.answerLocaleQuery() }),
    request: async (group, member, args) => {
      if (group !== 'preferences' || member !== 'set') throw new Error(`not served: ${group}.${member}`);
      // Recorded before the refusal below, which lets the failed-save test prove that the request
      // was made.
      saves.push(args[0]);
      if (refuseNextSave) {
        // Cleared before throwing, so exactly one save is refused.
        refuseNextSave = false;
        throw new Error('the preferences file is not writable');
      }
      // Parsed with the bridge's own schema first, so a malformed request throws here and never
      // reaches the store.
      return handlePreferenceSetRequest(store, v.parse(PreferenceSetRequest, args[0]));
    },
    channel: () => PREFERENCES_IPC.set,
  });
});
// The optional calls cover a setup that stopped halfway. The store is flushed before its folder is
// removed, so that no write is left to land in a deleted directory.
afterAll(async () => {
  await site?.close();
  i18n?.dispose();
  await store?.flush();
  rmSync(userData, { recursive: true, force: true });
});
// Pages are closed before the language is reset, so the resulting broadcast has no open window to
// act on. The reset goes straight to the store and adds nothing to saves.
afterEach(async () => {
  for (const page of site.pages()) await page.close();
  store.set('appLanguage', 'system');
  saves = [];
  refuseNextSave = false;
});

async function openWithSelect(variant: 'field' | 'pill' = 'field'): Promise<Page> {
  const page = await site.open();
  await mount(page, variant);
  return page;
}
/**
 * Separate from opening because a reload discards the mounted select; tests that reload call this
 * again on the same page.
 */
async function mount(page: Page, variant: 'field' | 'pill'): Promise<void> {
  await page.evaluate((v) => {
    const vd = (window as unknown as { __vd: { mountLanguageSelect(host: Element, v: string): void } }).__vd;
    vd.mountLanguageSelect(document.getElementById('lang-host')!, v);
  }, variant);
}
/**
 * Lists every child as "class=text", so comparing the whole array also proves that no detail is
 * shown where none is expected.
 */
const triggerText = (page: Page) =>
  page
    .locator('.lang-select__text')
    .evaluate((el) => Array.from(el.children).map((c) => `${c.className}=${c.textContent}`));
/**
 * The tests open the list before calling this. The locator is strict, so two options marked as
 * selected would fail it.
 */
const selected = (page: Page) =>
  page.locator('[data-lang-option][aria-selected="true"]').getAttribute('data-lang-option');

describe('language select', () => {
  it('"system" with the system language de-AT reads "System" with the detail "Deutsch"', async () => {
    const page = await openWithSelect();
    expect(await triggerText(page)).toEqual(['lang-select__name=System', 'lang-select__detail=Deutsch']);
    await page.locator('[data-lang-trigger]').click();
    expect(await page.locator('.lang-select__option--system .lang-select__option-detail').textContent()).toBe(
      'Aktuell: Deutsch',
    );
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-lang-option'))).toBe(
      'system',
    );
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-lang-option'))).toBe('da-DK');
    // Escape has to do two things: remove the menu and hand the focus back to the trigger.
    await page.keyboard.press('Escape');
    expect(await page.locator('.lang-select__menu').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-lang-trigger'))).toBe(true);
  });

  it('choosing the option already chosen closes the list and saves nothing', async () => {
    const page = await openWithSelect();
    await page.locator('[data-lang-trigger]').click();
    await page.locator('[data-lang-option="system"]').click();
    expect(await page.locator('.lang-select--open').count()).toBe(0);
    // An absent request cannot be polled for, so an unwanted save gets 100 ms to arrive before the
    // list is checked.
    await page.waitForTimeout(100);
    expect(saves).toEqual([]);
  });

  it('a failed save keeps the previous choice', async () => {
    const page = await openWithSelect();
    const errors: string[] = [];
    // Attached before the click, since console messages emitted earlier would be missed.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    refuseNextSave = true;
    await page.locator('[data-lang-trigger]').click();
    await page.locator('[data-lang-option="fr-FR"]').click();
    // Waits until the trigger is usable again before reading the outcome of the refused save.
    await expect.poll(() => page.locator('[data-lang-trigger]').isEnabled()).toBe(true);
    expect(saves).toEqual([{ key: 'appLanguage', value: 'fr-FR' }]);
    expect(errors.some((e) => e.startsWith('[language-select] could not save the language'))).toBe(true);
    expect(await triggerText(page)).toEqual(['lang-select__name=System', 'lang-select__detail=Deutsch']);
    await page.locator('[data-lang-trigger]').click();
    expect(await selected(page)).toBe('system');
    // The refusal is thrown before the store is touched, so the label, the marked option and the
    // stored value must all still say "system".
    expect(store.get('appLanguage')).toBe('system');
  });

  it('choosing another language reloads every open window in it', async () => {
    const first = await openWithSelect('field');
    const second = await openWithSelect('pill');
    expect(await second.evaluate(() => document.documentElement.lang)).toBe('de-DE');
    // The waiters are created before the choice is made; created afterwards, they could miss a
    // load that had already happened.
    const reloaded = [first, second].map((p) => p.waitForEvent('load'));
    await first.locator('[data-lang-trigger]').click();
    await first.locator('[data-lang-option="fr-FR"]').click();
    await Promise.all(reloaded);
    for (const page of [first, second]) {
      // The load event alone is not relied on: __vd shows that the page's script has run again.
      await page.waitForFunction(() => '__vd' in window);
      expect(
        await page.evaluate(() => [document.documentElement.lang, document.documentElement.className]),
      ).toEqual(['fr-FR', 'is-locale-reload']);
    }
    await mount(second, 'pill');
    expect(await triggerText(second)).toEqual(['lang-select__name=Français']);
    await mount(first, 'field');
    await first.locator('[data-lang-trigger]').click();
    expect(await selected(first)).toBe('fr-FR');
    expect(store.get('appLanguage')).toBe('fr-FR');
  });

  it('choosing "system" where it resolves to the locale in force reloads nothing', async () => {
    // Set before the page opens, so the page starts with German as an explicit choice and "system"
    // resolves to the same locale.
    store.set('appLanguage', 'de-DE');
    const page = await openWithSelect('field');
    expect(await triggerText(page)).toEqual(['lang-select__name=Deutsch']);
    // The listener is added after opening, so the page's first load is not counted.
    let loads = 0;
    page.on('load', () => (loads += 1));
    await page.locator('[data-lang-trigger]').click();
    await page.locator('[data-lang-option="system"]').click();
    await expect.poll(() => store.get('appLanguage')).toBe('system');
    // The store has already changed by now; this leaves time for an unwanted reload to show up in
    // the count.
    await page.waitForTimeout(200);
    expect(loads).toBe(0);
    // The label has to change even though the page was not reloaded.
    expect(await triggerText(page)).toEqual(['lang-select__name=System', 'lang-select__detail=Deutsch']);
  });
});
