// The system checks page and the Wi-Fi details page in a real Chromium on the fake security group,
// opened from the Security home: the cached result or a first scan behind the scan dialog, the level
// tabs and sections, the cases of each page in one table, closing with and without a whole scan, late
// answers, the call to action, and the look at the window's design and minimum sizes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type PageSite } from './support/pages.js';
import { startWindowPageSite } from './support/window-site.js';
import {
  appPermission,
  scanState,
  systemCheckResult,
  systemFinding,
  systemItem,
  wifiReason,
  wifiReport,
} from './support/security-records.js';
import type {
  SecurityModuleId,
  SecurityModuleState,
  SecurityScanState,
  SystemCheckResult,
  WifiReport,
} from '../../src/shared/security/index.js';

/**
 * Each test opens its own page on a scripted scan state, then opens a detail page through the
 * home. With a complete cached result the page draws at once; otherwise it requests a scan, which
 * the fake answers as set by `answerScan`. Holding that answer lets a test look at or close the
 * page in mid-scan, and releasing it lets the scan finish. Checks then compare the drawn text, the
 * dialog card, the calls made and the analytics events. The result card stays up until
 * `runDialogTimers` is called.
 */
let site: PageSite;

beforeAll(async () => {
  site = await startWindowPageSite('test/e2e/security-pages-page.ts');
}, 60_000);

afterAll(async () => {
  await site?.close();
});

/**
 * Overrides by module id. Both the modules and their fields may be left out, so a test names only
 * what matters to it.
 */
type Modules = Partial<Record<SecurityModuleId, Partial<SecurityModuleState>>>;

/** The home booted on `state`; the page's fake and recorders are on `window`. */
async function openHome(state: SecurityScanState, size = { width: 1318, height: 836 }): Promise<Page> {
  const { page } = await openPage(site.browser, `${site.origin}/main/`, {
    context: { viewport: size },
    ready: () => document.body.dataset.ready === '1',
  });
  // The state goes in before boot(), so the home's first read already finds it. Set afterwards, it
  // would not be what the home was booted on.
  await page.evaluate((scripted) => ((window as any).fakeSecurity.state = scripted), state);
  await page.evaluate(() => (window as any).boot());
  await page.waitForSelector('.security-score');
  return page;
}

/**
 * `fields` is spread last and can replace any default. The lastScanAt of 1 is a moment in 1970, so
 * the 2026 date expected in a subtitle cannot come from it.
 */
const complete = (id: SecurityModuleId, result: unknown, fields: Partial<SecurityModuleState> = {}) =>
  ({ [id]: { phase: 'complete', lastScanAt: 1, result, ...fields } }) as Modules;

/** The scan answer of the fake from now on: the module complete with `result` (or as given). */
async function answerScan(page: Page, module: Partial<SecurityModuleState>): Promise<void> {
  // The answer is built when the scan is asked for: the module's state at that moment with the
  // given fields laid over it. It has to be set before the scan it should answer, and it stays in
  // force until replaced.
  await page.evaluate((answer) => {
    const fake = (window as any).fakeSecurity;
    fake.answer('security.orchestration.scanModule', (id: string) => ({
      ...fake.state.modules.find((m: any) => m.id === id),
      ...answer,
    }));
  }, module);
}

/**
 * The opening does not wait for the scan: tests await this call while the scan's answer is held
 * and only release it later.
 */
const openDetail = (page: Page, id: 'mac' | 'wifi') =>
  page.evaluate((which) => (window as any).securityHome.openModuleDetail(which), id);
/**
 * A locator finds its element anew at each use, so it stays valid when the page is redrawn.
 */
const detail = (page: Page) => page.locator('#security-detail');
/**
 * One argument list per request, so an empty array means that no scan was asked for.
 */
const scanCalls = (page: Page) =>
  page.evaluate(() => (window as any).fakeSecurity.callsTo('security.orchestration.scanModule'));
/**
 * The default prefix leaves out names such as security_system_open_settings_click, which tests ask
 * for separately.
 */
const events = (page: Page, prefix = 'security_module') =>
  page.evaluate(
    (start) =>
      (window as any).fakeSecurity.analytics.events.filter(([name]: [string]) => name.startsWith(start)),
    prefix,
  );
const dialogCard = (page: Page) => page.evaluate(() => (window as any).dialogCard());
/**
 * Waits for the title alone. The message is compared afterwards, so a wrong message fails with
 * both texts shown instead of timing out.
 */
const waitForCard = (page: Page, title: string) =>
  page.waitForFunction((wanted) => (window as any).dialogCard()?.[0] === wanted, title);

