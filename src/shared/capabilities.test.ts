/*
 * Checks the capability record built for the default facilities and for a freedesktop report, and
 * the path derived for the Windows system volume. The record's texts are plain strings resolved
 * during the build, so a case sets the locale or pseudo-localisation before calling
 * getCapabilities. Those two settings outlive a call, which is why a hook restores them after
 * every case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { windowsSystemVolumePath } from '../host/core/capabilities.js';
import { getCapabilities } from './capabilities.js';
import { pseudoLocalize, setLocale, setPseudoLocalization } from './i18n/index.js';

// Runs even when an expectation throws, so a failure halfway through the pseudo-localised case
// cannot leave its flag on for the next one.
afterEach(() => {
  setLocale('en-US');
  setPseudoLocalization(false);
});

describe('platform capabilities', () => {
  it('hold the Windows texts and switches', () => {
    const caps = getCapabilities();
    expect(caps.shell).toEqual({
      windowControlsTrailing: true,
      trayIcon: true,
      trayName: 'System Tray',
      trayNameInSentence: 'system tray',
      trayLocation: 'Windows system tray',
    });
    expect(caps.cleaner.trashName).toBe('Recycle Bin');
    expect(caps.cleaner.restoreHint).toBe('the Recycle Bin → right-click → Restore');
    // "{version}" comes out unfilled because the lookup hands t no values.
    expect(caps.updates).toEqual({
      installAction: 'Install now',
      installActionKind: 'install',
      readyDetail: 'Vordell will close and the installer will update it to {version}.',
      readyNotice: {
        detail: 'Update to {version}.',
        text: 'Updating will automatically stop all running projects and close the app. Please save any important work before installing.',
      },
    });
    expect(caps.drive).toEqual({ imageTranscodePreview: false, uploadAsksFilesOrFolders: true });
    expect(caps.vpn.needsSystemExtensionApproval).toBe(false);
    expect(caps.security).toEqual({ deviceName: 'PC', settingsAppName: 'Settings' });
    // Comparing arrays checks order too: the keys must come out in the order the hint table
    // declares them.
    expect(Object.keys(caps.cleaner.scanPathHints)).toEqual([
      'junk',
      'largeFiles',
      'apps',
      'duplicates',
      'cache',
      'recordings',
      'appResiduals',
      'browser',
    ]);
    expect(caps.cleaner.scanPathHints.junk).toEqual([
      '%TEMP%',
      '%LOCALAPPDATA%\\CrashDumps',
      '%LOCALAPPDATA%\\Microsoft\\Windows\\WER',
      'Startup folder',
    ]);
  });

  it.each([
    ['en-US', 'Trash', 'trash', 'the Trash in your file manager → Restore', 'system tray'],
    ['de-DE', 'Papierkorb', 'Papierkorb', 'den Papierkorb im Dateimanager → Wiederherstellen', 'Infobereich'],
  ])(
    'on a desktop with a Trash and no tray icon, in %s, name the Trash and the tray without Windows',
    (locale, name, inline, hint, trayLocation) => {
      setLocale(locale as 'en-US');
      const caps = getCapabilities({ trash: 'freedesktop', trayIcon: false });
      expect([caps.cleaner.trashName, caps.cleaner.trashNameInSentence, caps.cleaner.restoreHint]).toEqual([
        name,
        inline,
        hint,
      ]);
      expect(caps.shell.trayIcon).toBe(false);
      // The wording follows `trash`, not `trayIcon`: with the recycle bin and no icon it would
      // still be the Windows text.
      expect(caps.shell.trayLocation).toBe(trayLocation);
      // A missing report is the Windows set.
      expect(getCapabilities(undefined).cleaner.trashName).toBe(getCapabilities().cleaner.trashName);
    },
  );

  it('resolve texts in the locale current when built, pseudo-localised too, but never the path hints', () => {
    setPseudoLocalization(true);
    const caps = getCapabilities();
    expect(caps.cleaner.trashName).toBe(pseudoLocalize('Recycle Bin'));
    // Hints are copied from a constant table and never pass through t, so the flag leaves them
    // alone.
    expect(caps.cleaner.scanPathHints.apps[0]).toBe('Installed programs');
    setPseudoLocalization(false);
    expect(getCapabilities().cleaner.trashName).toBe('Recycle Bin');
  });

  it('answer a new record each time, so a page changing its copy changes nothing else', () => {
    const first = getCapabilities();
    // The cast lifts readonly for the compiler only. The table is frozen just at its top level, so
    // without the copy of each list this push would reach the table and the next record would hold
    // 5 junk hints.
    (first.cleaner.scanPathHints.junk as string[]).push('mine');
    expect(getCapabilities().cleaner.scanPathHints.junk).toHaveLength(4);
  });

  // An empty SystemDrive counts as unset, so both give C:, while a set one gains the trailing
  // backslash.
  it.each([
    [{}, 'C:\\'],
    [{ SystemDrive: 'D:' }, 'D:\\'],
    [{ SystemDrive: '' }, 'C:\\'],
  ])('put the Windows system volume at %j → %s', (env, path) => {
    expect(windowsSystemVolumePath(env)).toBe(path);
  });
});
