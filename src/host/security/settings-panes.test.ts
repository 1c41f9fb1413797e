// Opening a settings pane: the Windows table kept as data, and what this platform opens instead.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { security } from '../../bridge/groups/security.js';
import type { SettingsPane } from '../../shared/security/index.js';
import { FakeSystemProbe, LinuxSystemProbe } from '../platform/system-probe.js';
import { openSettingsPane, settingsUrls } from './settings-panes.js';

describe('openSettings', () => {
  it.each([
    [{ pane: 'privacy' }, { ok: true, error: null }, ['privacy']],
    [{ pane: 'firewall' }, { ok: false, error: 'No settings page for "firewall" on this platform.' }, []],
  ] as const)('%j answers %j', async (request, answer, opened) => {
    // A fresh fake has a page for `privacy` and none for `firewall`, and `opened` gains a pane
    // only when its page really opened, so the refused request leaves it empty.
    const probe = new FakeSystemProbe();
    expect(await openSettingsPane(probe, request)).toEqual(answer);
    expect(probe.opened).toEqual(opened);
  });

  // `toString` is a name every plain object inherits, so a membership test that looks up the
  // prototype chain would let it through. `null` covers a request that has no `pane` to read at
  // all.
  it.each([{ pane: 'x' }, { pane: 'toString' }, null])(
    '%j is answered as unknown before any pane opens',
    (request) => {
      // The schema describes the whole argument list, hence the array around the request. If
      // `invalid` were absent, the optional call would give undefined and the comparison would
      // fail.
      const member = security.mac.openSettings;
      expect(v.is(member.schema, [request])).toBe(false);
      expect(member.invalid?.()).toEqual({ ok: false, error: 'unknown pane' });
    },
  );

  it("a launcher failure answers the launcher's message", async () => {
    const probe = new FakeSystemProbe();
    // An Error in place of a page makes the fake's open fail. The catch in `openSettingsPane`
    // turns that into a resolved answer, so callers need no catch of their own.
    probe.pages.camera = new Error('gnome-control-center ended with 1');
    expect(await openSettingsPane(probe, { pane: 'camera' })).toEqual({
      ok: false,
      error: 'gnome-control-center ended with 1',
    });
  });

  it('no Windows settings address reaches the system for any pane; start-up apps open their folder', async () => {
    const home = mkdtempSync(join(tmpdir(), 'vd-panes-'));
    try {
      const started: string[] = [];
      const probe = new LinuxSystemProbe({
        env: {},
        // No settings module is installed under this root: only the pages of programs open.
        root: home,
        home,
        // Any program is reported as found, so a pane that stays shut here does so for lack of a
        // page, not for lack of a tool.
        which: (program) => `/usr/bin/${program}`,
        // Records the command as one line instead of starting it; `void` drops the count that
        // `push` returns.
        launch: async (program, args) => void started.push([program, ...args].join(' ')),
      });
      const opened: string[] = [];
      for (const pane of Object.keys(settingsUrls)) {
        // Both answers must agree for each pane: the system checks keep a button on the strength
        // of `canOpenSettingsPane` alone, so a mismatch would leave a button that does nothing.
        expect(probe.canOpenSettingsPane(pane as SettingsPane), pane).toBe(
          (await openSettingsPane(probe, { pane: pane as SettingsPane })).ok,
        );
        if (probe.canOpenSettingsPane(pane as SettingsPane)) opened.push(pane);
      }
      expect(started.join('\n')).not.toMatch(/ms-settings:|windowsdefender:/);
      // The order is that of the table's keys. Eight of the ten panes open; `smartscreen` and
      // `sign-in` are the two without a page.
      expect(opened).toEqual([
        'antivirus',
        'firewall',
        'software-update',
        'startup-apps',
        'camera',
        'microphone',
        'location-services',
        'privacy',
      ]);
      // The desktop's autostart folder, made when it is missing so the file manager can show it.
      const folder = join(home, '.config', 'autostart');
      expect(started).toContain(`/usr/bin/xdg-open ${folder}`);
      expect(statSync(folder).isDirectory()).toBe(true);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  it('without the tool there is no page, and nothing is made', async () => {
    const home = mkdtempSync(join(tmpdir(), 'vd-panes-'));
    try {
      const probe = new LinuxSystemProbe({ env: {}, home, which: () => undefined, launch: async () => {} });
      expect(probe.canOpenSettingsPane('startup-apps')).toBe(false);
      expect(await openSettingsPane(probe, { pane: 'startup-apps' })).toMatchObject({ ok: false });
      // The temporary home began empty, so this shows that neither the question nor the refused
      // opening created the autostart folder.
      expect(existsSync(join(home, '.config'))).toBe(false);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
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