/**
 * `head` is null for a section drawn without one. A collapsed section lists no cards, because they
 * are not in the document at all.
 */
const sections = (page: Page) =>
  page.$$eval('#security-detail .security-section', (nodes) =>
    nodes.map((node) => ({
      head: node.querySelector('.security-section-head__label')?.textContent ?? null,
      cards: [...node.querySelectorAll('.security-level-card__title')].map((title) => title.textContent),
    })),
  );

/**
 * One risk (the disk), two warnings (the firewall and the camera app) and two safe items, spread
 * over all four lists of the result. The dialog therefore counts 1 + 2 = 3 issues. The angle
 * brackets in "Updater <service>" must reach the page as text.
 */
const MIXED = systemCheckResult({
  findings: [systemFinding('encryption-off'), systemFinding('firewall-off', { remediationPane: 'firewall' })],
  launchItems: [
    systemItem('svc:Updater', 'safe', {
      title: 'Updater <service>',
      metaLines: ['/usr/lib/updater --daemon'],
    }),
  ],
  appPermissions: [
    appPermission('org.example.Cam', 'warning', {
      remediationPane: 'camera',
      recommendedAction: 'Review camera access.',
    }),
  ],
  backgroundItems: [systemItem('autostart:notes', 'safe', { remediationPane: 'startup-apps' })],
});

