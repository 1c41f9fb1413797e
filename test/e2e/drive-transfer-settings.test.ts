// The transfer settings dialog in the built main window on the scripted fake host: limits typed
// and switched off, two opens sharing one dialog, Escape with a count list open, a missing download
// folder, settings that could not be written, and a failed load.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callsTo, evalIn, startDriveSite, type DriveSite } from './drive-harness.js';
import type { DriveSeed } from './support/fake-drive.js';

/**
 * The tests in this file share this one site, and each opens its own page on it. If
 * `startDriveSite` throws, `site` stays undefined, which is why `afterAll` closes it with `?.`.
 */
let site: DriveSite;
beforeAll(async () => {
  site = await startDriveSite();
}, 90_000);
afterAll(async () => {
  await site?.close();
});

/**
 * The two directions start out different: the download side already has a limit of 512, so the
 * limits tests fill its field straight away, while the upload side has none and its limit radio
 * must be clicked first.
 */
const SETTINGS = {
  settings: { downloadDir: '/home/u/Downloads', uploadConcurrency: 3, downloadConcurrency: 2, uploadLimitKBps: null, downloadLimitKBps: 512 },
  downloadDirExists: true,
};
/**
 * The snapshot in this answer is fixed whatever was sent, so tests check what was saved through
 * the recorded `set` request.
 */
const SAVED = { ok: true, snapshot: SETTINGS, persisted: true };

async function open(seed: DriveSeed): Promise<Page> {
  // Order matters twice here. `...seed` goes first so that the merged `answers` replaces its own,
  // and `...seed.answers` goes last so that a test can override one member and keep the default
  // for the other.
  const p = await site.open({ ...seed, answers: { 'drive.transferSettings.get': [SETTINGS], 'drive.transferSettings.set': [SAVED], ...seed.answers } });
  return p;
}
const dialog = (p: Page) => p.locator('#drive-transfer-settings-host');
const save = (p: Page) => dialog(p).locator('[data-ts-action="save"]');
/** Opens the dialog; the answer lands in `window.__tsAnswers`. */
const openDialog = (p: Page, source = 'transfers_page') =>
  p.evaluate((s) => {
    const w = window as any;
    // `??=` keeps the array of an earlier open on the same page, so two opens collect their
    // answers side by side.
    w.__tsAnswers ??= [];
    // The promise settles when the dialog closes, so it must not be returned: `evaluate` would
    // wait for it and the test could not go on to use the dialog.
    void w.driveScreen.transferSettings.openTransferSettings(s).then((answer: boolean) => w.__tsAnswers.push(answer));
  }, source);
const answers = (p: Page) => evalIn<boolean[]>(p, 'window.__tsAnswers');

describe('limits', () => {
  it.each([
    ['0', ''],
    ['012', ''],
    ['12a', ''],
    ['640', '640'],
  ])('entering %j at once leaves %j', async (typed, kept) => {
    const p = await open({});
    await openDialog(p);
    const field = dialog(p).locator('[data-ts-limit="download"]');
    await field.fill(typed);
    // Read once, without polling: a refused entry must be gone by the time `fill` returns. '12a'
    // leaves an empty field, not '12' and not the earlier 512.
    expect(await field.inputValue()).toBe(kept);
    expect(await save(p).isDisabled()).toBe(kept === '');
    await p.context().close();
  });

  it('Unlimited keeps the typed limit in the draft and sends none; the saved answer closes with true', async () => {
    const p = await open({});
    await openDialog(p);
    await dialog(p).locator('input[data-ts-speed="upload"][value="limit"]').click();
    // Choosing the limit radio moves the focus to its field. `keyboard.type` writes to whatever
    // has the focus, so the test waits for that first.
    await expect.poll(() => evalIn(p, 'document.activeElement?.getAttribute("data-ts-limit")')).toBe('upload');
    await p.keyboard.type('300');
    await dialog(p).locator('input[data-ts-speed="upload"][value="unlimited"]').click();
    expect(await evalIn(p, 'driveScreen.transferSettings.transferSettings.draft.speedLimit.upload')).toBe('300');
    await save(p).click();
    await expect.poll(() => answers(p)).toEqual([true]);
    // The first argument of the first `set` call. Its upload limit is null although the draft
    // still holds '300', and the untouched values go along unchanged.
    expect((await callsTo(p, 'drive.transferSettings.set'))[0][0]).toEqual({
      downloadDir: '/home/u/Downloads',
      uploadConcurrency: 3,
      downloadConcurrency: 2,
      uploadLimitKBps: null,
      downloadLimitKBps: 512,
    });
    expect(await dialog(p).isHidden()).toBe(true);
    await expect.poll(() => p.locator('#toast-host').textContent()).toContain('Transfer settings saved.');
  });
});

