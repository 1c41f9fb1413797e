// Serves the sign-in page, bundled as the build bundles it, to a real Chromium beside the shipped
// assets and style sheets, with a stand-in host bridge whose answers a test chooses and whose
// requests it can hold open.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import {
  bundlePage,
  openPage,
  ROOT,
  startPageSite,
  windowPagePolicy,
  type PageSite,
  type Route,
} from './support/pages.js';

export type SigninSite = PageSite;

/** Serves the page under /signin/ beside the shipped assets, with the host's policy. */
export async function startSigninSite(connect: readonly string[] = []): Promise<SigninSite> {
  const bundle = await bundlePage('src/signin/main.ts');
  const routes: Record<string, Route> = {
    '/signin/index.html': readFileSync(join(ROOT, 'src/signin/index.html')),
  };
  for (const [name, contents] of Object.entries(bundle.files)) routes[`/signin/${name}`] = contents;
  return startPageSite({ routes, assets: true, policy: windowPagePolicy(connect) });
}

/** What the stand-in host answers. A request without an answer stays open until the test settles it. */
export interface FakeHost {
  locale?: string;
  /** Answers of `user` requests by name; `{ error: text }` fails the request with that message. */
  answers?: Record<string, unknown>;
  analytics?: { apiKey: string; serverUrl: string };
  /** Text the page reads from the clipboard. */
  clipboard?: string;
  /** Why the host's secure storage stays closed, as the application metadata says it. */
  keyFileProblem?: { kind: string; path: string };
  /** The files the host set aside at start, as it answers the question of them. */
  setAside?: { file: string; path: string }[];
}

/**
 * An init script that puts a stand-in `desktop` on the page, as the bridge does. Requests are logged
 * in `__hostCalls`; open ones wait in `__open[name]` for `__settle(name, value)` or `__fail(name, text)`.
 * `__fire(name)` runs the listeners of a `user` subscription; `__fireLocaleChange()` the locale change.
 */
export function fakeHostScript(host: FakeHost): { content: string } {
  const content = `(() => {
    const h = ${JSON.stringify(host)};
    const calls = []; const open = {}; const listeners = {}; const localeListeners = [];
    window.__hostCalls = calls;
    window.__settle = (name, value) => { const o = open[name]; delete open[name]; o && o.resolve(value); };
    window.__fail = (name, text) => { const o = open[name]; delete open[name]; o && o.reject(new Error(text)); };
    window.__isOpen = (name) => !!open[name];
    window.__fire = (name) => (listeners[name] || []).forEach((l) => l());
    window.__fireLocaleChange = (locale) => localeListeners.forEach((l) => l(locale));
    const answer = (name, args) => {
      calls.push({ name, args });
      if (h.answers && Object.prototype.hasOwnProperty.call(h.answers, name)) {
        const a = h.answers[name];
        if (a && typeof a === 'object' && typeof a.error === 'string') return Promise.reject(new Error(a.error));
        return Promise.resolve(a);
      }
      return new Promise((resolve, reject) => { open[name] = { resolve, reject }; });
    };
    const user = new Proxy({}, { get: (_, name) => {
      if (name === 'onWebLoginLink' || name === 'onWebClaimCallback' || name === 'onAuthStateChange' || name === 'onWebLoginConflict') {
        return (cb) => { (listeners[name] = listeners[name] || []).push(cb); return () => {}; };
      }
      return (...args) => answer(String(name), args);
    } });
    if (h.clipboard !== undefined) {
      Object.defineProperty(navigator, 'clipboard', { value: { readText: async () => h.clipboard } });
    }
    window.desktop = Object.freeze({
      i18n: {
        initial: Object.freeze({ locale: h.locale || 'en-US', systemLocale: 'en-US', language: 'system', systemLanguage: 'en-US', launch: true, pseudo: false }),
        onLocaleChange: (cb) => { localeListeners.push(cb); return () => {}; },
      },
      analytics: { getConfig: async () => h.analytics ? { apiKey: h.analytics.apiKey, env: 'prod', serverUrl: h.analytics.serverUrl } : null },
      app: { getMetadata: async () => ({ name: 'Vordell', version: '1.4.0', buildNumber: '812', isFirstLaunch: false, ...(h.keyFileProblem ? { keyFileProblem: h.keyFileProblem } : {}) }), onKeyFileProblem: () => () => {}, setAsideFiles: async () => h.setAside || [] },
      system: { platform: 'win32' },
      preferences: { set: (...args) => answer('preferences.set', args), onChange: () => () => {} },
      support: {
        openMakerWebPage: (...args) => answer('support.openMakerWebPage', args),
        getLegalLinks: (...args) => answer('support.getLegalLinks', args),
      },
      user,
    });
  })();`;
  return { content };
}

export interface OpenOptions {
  width?: number;
  height?: number;
  reducedMotion?: 'reduce' | 'no-preference';
}

/** A fresh window context with the stand-in host; answers `getDefaultLoginMethod` "code" unless told. */
export async function openSignin(
  site: SigninSite,
  host: FakeHost = {},
  options: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const answers = { getDefaultLoginMethod: 'code', takeWebLoginLink: null, ...host.answers };
  return openPage(site.browser, `${site.origin}/signin/index.html`, {
    context: {
      viewport: { width: options.width ?? 640, height: options.height ?? 760 },
      reducedMotion: options.reducedMotion ?? 'reduce',
    },
    initScripts: [fakeHostScript({ ...host, answers })],
    ready: () => document.body.dataset.ready === '1',
  });
}
