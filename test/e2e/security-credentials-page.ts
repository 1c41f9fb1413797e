// Page script of the credential screens' browser tests: the main window's layout with its sheets,
// the Security home booted on the fake security group (which brings the e-mail and password pages
// and the add dialog in through the home's page table), the analytics recorder in place of the
// window's client, and every console line recorded. `?locale=` picks the page's language before any
// security module loads, as the window's locale bootstrap does.
import { setLocale, type AppLocale } from '../../src/shared/i18n/index.js';
import '../../src/renderer/shared/kit/ui.css';
import '../../src/renderer/shared/kit/confirm-dialog.css';
import '../../src/renderer/shared/kit/loading-overlay.css';
import '../../src/renderer/shared/kit/toast.css';
import '../../src/renderer/shared/kit/toast-over-dialogs.css';
import '../../src/renderer/chrome/shell.css';
import { renderArtboard } from '../../src/renderer/chrome/artboard.js';
import { state } from '../../src/renderer/shared/window-state.js';
import { syncSidebar } from '../../src/renderer/chrome/sidebar.js';
import { mountConfirmDialogHost } from '../../src/renderer/shared/kit/confirm-dialog.js';
import { analytics } from '../../src/renderer/shared/analytics.js';
import { FakeSecurity, scanState } from './support/fake-security.js';

const locale = new URLSearchParams(location.search).get('locale');
if (locale) setLocale(locale as AppLocale);

const fake = new FakeSecurity({ state: scanState() }).captureConsole(true);
const toasts: [string, string][] = [];
Object.assign(window, {
  fakeSecurity: fake,
  pageAnalytics: analytics,
  toasts,
  desktop: { ...(window as any).desktop, ...fake.desktop },
});

async function boot(): Promise<void> {
  const security = await import('../../src/renderer/features/security/index.js');
  const details = await import('../../src/renderer/features/security/emails/details.js');
  document.documentElement.setAttribute('data-shell', 'responsive');
  state.activePage = 'security';
  document.getElementById('app')!.innerHTML = renderArtboard(state);
  document.documentElement.setAttribute('data-page', 'security');
  for (const section of document.querySelectorAll<HTMLElement>('.artboard > .screen')) {
    section.hidden = section.id !== 'security-screen';
  }
  syncSidebar(document.getElementById('sidebar-nav'), state);
  mountConfirmDialogHost();
  const hooks = {
    onNavigate: () => {},
    showToast: (variant: string, message: string) => (toasts.push([variant, message]), 1),
  };
  Object.assign(window, {
    security,
    /** Boots the home on the fake as scripted so far and waits for the store's first load. */
    bootHome: async () => {
      security.bootSecurity(hooks as never);
      for (let i = 0; i < 100 && !document.querySelector('.security-home__grid > *'); i += 1) {
        await new Promise((done) => setTimeout(done, 10));
      }
    },
    openDetail: (id: 'email' | 'password') => security.securityPages.openDetail[id]!(hooks as never),
    /** The breach details of an entry as the list opens them (the list never opens a not-scanned one). */
    openBreachDetails: (entry: unknown) => details.showEmailBreachDetails(entry as never, {}),
    addCredential: (kind: 'email' | 'password', source: string) =>
      security.securityPages.addCredential!(kind, source),
  });
  document.body.dataset.ready = '1';
}

void boot();
