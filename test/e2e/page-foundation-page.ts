// The window-page foundation as a page would load it: the locale bootstrap first, then the rest.
import { wasLocaleReload, onBeforeLocaleReload, t, getLocale } from '../../src/renderer/shared/i18n-boot.js';
import { escapeHtml, patchElement, patchHtml } from '../../src/renderer/shared/markup.js';
import { ASSETS, ASSET_FOLDER, FONT_ASSETS, NAMED_ASSETS } from '../../src/renderer/shared/assets.js';
import { analytics } from '../../src/renderer/shared/analytics.js';

/**
 * Puts the page modules' exports on `window.__vd`, where the callbacks of `page.evaluate` can
 * reach them and where a wait can see that the bundle has run.
 */
const hooks: string[] = [];
onBeforeLocaleReload(() => {
  hooks.push('first');
  sessionStorage.setItem('hook-ran', 'first');
});
// Registered last, so its value in session storage, which outlives a reload as `hooks` does not,
// shows which hook had the final word.
onBeforeLocaleReload(() => sessionStorage.setItem('hook-ran', 'second'));

Object.assign(window, {
  __vd: {
    wasLocaleReload,
    onBeforeLocaleReload,
    t,
    getLocale,
    escapeHtml,
    patchHtml,
    patchElement,
    ASSETS,
    ASSET_FOLDER,
    FONT_ASSETS,
    NAMED_ASSETS,
    analytics,
    hooks,
  },
});