describe('system checks page', () => {
  it('a complete cached result draws at once, by level, with no scan request', async () => {
    const page = await openHome(scanState({ phase: 'complete' }, complete('mac', MIXED)));
    try {
      await openDetail(page, 'mac');
      // Cards are grouped by level and not by source: Warnings holds a finding next to an app
      // permission, and Safe holds a launch item next to a background item.
      expect(await sections(page)).toEqual([
        { head: 'Risk', cards: ['Your disk is not encrypted'] },
        { head: 'Warnings', cards: ['Firewall is off', 'org.example.Cam'] },
        { head: 'Safe', cards: ['Updater <service>', 'autostart:notes'] },
      ]);
      const look = await page.evaluate(() => ({
        crumbs: document.querySelector('#security-detail .security-breadcrumb')!.textContent,
        subtitle: document.querySelector('#security-detail .security-page-header__subtitle')!.textContent,
        tabs: [...document.querySelectorAll('#security-detail [data-filter]')].map((tab) => tab.textContent),
        actions: [...document.querySelectorAll('#security-detail .security-level-card__action')].map(
          (block) => block.textContent,
        ),
        meta: document.querySelector('#security-detail .security-level-card__meta')!.textContent,
      }));
      expect(look).toMatchObject({
        crumbs: 'Security/ PC Security',
        tabs: ['All', 'Risk(1)', 'Warnings(2)', 'Safe(2)'],
        meta: '/usr/lib/updater --daemon',
      });
      expect(look.subtitle).toMatch(/^Last checked: 12\/31\/2026/);
      // Four blocks for five cards, since the Updater item has neither an advice nor a settings
      // pane. The disk card has advice only, the notes card only the link.
      expect(look.actions).toEqual([
        'Recommended Action: Search for “Manage BitLocker” in the Start menu and turn on BitLocker for the system drive.',
        expect.stringMatching(/^Recommended Action: .+Open in Settings →$/),
        'Recommended Action: Review camera access.Open in Settings →',
        'Open in Settings →',
      ]);
      expect(await scanCalls(page)).toEqual([]);
      // A cached result counts as a page view with its status, without any scan event.
      expect(await events(page)).toEqual([
        ['security_module_page_view', { module: 'system', status: 'issues' }],
      ]);
      // Open in Settings sends the pane and reports the firewall by name, the rest as "other".
      await page.click('[data-item-key="finding:firewall-off"] [data-pane]');
      // This pane belongs to an app permission. The host gets the pane 'camera', while the event
      // carries just "other" and not the app's id.
      await page.click('[data-item-key="app:org.example.Cam"] [data-pane]');
      // A pane the result does not name never goes back to the host.
      await page.evaluate(() =>
        document
          .querySelector('[data-item-key="bg:autostart:notes"] [data-pane]')!
          .setAttribute('data-pane', 'ms-settings:x'),
      );
      // The attribute now holds a value the result does not contain. Neither the calls nor the
      // events below gain a third entry from this click.
      await page.click('[data-item-key="bg:autostart:notes"] [data-pane]');
      expect(
        await page.evaluate(() => (window as any).fakeSecurity.callsTo('security.mac.openSettings')),
      ).toEqual([[{ pane: 'firewall' }], [{ pane: 'camera' }]]);
      expect(await events(page, 'security_system_open_settings_click')).toEqual([
        ['security_system_open_settings_click', { content: 'firewall' }],
        ['security_system_open_settings_click', { content: 'other' }],
      ]);
    } finally {
      await page.context().close();
    }
  });

  it.each([
    {
      name: 'only safe items: status "safe", the dialog says no issues',
      result: systemCheckResult({ launchItems: [systemItem('svc:a', 'safe')] }),
      status: 'safe',
      card: ['Scan complete', 'No issues found. You’re all set.'],
      empty: false,
    },
    {
      name: 'no items: status "empty", the empty panel under All',
      result: systemCheckResult(),
      status: 'empty',
      card: ['Scan complete', 'No issues found. You’re all set.'],
      empty: true,
    },
    {
      name: 'risk and warning items are the dialog count',
      result: MIXED,
      status: 'issues',
      card: ['Scan complete', '3 issues found.'],
      empty: false,
    },
  ])('no cached result, $name', async ({ result, status, card, empty }) => {
    // No module has a result here, so opening the page starts a scan without a click.
    const page = await openHome(scanState());
    try {
      // Held before the page opens; otherwise the scan could be over before the "Detecting..."
      // state is looked at.
      await page.evaluate(() => (window as any).fakeSecurity.hold('security.orchestration.scanModule'));
      await answerScan(page, { phase: 'complete', result: result as SystemCheckResult });
      await openDetail(page, 'mac');
      await page.waitForSelector('#security-detail [data-action="rescan"]');
      // Read in a single evaluate, so all three values belong to the same moment of the running
      // scan.
      expect(
        await page.evaluate(() => ({
          rescan: document.querySelector<HTMLButtonElement>('#security-detail [data-action="rescan"]')!
            .disabled,
          subtitle: document.querySelector('#security-detail .security-page-header__subtitle')!.textContent,
          card: (window as any).dialogCard(),
        })),
      ).toEqual({
        rescan: true,
        subtitle: 'Not scanned yet',
        card: ['Detecting...', 'Checking PC security.'],
      });
      // The page's own first scan is forced, just like one started from a Rescan button.
      expect(await scanCalls(page)).toEqual([['mac', { force: true }]]);
      await page.evaluate(() => (window as any).fakeSecurity.release());
      // With reduced motion the card appears as soon as the answer is in, and its hold stays
      // pending until the timers are run by hand.
      await waitForCard(page, 'Scan complete');
      expect(await dialogCard(page)).toEqual(card);
      // The panel appears only for a result with no items. Safe items alone give the same dialog
      // text but are listed.
      expect(await detail(page).locator('.security-state-panel').count()).toBe(empty ? 1 : 0);
      await page.evaluate(() => (window as any).runDialogTimers());
      expect(await dialogCard(page)).toBeNull();
      // The page view is reported once the result is there, after the scan's success and with the
      // same status, so a first visit is not logged as unscanned.
      expect(await events(page)).toEqual([
        ['security_module_scan_start', { module: 'system' }],
        ['security_module_scan_success', { module: 'system', status }],
        ['security_module_page_view', { module: 'system', status }],
      ]);
    } finally {
      await page.context().close();
    }
  });

  it('filter "Warnings" with none shows the empty panel without a head; a collapsed section stays so across tabs', async () => {
    // One risk and one safe item, which leaves the Warnings tab with nothing to show.
    const result = systemCheckResult({
      findings: [systemFinding('antivirus-off', { remediationPane: 'antivirus' })],
      launchItems: [systemItem('svc:a', 'safe')],
    });
    const page = await openHome(scanState({ phase: 'complete' }, complete('mac', result)));
    try {
      await openDetail(page, 'mac');
      await page.click('#security-detail [data-section-toggle="risk"]');
      expect(await sections(page)).toEqual([
        { head: 'Risk', cards: [] },
        { head: 'Safe', cards: ['svc:a'] },
      ]);
      await page.click('#security-detail [data-filter="warning"]');
      expect(await detail(page).locator('.security-section-head').count()).toBe(0);
      expect(await detail(page).locator('.security-state-panel__title').textContent()).toBe(
        'No items found.',
      );
      // The Risk tab shows its card even though the section was collapsed under All. Collapsing
      // takes effect in the All view only.
      await page.click('#security-detail [data-filter="risk"]');
      expect(await detail(page).locator('.security-level-card__title').allTextContents()).toEqual([
        'Antivirus protection is off',
      ]);
      await page.click('#security-detail [data-filter="all"]');
      // Still collapsed after two other tabs, so switching tabs must not reset the remembered
      // sections.
      expect((await sections(page))[0]).toEqual({ head: 'Risk', cards: [] });
      // Each tab choice is reported, including the return to All, and the page view stays at one.
      expect(await events(page, 'security_module_page_')).toEqual([
        ['security_module_page_view', { module: 'system', status: 'issues' }],
        ['security_module_page_section_toggle', { module: 'system', content: 'risk', value: 'collapsed' }],
        ['security_module_page_tab_select', { module: 'system', tab: 'warning' }],
        ['security_module_page_tab_select', { module: 'system', tab: 'risk' }],
        ['security_module_page_tab_select', { module: 'system', tab: 'all' }],
      ]);
    } finally {
      await page.context().close();
    }
  });

  it.each([
    { name: "during the page's own scan it stops the module and cancels", whole: false, cancels: 1 },
    { name: 'during a whole scan from the home it cancels nothing', whole: true, cancels: 0 },
  ])('closing $name', async ({ whole, cancels }) => {
    // For the whole-scan case the home is already scanning under an id when the page opens. The
    // other case starts from an idle state.
    const page = await openHome(scanState(whole ? { phase: 'scanning', scanId: 's-1' } : {}));
    try {
      // The answer must stay away, so that the scan is still running when the dialog is closed.
      await page.evaluate(() => (window as any).fakeSecurity.hold('security.orchestration.scanModule'));
      await openDetail(page, 'mac');
      // The host's event for the module's own run reaches the store.
      await page.evaluate((wholeScan) => {
        // Index 1 is the mac module in the state's list. The event copies that entry with its
        // phase changed, so the other fields stay as scripted.
        const fake = (window as any).fakeSecurity;
        fake.push({
          scanId: wholeScan ? 's-1' : '',
          // A single module's run leaves the whole scan's phase as it was.
          phase: wholeScan ? 'scanning' : 'idle',
          moduleId: 'mac',
          module: { ...fake.state.modules[1], phase: 'scanning' },
          totalScore: 0,
          totalIssues: 0,
        });
      }, whole);
      await page.click('.loading-overlay__close');
      // Closing the page's own scan sends one cancel and puts the module back to idle. During a
      // whole scan the module stays 'scanning', because that run belongs to the home and must go
      // on. The page and the dialog are gone in both cases.
      expect(
        await page.evaluate(() => ({
          cancels: (window as any).fakeSecurity.callsTo('security.orchestration.cancel').length,
          phase: (window as any).securityStore.get().scan.modules[1].phase,
          detailHidden: document.getElementById('security-detail')!.hidden,
          card: (window as any).dialogCard(),
        })),
      ).toEqual({ cancels, phase: whole ? 'scanning' : 'idle', detailHidden: true, card: null });
      // The same three events are sent in both cases, whether or not a cancel went to the host.
      expect(await events(page)).toEqual([
        ['security_module_scan_start', { module: 'system' }],
        ['security_module_scan_popup_close_click', { module: 'system' }],
        ['security_module_scan_stop_success', { module: 'system' }],
      ]);
    } finally {
      await page.context().close();
    }
  });

  it('an answer after the page closed draws nothing and sends nothing', async () => {
    const page = await openHome(scanState());
    try {
      await page.evaluate(() => (window as any).fakeSecurity.hold('security.orchestration.scanModule'));
      // A full result with issues is prepared, so the late answer would have plenty to draw if the
      // closed page still listened.
      await answerScan(page, { phase: 'complete', result: MIXED });
      await openDetail(page, 'mac');
      // The window's Back command: the dialog covers the crumb itself.
      await page.evaluate(() => (window as any).securityHome.securityGoBack());
      await page.evaluate(() => (window as any).fakeSecurity.release());
      // Nothing is supposed to happen, so there is no condition to wait for. The fixed pause gives
      // the released answer time to arrive.
      await page.waitForTimeout(100);
      // The container must be empty as well as hidden: content drawn into a hidden page would
      // otherwise go unnoticed.
      expect(
        await page.evaluate(() => ({
          hidden: document.getElementById('security-detail')!.hidden,
          empty: document.getElementById('security-detail')!.childElementCount === 0,
          card: (window as any).dialogCard(),
        })),
      ).toEqual({ hidden: true, empty: true, card: null });
      // Only the start is recorded. A success or page view here would mean that the late answer
      // was still being handled.
      expect((await events(page)).map(([name]: [string]) => name)).toEqual(['security_module_scan_start']);
    } finally {
      await page.context().close();
    }
  });

  it('a failure after a success keeps the old "Last checked" and shows the reason', async () => {
    const page = await openHome(scanState({ phase: 'complete' }, complete('mac', MIXED)));
    try {
      await openDetail(page, 'mac');
      // Taken while the good result is showing, to be compared word for word after the failure.
      const before = await detail(page).locator('.security-page-header__subtitle').textContent();
      // The message is a text key with parameters, resolved by the page to "System checks failed:
      // probe <timed out>". The brackets check that a parameter is shown as text and not read as
      // markup.
      await answerScan(page, {
        phase: 'error',
        result: null,
        errorMessage: { key: 'security.mac_check.error_system', params: { reason: 'probe <timed out>' } },
      });
      // Aims at the header's button, because the failed view brings a second element with the same
      // action.
      await page.click('#security-detail .security-page-header [data-action="rescan"]');
      await waitForCard(page, 'Scan failed');
      // The dialog gives only the general wording. The reason itself appears on the page, in the
      // panel checked next.
      expect(await dialogCard(page)).toEqual(['Scan failed', 'Please try again.']);
      // The two enabled Rescan buttons are the header's and a further one that comes with the
      // failed view.
      expect(
        await page.evaluate(() => ({
          subtitle: document.querySelector('#security-detail .security-page-header__subtitle')!.textContent,
          title: document.querySelector('#security-detail .security-state-panel__title')!.textContent,
          detail: document.querySelector('#security-detail .security-state-panel__detail')!.textContent,
          rescan: document.querySelectorAll('#security-detail [data-action="rescan"]:not([disabled])').length,
        })),
      ).toEqual({
        subtitle: before,
        title: 'Scan failed',
        detail: 'System checks failed: probe <timed out>',
        rescan: 2,
      });
      // The slice drops the page view from the first, cached drawing. The failed run adds neither
      // a success nor a second page view.
      expect((await events(page)).slice(1)).toEqual([
        ['security_module_rescan_click', { module: 'system', status: 'issues' }],
        ['security_module_scan_start', { module: 'system' }],
      ]);
      // Failures are kept in a list of their own, so they would not appear among the events
      // checked above.
      const failures = await page.evaluate(() =>
        (window as any).fakeSecurity.analytics.failures.map(([name]: [string]) => name),
      );
      expect(failures).toEqual(['dev_security_system_scan_failed']);
    } finally {
      await page.context().close();
    }
  });
});

