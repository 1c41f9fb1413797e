// The sign-in window's page. The locale bootstrap comes first, so every text below resolves in the
// locale in force.
import { onBeforeLocaleReload, wasLocaleReload } from '../renderer/shared/i18n-boot.js';
import '../renderer/shared/kit/toast.css';
import '../renderer/shared/kit/toast-over-dialogs.css';
import '../renderer/shared/language-select.css';
import './signin.css';
import { getDesktop } from '../bridge/page.js';
import { analytics } from '../renderer/shared/analytics.js';
import { installDisabledButtonFocus } from '../renderer/shared/kit/behaviours.js';
import { mountToastHost } from '../renderer/shared/kit/toast.js';
import { mountLanguageSelect, trackDefaultLanguage } from '../renderer/shared/language-select.js';
import { createSigninFlows, loadLegalLinks, type FlowEnv } from './flows/index.js';
import { SigninPage } from './page.js';
import { mountKeyFileNotice } from './key-file-notice.js';
import { mountSessionSetAsideNotice } from './session-set-aside-notice.js';
import { installEmailSuggestions } from './signin-email-suggest.js';
import { beginSigninIntro } from './signin-intro.js';

/**
 * May be undefined, or not exist at all at run time, so it is read only behind a typeof check.
 */
declare const __VORDELL_BUILD_KIND__: string | undefined;

/**
 * Where matchMedia is missing, the optional call gives undefined, and comparing with true turns
 * that into false: motion stays on.
 */
const reducedMotion = () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

/**
 * Builds the page once, in order: environment, flows, page, first render, then events and the
 * parts around the card. Slow work such as legal links, analytics and notices is started without
 * waiting, so none of it delays the first render.
 */
function start(): void {
  const desktop = getDesktop();
  const root =
    document.getElementById('signin-root') ?? document.body.appendChild(document.createElement('div'));
  root.id = 'signin-root';
  root.classList.add('signin-root');
  const env: FlowEnv = {
    desktop,
    analytics,
    online: () => navigator.onLine,
    readClipboard: () => navigator.clipboard.readText(),
    now: () => Date.now(),
  };
  const flows = createSigninFlows(env);
  void loadLegalLinks(env);
  const page = new SigninPage(
    {
      root,
      track: (name, props) => analytics.track(name, props),
      sessionStorage: () => window.sessionStorage,
      wasLocaleReload,
      getDefaultLoginMethod: () => desktop.user.getDefaultLoginMethod(),
      reducedMotion,
    },
    flows,
  );
  // Registered before the first render, so a locale change can save the page's state from then on.
  onBeforeLocaleReload(() => page.saveForReload());
  if (!wasLocaleReload) beginSigninIntro();
  page.renderSigninPage();
  page.installSigninEvents();
  // The open reset field wins over the selected method: forgot-email reports forgot_password even
  // while the password method is current.
  installEmailSuggestions(root, (key) => {
    const where =
      key === 'forgot-email' ? 'forgot_password' : page.state.current === 'password' ? 'password' : 'email';
    analytics.track('auth_email_suggestion_click', { page: where });
  });
  installDisabledButtonFocus();
  mountToastHost();
  const language = document.createElement('div');
  language.className = 'si-language';
  root.after(language);
  mountLanguageSelect(language, 'pill');
  // A reload for a new locale is not a new opening of the window, so the default language is not
  // reported again.
  if (!wasLocaleReload) trackDefaultLanguage('login_window');
  // The mark is set only if start-up fulfils; a rejection leaves it absent.
  void page.startSigninPage().then(() => {
    // The window's start-up tests and tools wait for this mark.
    document.body.dataset.ready = '1';
  });
  void analytics.init();
  void mountKeyFileNotice(
    root,
    () => desktop.app.getMetadata(),
    (listener) => desktop.app.onKeyFileProblem(listener),
  );
  void mountSessionSetAsideNotice(root);
  // typeof on an undeclared name gives "undefined" instead of throwing, so a build without the
  // constant skips this, as a release build does.
  if (typeof __VORDELL_BUILD_KIND__ === 'string' && __VORDELL_BUILD_KIND__ !== 'release') {
    (globalThis as { __vdSignin?: SigninPage }).__vdSignin = page;
  }
}

start();
