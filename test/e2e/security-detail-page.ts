// Page script of the detail-kit browser test: the main window's static layout with its style sheets,
// the Security section shown, and a sample detail page drawn from the kit into its detail host.
// The fake security group stands in for the host and the analytics recorder for the window's client;
// the sample reads no state of its own.
import '../../src/renderer/shared/kit/ui.css';
import '../../src/renderer/chrome/shell.css';
import { renderArtboard } from '../../src/renderer/chrome/artboard.js';
import { state } from '../../src/renderer/shared/window-state.js';
import { syncSidebar } from '../../src/renderer/chrome/sidebar.js';
import * as kit from '../../src/renderer/features/security/kit.js';
import { analytics } from '../../src/renderer/shared/analytics.js';
import { FakeSecurity } from './support/fake-security.js';

/**
 * Created without options, so it answers with its default state. It has to exist before its
 * desktop part is merged into the window's bridge object below.
 */
const fake = new FakeSecurity();
// The test bundles the page with the analytics recorder in place of the window's client.
Object.assign(window, {
  fakeSecurity: fake,
  pageAnalytics: analytics,
  desktop: { ...(window as any).desktop, ...fake.desktop },
});

/**
 * 75 characters without a space, used both as the last breadcrumb and as the page title, so that
 * the places most likely to push the layout sideways are put under strain.
 */
const ADDRESS = 'ann.lee.with.a.rather.long.address.for.monitoring@example-mail-provider.com';

/**
 * Builds the whole sample as one markup string; boot() puts it into the detail host. The browser
 * test measures what is drawn here, so removing a tab, tag, card or panel can break its
 * expectations.
 */
function samplePage(): string {
  const { renderDetailButton: button, renderStatusTag: tag, escapeDetailText: esc } = kit;
  // Title and meta are plain text and go through the kit's escaping, while the tag and the button
  // are already markup and are joined as they are.
  const row = (title: string, meta: string, level: 'risk' | 'warning' | 'safe', label: string) =>
    `<div class="security-card-box sample-row"><div class="sample-row__text">` +
    `<p class="t-body-large-bold">${esc(title)}</p><p class="t-body-medium-regular sample-row__meta">` +
    `${esc(meta)}</p></div>${tag(level, label)}${button('small', 'Details', 'data-action="open"')}</div>`;
  // The first argument is the breadcrumb trail, whose last entry has no action because it is the
  // current page. The second is the body. The tab counts agree with each other: 2 at risk, 1
  // warning and 2 safe make 5 under "All". The three state panels use different icons and title
  // sizes, and the test expects exactly their three pictures.
  return kit.renderDetailPage(
    [
      { label: 'Security', action: 'home' },
      { label: 'Monitored emails', action: 'emails', back: true },
      { label: ADDRESS },
    ],
    kit.renderPageHeader({
      title: ADDRESS,
      titleTagHtml: tag('risk', 'At risk'),
      subtitleHtml: `Found in <strong>2</strong> breaches · last checked ${esc('31/12/2026, 13:05')}`,
      actionsHtml: button('outline', 'Rescan', 'data-action="rescan"', 'medium'),
    }) +
      kit.renderFilterTabs([
        { id: 'all', label: 'All', count: 5, tone: 'muted', active: true },
        { id: 'risk', label: 'At risk', count: 2, tone: 'risk' },
        { id: 'warning', label: 'Warnings', count: 1, tone: 'warning' },
        { id: 'safe', label: 'Safe', count: 2, tone: 'safe' },
      ]) +
      `<section class="security-section">` +
      kit.renderSectionHead({ id: 'breaches', label: 'Breaches', count: 2, tone: 'risk' }) +
      row(
        'Cloud notes <2024>',
        'Passwords, e-mail addresses, names · exposed 2024-03-11',
        'risk',
        'Password exposed',
      ) +
      row('Photo forum', 'E-mail addresses, user names · exposed 2021-08-02', 'warning', 'Personal info') +
      `</section><section class="security-section">` +
      kit.renderSectionHead({ id: 'safe', label: 'Safe checks', count: 2, tone: 'safe', collapsed: true }) +
      `</section><section class="security-section">` +
      kit.renderSectionHead({ id: 'failed', label: 'Last check', collapsible: false }) +
      kit.renderStatePanel({
        icon: 'failed',
        title: 'Scan failed',
        message: 'The breach service could not be reached. Check the connection and try again.',
        detail: 'network: 2 addresses could not be looked up (ETIMEDOUT after 15000 ms)',
        actionHtml: button('primary', 'Rescan', 'data-action="rescan"', 'large'),
      }) +
      kit.renderStatePanel({
        icon: 'search',
        title: 'No entries match this filter.',
        titleSize: 'small',
      }) +
      kit.renderStatePanel({
        icon: 'email',
        title: 'Your records are empty',
        message: 'Add an e-mail address to see whether it appears in known breaches.',
        actionHtml:
          button('primary', 'Add email', 'data-action="add"') + button('scan', 'Scan now', 'disabled'),
        titleSize: 'medium',
      }) +
      `</section>`,
  );
}

/**
 * Layout for the sample's own row classes. The zero min-width lets the text column shrink below
 * its content's width and the wrap rule breaks long words, so a row does not widen the host by
 * itself.
 */
const SAMPLE_STYLE = `
.sample-row { display: flex; align-items: center; gap: 16px; padding: 16px 20px; }
.sample-row__text { flex: 1 1 auto; min-width: 0; }
.sample-row__text p { overflow-wrap: anywhere; }
.sample-row__meta { color: var(--ui-text-secondary); margin-top: 2px; }
`;

/**
 * Runs from start to end without waiting, so the ready mark means the markup is in place; fonts,
 * pictures and animations are awaited by the test.
 */
function boot(): void {
  document.documentElement.setAttribute('data-shell', 'responsive');
  // Set before the artboard is rendered and the sidebar is synced, because both are handed this
  // state.
  state.activePage = 'security';
  const app = document.getElementById('app')!;
  app.innerHTML = renderArtboard(state);
  document.documentElement.setAttribute('data-page', 'security');
  for (const section of document.querySelectorAll<HTMLElement>('.artboard > .screen')) {
    // Exactly the section with this id stays visible; the other screens of the artboard are hidden
    // so they take no part in the layout.
    section.hidden = section.id !== 'security-screen';
  }
  syncSidebar(document.getElementById('sidebar-nav'), state);
  const style = document.createElement('style');
  style.textContent = SAMPLE_STYLE;
  document.head.append(style);
  // Looked up only after the artboard is in the document. The host is filled first and shown
  // afterwards, so it does not appear empty.
  const detail = document.getElementById('security-detail')!;
  detail.innerHTML = samplePage();
  detail.hidden = false;
  // This must stay the last step: the test starts measuring once it sees the mark, and an earlier
  // one would let it run on a half-built page.
  document.body.dataset.ready = '1';
}

boot();