/**
 * Label and value pairs in drawn order, so both the order of the rows and the absence of one can
 * be checked.
 */
const rows = (page: Page) =>
  page.$$eval('#security-detail .security-wifi-row', (nodes) =>
    nodes.map((node) => [node.querySelector('dt')!.textContent, node.querySelector('dd')!.textContent]),
  );

/**
 * A missing element reads as null, which lets a case state that there must be no banner or no
 * reasons block.
 */
const wifiLook = (page: Page) =>
  page.evaluate(() => ({
    subtitle: document.querySelector('#security-detail .security-page-header__subtitle')?.textContent ?? null,
    banner: document.querySelector('#security-detail .security-wifi-banner')?.textContent ?? null,
    pills: [...document.querySelectorAll('#security-detail .security-wifi-pill')].map(
      (pill) => pill.textContent,
    ),
    reasons: document.querySelector('#security-detail .security-wifi-reasons h2')?.textContent ?? null,
  }));

describe('Wi-Fi details page', () => {
  it.each([
    {
      name: 'link down: the unknown rows read "—", status "no_wifi", the dialog says not connected',
      report: wifiReport(
        { reasons: [wifiReason('vpn-off', 'critical')] },
        { linkActive: false, interfaceName: null, lanDeviceCount: null, dnsServers: [] },
      ),
      status: 'no_wifi',
      card: ['Scan complete', 'Not connected to Wi-Fi.'],
      subtitle: /^Not connected to Wi-Fi\u00a0· Last checked: /,
      rows: [
        ['Interface', '—'],
        ['Link active', 'No'],
        ['Security', '—'],
        ['Band', '—'],
        ['Captive portal', 'No (clear)'],
        ['DNS', '—'],
        ['Other devices on LAN', '—'],
        ['Vordell VPN', 'Not active'],
      ],
    },
    {
      name: 'a null interface name reads "Connected via Wi-Fi" with no Interface row, a null band no Band row',
      report: wifiReport(
        {},
        { interfaceName: null, band: null, dnsServers: ['9.9.9.9', '<b>1.1.1.1</b>'], lanDeviceCount: 0 },
      ),
      status: 'issues',
      card: ['Scan complete', '1 issue found.'],
      subtitle: /^Connected via Wi-Fi\u00a0· Last checked: /,
      rows: [
        ['Link active', 'Yes'],
        ['Security', 'WPA2 Personal'],
        ['Captive portal', 'No (clear)'],
        ['DNS', '9.9.9.9, <b>1.1.1.1</b>'],
        ['Other devices on LAN', 'No other devices observed'],
        ['Vordell VPN', 'Not active'],
      ],
    },
    {
      name: '"medium-low" with one warning: no banner, 1 issue',
      report: wifiReport(
        {
          mode: 'protected',
          riskLevel: 'medium-low',
          primaryAction: null,
          reasons: [wifiReason('lan-congested', 'warning', 'Busy LAN')],
        },
        { vpnActive: true, band: '5 GHz', lanDeviceCount: 12 },
      ),
      status: 'issues',
      card: ['Scan complete', '1 issue found.'],
      banner: null,
      pills: ['Risk (0)', 'Warnings (1)', 'Safe (0)'],
    },
    {
      name: '"high" with no risk or warning reason: the banner, 1 issue',
      report: wifiReport({ reasons: [wifiReason('enc-wpa3', 'good'), wifiReason('dns-rfc1918', 'info')] }),
      status: 'issues',
      card: ['Scan complete', '1 issue found.'],
      banner:
        'High RiskVordell VPN is off — turn it on before using this network for anything sensitive.Turn on VPN',
      pills: ['Risk (0)', 'Warnings (0)', 'Safe (2)'],
    },
    {
      name: 'no reasons: no reasons block and every pill at 0',
      report: wifiReport(
        { mode: 'protected', riskLevel: 'low', primaryAction: null, reasons: [] },
        { vpnActive: true },
      ),
      status: 'safe',
      card: ['Scan complete', 'No issues found. You’re all set.'],
      banner: null,
      pills: ['Risk (0)', 'Warnings (0)', 'Safe (0)'],
      reasons: null,
    },
  ])('$name', async ({ report, status, card, subtitle, rows: expectedRows, banner, pills, reasons }) => {
    const page = await openHome(scanState());
    try {
      await answerScan(page, { phase: 'complete', result: report as WifiReport });
      await openDetail(page, 'wifi');
      // The result card comes up when the scan has been answered, so the page behind it can be
      // read from here on.
      await waitForCard(page, card[0]);
      // With the link down the card says "Not connected to Wi-Fi." even though the report holds a
      // critical reason. A "high" report without any risk or warning reason still counts as 1
      // issue.
      expect(await dialogCard(page)).toEqual(card);
      const look = await wifiLook(page);
      // A case that leaves out `subtitle` or `rows` does not check them, so each one lists only
      // what it is about.
      if (subtitle) expect(look.subtitle).toMatch(subtitle);
      if (expectedRows) expect(await rows(page)).toEqual(expectedRows);
      expect(await detail(page).locator('.security-wifi-row b').count()).toBe(0);
      // Compared with undefined and not by truthiness, because null is a real expectation here: it
      // says that no banner may be drawn.
      if (banner !== undefined) expect(look.banner).toBe(banner);
      // Reasons of severity 'good' and 'info' are both counted as Safe, which gives "Safe (2)" in
      // the case that has one of each.
      if (pills) expect(look.pills).toEqual(pills);
      if (reasons !== undefined) expect(look.reasons).toBe(reasons);
      // The status is the same in the success event and the page view, and 'no_wifi' takes the
      // place of 'issues' when the link is down.
      expect(await events(page)).toEqual([
        ['security_module_scan_start', { module: 'wifi' }],
        ['security_module_scan_success', { module: 'wifi', status }],
        ['security_module_page_view', { module: 'wifi', status }],
      ]);
    } finally {
      await page.context().close();
    }
  });

  it.each([
    {
      name: '"Turn on VPN" with the home\'s hook opens the VPN page and makes no VPN call',
      hook: true,
      configLoaded: true,
      kind: 'open-vpn',
      navigations: ['vpn'],
      calls: [],
      toasts: [],
    },
    {
      name: 'without the hook and with no VPN profile: the no-profile toast',
      hook: false,
      configLoaded: false,
      kind: 'open-vpn',
      navigations: [],
      calls: ['wireguard.getStatus'],
      toasts: [['warning', 'No VPN profile configured. Open the VPN page to set one up.']],
    },
    {
      name: 'without the hook and with a profile: the tunnel comes up',
      hook: false,
      configLoaded: true,
      kind: 'open-vpn',
      navigations: [],
      calls: ['wireguard.getStatus', 'wireguard.connect'],
      toasts: [['success', 'Connecting VPN…']],
    },
    {
      name: 'captive portal sign-in without a browser hook: the info toast only',
      hook: true,
      configLoaded: false,
      kind: 'open-browser-captive',
      navigations: [],
      calls: [],
      toasts: [['info', 'Open a web browser to complete the network sign-in.']],
    },
  ])('$name', async ({ hook, configLoaded, kind, navigations, calls, toasts }) => {
    // The default report already offers "Turn on VPN", so only the captive portal case has to
    // replace the primary action.
    const report = wifiReport(
      kind === 'open-vpn'
        ? {}
        : {
            riskLevel: 'medium',
            primaryAction: {
              label: { key: 'security.wifi_report.action_sign_in_to_network' },
              kind: 'open-browser-captive',
            },
          },
    );
    // A cached result keeps the scan dialog away, which would otherwise cover the button to be
    // clicked.
    const page = await openHome(scanState({ phase: 'complete' }, complete('wifi', report)));
    try {
      // `evaluate` passes a single argument, hence the pair in one array.
      await page.evaluate(
        ([withHook, loaded]) => {
          const w = window as any;
          // Replaces the tunnel with a copy that differs in configLoaded only. It is set before
          // the click, since the page asks for the tunnel's status on the click.
          w.fakeSecurity.tunnel = { ...w.fakeSecurity.tunnel, configLoaded: loaded };
          // Passing undefined takes the home's hook away, so the page has to fall back to the VPN
          // calls.
          if (!withHook) w.securityHome.securityPages.setWifiDetailsHooks({ onOpenVpn: undefined });
        },
        [hook, configLoaded] as const,
      );
      await openDetail(page, 'wifi');
      await page.click(`#security-detail [data-wifi-action="${kind}"]`);
      // Some cases expect no call or navigation at all, so there is nothing to poll for and a
      // fixed pause is used.
      await page.waitForTimeout(100);
      // The order of the calls matters: getStatus comes first, and connect follows only if a
      // profile is loaded. With the hook in place neither is made.
      expect(
        await page.evaluate(() => ({
          navigations: (window as any).navigations,
          toasts: (window as any).toasts,
          calls: (window as any).fakeSecurity.calls
            .map((call: { member: string }) => call.member)
            .filter((member: string) => member.startsWith('wireguard.')),
        })),
      ).toEqual({ navigations, toasts, calls });
      // The click is reported on each of the three VPN paths, even when no profile exists. The
      // captive portal action sends no such event.
      expect(await events(page, 'security_wifi_turn_on_vpn_click')).toHaveLength(kind === 'open-vpn' ? 1 : 0);
    } finally {
      await page.context().close();
    }
  });

  it('closing during a whole scan cancels nothing; a sign-in refusal closes the page without a word', async () => {
    const page = await openHome(scanState({ phase: 'scanning', scanId: 's-1' }));
    try {
      // Held so that the dialog is still open and can be closed during the scan.
      await page.evaluate(() => (window as any).fakeSecurity.hold('security.orchestration.scanModule'));
      await openDetail(page, 'wifi');
      await page.click('.loading-overlay__close');
      expect(
        await page.evaluate(() => (window as any).fakeSecurity.callsTo('security.orchestration.cancel')),
      ).toEqual([]);
      // The first visit's scan is let go after its page has closed and before the refusal is set,
      // so the refusal applies to the second visit's request.
      await page.evaluate(() => (window as any).fakeSecurity.release());
      await page.evaluate(() => {
        const fake = (window as any).fakeSecurity;
        fake.refuse('security.orchestration.scanModule', 'requires-sign-in', 'Please sign in.');
      });
      // The second visit asks for a scan again and is refused, which must close the page without a
      // click.
      await openDetail(page, 'wifi');
      await page.waitForFunction(() => document.getElementById('security-detail')!.hidden);
      // A refusal for want of a sign-in is not treated as a failed scan: it leaves no failed card,
      // no toast and no entry in the failure list.
      expect(
        await page.evaluate(() => ({
          card: (window as any).dialogCard(),
          toasts: (window as any).toasts,
          failures: (window as any).fakeSecurity.analytics.failures.length,
        })),
      ).toEqual({ card: null, toasts: [], failures: 0 });
    } finally {
      await page.context().close();
    }
  });
});

