// Opening a settings pane: the Windows table kept as data, and what this platform opens instead.
import { describe, expect, it } from 'vitest';
import { FakeSystemProbe, LinuxSystemProbe } from '../platform/system-probe.js';
import { openSettingsPane, settingsUrls } from './settings-panes.js';

describe('openSettings', () => {
  it.each([
    [{ pane: 'privacy' }, { ok: true, error: null }, ['privacy']],
    [{ pane: 'firewall' }, { ok: false, error: 'No settings page for "firewall" on this platform.' }, []],
    [{ pane: 'x' }, { ok: false, error: 'unknown pane: x' }, []],
    [{ pane: 'toString' }, { ok: false, error: 'unknown pane: toString' }, []],
    [null, { ok: false, error: 'unknown pane: undefined' }, []],
  ])('%j answers %j', async (request, answer, opened) => {
    const probe = new FakeSystemProbe();
    expect(await openSettingsPane(probe, request)).toEqual(answer);
    expect(probe.opened).toEqual(opened);
  });

  it("a launcher failure answers the launcher's message", async () => {
    const probe = new FakeSystemProbe();
    probe.pages.camera = new Error('gnome-control-center ended with 1');
    expect(await openSettingsPane(probe, { pane: 'camera' })).toEqual({
      ok: false,
      error: 'gnome-control-center ended with 1',
    });
  });

  it('no Windows settings address reaches the system for any pane', async () => {
    const started: string[] = [];
    const probe = new LinuxSystemProbe({
      env: {},
      which: (program) => `/usr/bin/${program}`,
      launch: async (program, args) => void started.push([program, ...args].join(' ')),
    });
    for (const pane of Object.keys(settingsUrls)) await openSettingsPane(probe, { pane });
    expect(started.join('\n')).not.toMatch(/ms-settings:|windowsdefender:/);
    expect(started).toHaveLength(5);
  });

  it('keeps the Windows table', () => {
    expect(settingsUrls).toEqual({
      antivirus: 'windowsdefender://threatsettings',
      smartscreen: 'windowsdefender://appbrowser',
      firewall: 'windowsdefender://network',
      'software-update': 'ms-settings:windowsupdate',
      'sign-in': 'ms-settings:signinoptions',
      'startup-apps': 'ms-settings:startupapps',
      camera: 'ms-settings:privacy-webcam',
      microphone: 'ms-settings:privacy-microphone',
      'location-services': 'ms-settings:privacy-location',
      privacy: 'ms-settings:privacy',
    });
  });
});