describe('opening and closing', () => {
  it('two opens show one dialog and both get its answer; Escape with a count list open closes only the list', async () => {
    const p = await open({});
    await openDialog(p, 'transfers_page');
    // The second open comes from another source while the first is still pending. It must join the
    // first, so the host sees a single `get`.
    await openDialog(p, 'invalid_location_popup');
    await expect.poll(() => dialog(p).locator('[role="dialog"]').count()).toBe(1);
    expect(await callsTo(p, 'drive.transferSettings.get')).toHaveLength(1);
    await dialog(p).locator('[data-ts-select="upload"]').click();
    // Picking 5 instead of 3 changes the draft, so the closing Escape below also shows that an
    // edited draft is dropped without a `set`.
    await dialog(p).locator('[data-ui-select-option="5"]').click();
    await dialog(p).locator('[data-ts-select="download"]').click();
    await p.keyboard.press('Escape');
    expect(await dialog(p).locator('[data-ui-select-option]').count()).toBe(0);
    expect(await dialog(p).isVisible()).toBe(true);
    await p.keyboard.press('Escape');
    // Both pending opens get false, one entry for each call.
    await expect.poll(() => answers(p)).toEqual([false, false]);
    expect(await dialog(p).isHidden()).toBe(true);
    expect(await callsTo(p, 'drive.transferSettings.set')).toEqual([]);
  });

  it('a missing folder shows the alert and keeps Save disabled until Browse picks one; unpersisted settings warn', async () => {
    // `ok: true` with `persisted: false` is a save that was taken but not written. The dialog
    // still closes with true below; the toast is what differs.
    const p = await open({
      answers: {
        'drive.transferSettings.get': [{ ...SETTINGS, downloadDirExists: false }],
        'drive.transferSettings.chooseDownloadDir': ['/media/disk/Saved'],
        'drive.transferSettings.set': [{ ok: true, snapshot: SETTINGS, persisted: false }],
      },
    });
    await openDialog(p, 'invalid_location_popup');
    await expect.poll(() => dialog(p).locator('[role="alert"]').textContent()).toContain('This folder no longer exists.');
    expect(await save(p).isDisabled()).toBe(true);
    await dialog(p).locator('[data-ts-action="browse"]').click();
    await expect.poll(() => save(p).isDisabled()).toBe(false);
    // A missing folder is not offered as the place to start in.
    expect((await callsTo(p, 'drive.transferSettings.chooseDownloadDir'))[0][0] ?? null).toBeNull();
    expect(await dialog(p).locator('[role="alert"]').count()).toBe(0);
    await save(p).click();
    await expect.poll(() => answers(p)).toEqual([true]);
    // The picked folder is what gets sent, even though the scripted snapshot names the old one.
    expect((await callsTo(p, 'drive.transferSettings.set'))[0][0].downloadDir).toBe('/media/disk/Saved');
    await expect.poll(() => p.locator('#toast-host').textContent()).toContain("couldn't be saved");
  });

  it('a host refusing a missing folder keeps the dialog with the alert; a failed load answers false with a warning', async () => {
    // The load still uses the default answer, in which the folder exists. Save therefore starts
    // enabled, and the refusal of `set` is the first sign of the missing folder.
    const p = await open({
      answers: { 'drive.transferSettings.set': [{ ok: false, reason: 'location-missing', message: 'The folder is gone.' }] },
    });
    await openDialog(p);
    await save(p).click();
    await expect.poll(() => dialog(p).locator('[role="alert"]').count()).toBe(1);
    expect(await save(p).isDisabled()).toBe(true);
    await expect.poll(() => p.locator('#toast-host').textContent()).toContain('The folder is gone.');
    // No answer yet: the refused save leaves the dialog open and its promise pending.
    expect(await answers(p)).toEqual([]);

    const failing = await open({ fail: { 'drive.transferSettings.get': '[UNAVAILABLE] down' } });
    await openDialog(failing);
    await expect.poll(() => answers(failing)).toEqual([false]);
    expect(await dialog(failing).locator('[role="dialog"]').count()).toBe(0);
    await expect.poll(() => failing.locator('#toast-host').textContent()).toContain('Could not load transfer settings.');
  });
});