describe('the look', () => {
  it.each([
    { name: 'minimum', width: 1000, height: 640 },
    { name: 'design', width: 1440, height: 900 },
  ])('at the $name size nothing overflows sideways on either page', async ({ name, width, height }) => {
    // The second address is an IPv6 one, so the DNS row is measured with both notations in it.
    const wifi = wifiReport({}, { dnsServers: ['192.168.1.1', 'fd00::1'] });
    // Each `complete` call gives an object with one key, so spreading both keeps both modules. As
    // both results are cached, no dialog lies over the pages while they are measured.
    const page = await openHome(
      scanState({ phase: 'complete' }, { ...complete('mac', MIXED), ...complete('wifi', wifi) }),
      { width, height },
    );
    try {
      for (const id of ['mac', 'wifi'] as const) {
        await openDetail(page, id);
        // Positions are only final once the fonts have loaded and the running animations have
        // ended. An endless animation on the page would never finish and would hold the test here
        // until its timeout.
        await page.evaluate(async () => {
          await document.fonts.ready;
          await Promise.all(document.getAnimations().map((animation) => animation.finished));
        });
        // Pictures are taken only when the variable names a folder. The checks below run either
        // way.
        const folder = process.env.VORDELL_SHOTS;
        if (folder) {
          mkdirSync(folder, { recursive: true });
          await page.screenshot({ path: join(folder, `security-${id}-${name}.png`) });
        }
        const look = await page.evaluate(() => {
          // An element counts as past the edge when it sticks out by more than half a pixel: with
          // the edge at 1000, a right side of 1000.4 passes and 1000.6 fails. The class names are
          // returned so that a failure tells which elements are too wide.
          const host = document.getElementById('security-detail')!;
          const edge = host.getBoundingClientRect().right;
          return {
            past: [...host.querySelectorAll<HTMLElement>('*')]
              .filter((node) => node.getBoundingClientRect().right > edge + 0.5)
              .map((node) => node.className),
            sideways: host.scrollWidth > host.clientWidth,
          };
        });
        expect(look).toEqual({ past: [], sideways: false });
        // Goes back to the home, so that the Wi-Fi page opens from the same place as the system
        // page did.
        await page.click('#security-detail [data-crumb]');
      }
    } finally {
      await page.context().close();
    }
  });

  it.each([
    { name: 'minimum', width: 1000, height: 640 },
    { name: 'design', width: 1440, height: 900 },
  ])('at the $name size the scan dialog and the failed view are drawn', async ({ name, width, height }) => {
    const page = await openHome(scanState(), { width, height });
    try {
      const folder = process.env.VORDELL_SHOTS;
      // Does nothing without a folder, so the steps below can call it at each stage without a
      // check of their own.
      const shoot = async (what: string) => {
        if (!folder) return;
        mkdirSync(folder, { recursive: true });
        await page.screenshot({ path: join(folder, `security-${what}-${name}.png`) });
      };
      // Keeps the dialog in its scanning state for as long as the first picture takes.
      await page.evaluate(() => (window as any).fakeSecurity.hold('security.orchestration.scanModule'));
      await answerScan(page, { phase: 'complete', result: MIXED });
      await openDetail(page, 'mac');
      // The drawing has to be in the document before the picture is taken. The same wait is
      // repeated for the result card, which has a drawing of its own state.
      await page.waitForSelector('.loading-overlay__motion svg');
      await shoot('mac-scanning');
      await page.evaluate(() => (window as any).fakeSecurity.release());
      await waitForCard(page, 'Scan complete');
      await page.waitForSelector('.loading-overlay__motion svg');
      await shoot('mac-result-card');
      // Ends the result card's hold, because the overlay would otherwise lie over the Rescan
      // button clicked next.
      await page.evaluate(() => (window as any).runDialogTimers());
      // Here the message is a plain string, while the earlier failure test uses a key with
      // parameters. The failed view has to take both forms.
      await answerScan(page, {
        phase: 'error',
        result: null,
        errorMessage: 'Startup items could not be checked: systemctl timed out',
      });
      await page.click('#security-detail .security-page-header [data-action="rescan"]');
      await waitForCard(page, 'Scan failed');
      // Clears the "Scan failed" card, so that the picture shows the failed view itself.
      await page.evaluate(() => (window as any).runDialogTimers());
      await shoot('mac-failed');
      const card = await page.locator('#security-detail .security-state-panel').boundingBox();
      // The box is null when the panel is not visible, and reading its width would then throw, so
      // this line checks its presence as well as its width.
      expect(card!.width).toBeGreaterThan(300);
    } finally {
      await page.context().close();
    }
  });
});
