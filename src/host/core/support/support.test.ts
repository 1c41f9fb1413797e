/*
 * Drives the support module through its registered page handlers and its service, and the link
 * helpers directly, against fakes that record what would have been opened. `setup` builds a fresh
 * module for a test, with a fixed clock and fixed system facts, so the diagnostics block can be
 * compared as one exact string. Mail links end up in the fake shell's `calls` and web addresses in
 * `opened`; `mail` decodes a link again so that expectations stay readable. A test that needs a
 * signed-in user or a failing dependency arranges it before making its request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Sender } from '../../../bridge/declaration.js';
import { SUPPORT_IPC, WEB_ROUTES } from '../../../shared/support.js';
import { FakeShellLinks } from '../../platform/shell.js';
import { buildSupportMailLink } from './mail.js';
import { registerSupportModule, type SupportDeps } from './module.js';
import { makerSiteHosts, onCurrentWebsite, withWebLanguage, type WebSiteConfig } from './web-links.js';

const SITE: WebSiteConfig = {
  siteHosts: makerSiteHosts('https://www.vordell.example/'),
  baseUrl: 'https://test.vordell.example/',
  legalUrls: ['https://legal.vordell-docs.example/terms', 'https://legal.vordell-docs.example/privacy'],
};
/**
 * Months count from 0, so 11 is December. The small values show the zero padding of the ISO text:
 * 05:06:07.089Z.
 */
const NOW = Date.UTC(2026, 11, 31, 5, 6, 7, 89);

// Several tests silence `console.warn`; without the restore that spy would carry over into later
// tests.
afterEach(() => vi.restoreAllMocks());

const MAIN_WINDOW: Sender = { windowId: 1, kind: 'main' };

/**
 * Overrides are spread last and replace a whole dependency: with another `shell` passed in, the
 * returned `shell` no longer receives the links.
 */
function setup(overrides: Partial<SupportDeps> = {}) {
  const shell = new FakeShellLinks();
  const opened: string[] = [];
  const handlers = new Map<string, (argument?: unknown) => unknown>();
  // `currentUser` closes over this variable and is called when a mail is built, so `signIn` takes
  // effect after registration too.
  let user: { id: string; email?: string | null } | null = null;
  const service = registerSupportModule({
    shell,
    // The "+" and "@" make the address depend on correct encoding: they must travel as %2B and
    // %40.
    supportEmail: () => 'help+desk@vordell.example',
    currentUser: () => user,
    app: { name: 'Vordell', version: '1.4.0' },
    // The two locales differ so that a mix-up would show: this one is printed in the diagnostics,
    // while `locale` becomes lang=da on web addresses.
    systemLocale: () => 'en-GB',
    locale: () => 'da-DK',
    site: () => SITE,
    openWebWindow: async (address) => {
      opened.push(address);
      return true;
    },
    now: () => NOW,
    os: { type: () => 'Linux', release: () => '6.1.0', arch: () => 'x64', hostname: () => 'desk-7' },
    bridge: {
      // Binds the sender and files the handler under its channel, so a test passes just the page's
      // argument. `void` drops the map that `set` returns.
      handle: (member, handler) =>
        void handlers.set(member.channel, (argument) =>
          (handler as (sender: Sender, argument?: unknown) => unknown)(MAIN_WINDOW, argument),
        ),
    },
    ...overrides,
  });
  return { shell, opened, handlers, service, signIn: (u: typeof user) => (user = u) };
}

/** The mail the link would open: subject and body decoded. */
function mail(link: string) {
  // The split gives exactly two parts, because a "?" inside the address, subject or body is
  // written %3F.
  const [target, query] = link.slice('mailto:'.length).split('?');
  const params = new URLSearchParams(query);
  return { to: decodeURIComponent(target), subject: params.get('subject'), body: params.get('body') };
}

/**
 * Labels are padded to eight characters, so "Platform" has no blank before its colon. The "win32"
 * is fixed text in the block and appears even though the system type here is Linux.
 */
const BLOCK_SIGNED_OUT = [
  '',
  '',
  '---- Diagnostics (auto-generated, please keep) ----',
  'User ID : (not signed in)',
  'Email   : (not signed in)',
  'App     : Vordell 1.4.0',
  'Platform: Linux 6.1.0 (win32 x64)',
  'Host    : desk-7',
  'Locale  : en-GB',
  'Time    : 2026-12-31T05:06:07.089Z',
  '-'.repeat(51),
  '',
  '',
].join('\n');

describe('support mail', () => {
  it('encodes the subject and body as the mail program expects', () => {
    const link = buildSupportMailLink(
      'help+desk@vordell.example',
      'A+B test',
      'line one\nzwei & drei ü*-._~',
    );
    // The form encoding leaves "*-._" alone but turns "~" into %7E. The typed "+" becomes %2B
    // before blanks are rewritten to %20, so the two stay distinct.
    expect(link).toBe(
      'mailto:help%2Bdesk%40vordell.example?subject=A%2BB%20test&body=line%20one%0Azwei%20%26%20drei%20%C3%BC*-._%7E',
    );
  });

  // A blank subject trims to nothing and gives way to the default. The body 42 is not a string, so
  // it counts as missing and the mail starts with an empty text.
  it.each([
    ['no arguments', undefined, 'Vordell Feedback', ''],
    ['a blank subject', { subject: '   ', body: 'It crashed' }, 'Vordell Feedback', 'It crashed'],
    ['a subject with blanks around it', { subject: '  A+B test ', body: 42 }, 'A+B test', ''],
  ])('support mail with %s', async (_name, argument, subject, body) => {
    const { handlers, shell } = setup();
    const result = await handlers.get(SUPPORT_IPC.openSupportEmail)!(argument);
    expect(result).toEqual({ opened: true, supportEmail: 'help+desk@vordell.example' });
    expect(mail(shell.calls[0].target)).toEqual({
      to: 'help+desk@vordell.example',
      subject,
      body: `${body}\n${BLOCK_SIGNED_OUT}`,
    });
  });

  // Unlike the support mail's body, the feedback message is trimmed, and a blank one is replaced
  // by the default text.
  it.each([
    ['no arguments', undefined, 'Please describe your issue or feedback above.'],
    ['a blank message', { message: ' \n ' }, 'Please describe your issue or feedback above.'],
    ['a message', { subject: 'Hi', message: '  Slow VPN  ' }, 'Slow VPN'],
  ])('feedback mail with %s', async (_name, argument, text) => {
    const { service, shell } = setup();
    await service.submitFeedback(argument);
    expect(mail(shell.calls[0].target).body).toBe(`${text}\n${BLOCK_SIGNED_OUT}`);
  });

  it('names the signed-in user, and "(not signed in)" for a user without e-mail', async () => {
    const { service, shell, signIn } = setup();
    signIn({ id: 'u-42', email: 'ada@example.com' });
    await service.openSupportEmail({});
    signIn({ id: 'u-43', email: null });
    await service.openSupportEmail({});
    const [first, second] = shell.calls.map((c) => mail(c.target).body!.split('\n'));
    expect(first.slice(4, 6)).toEqual(['User ID : u-42', 'Email   : ada@example.com']);
    expect(second.slice(4, 6)).toEqual(['User ID : u-43', 'Email   : (not signed in)']);
  });

  // A refusal resolves to false and a failure throws; both must give the same answer, with the
  // address still in it for the page to show.
  it('answers opened false with the address when the system refuses or fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refused = setup();
    refused.shell.opens = false;
    expect(await refused.service.submitFeedback()).toEqual({
      opened: false,
      supportEmail: 'help+desk@vordell.example',
    });
    const failing = setup({
      shell: {
        openExternal: async () => {
          throw new Error('no mail program');
        },
      },
    });
    expect(await failing.service.openSupportEmail()).toEqual({
      opened: false,
      supportEmail: 'help+desk@vordell.example',
    });
    // The refusal logs one string that begins with the tag, while the failure logs the tag and the
    // message as separate arguments.
    expect(
      warn.mock.calls.every((call) => call[0] === '[support]' || String(call[0]).startsWith('[support]')),
    ).toBe(true);
    expect(warn).toHaveBeenCalledWith('[support]', 'no mail program');
    expect(await failing.handlers.get(SUPPORT_IPC.getSupportEmail)!()).toBe('help+desk@vordell.example');
  });
});

describe('web links', () => {
  // An existing "lang" is replaced in place, and other parameters and the fragment survive. Hosts
  // are compared whole, so vordell.example.evil.test does not match, and an address that does not
  // match comes back exactly as given.
  it.each([
    ['https://www.vordell.example/vpn/', 'en-US', 'https://www.vordell.example/vpn/?lang=en'],
    ['https://vordell.example/?lang=de&x=1#top', 'en-GB', 'https://vordell.example/?lang=en&x=1#top'],
    ['https://test.vordell.example/drive/', 'da-DK', 'https://test.vordell.example/drive/?lang=da'],
    ['https://WWW.VORDELL.EXAMPLE/a', 'sv-SE', 'https://www.vordell.example/a?lang=sv'],
    ['https://other.example/?lang=de', 'fr-FR', 'https://other.example/?lang=de'],
    ['https://vordell.example.evil.test/', 'fr-FR', 'https://vordell.example.evil.test/'],
    ['not a url', 'fr-FR', 'not a url'],
  ])('withWebLanguage(%s) in %s', (address, locale, expected) => {
    expect(withWebLanguage(address, SITE, locale)).toBe(expected);
  });

  // Without a readable base its host cannot join the set, so the test host is left alone while the
  // production hosts still get their language.
  it('considers only the configured hosts when the base address cannot be parsed', () => {
    const broken = { ...SITE, baseUrl: 'nonsense' };
    expect(withWebLanguage('https://test.vordell.example/', broken, 'it-IT')).toBe(
      'https://test.vordell.example/',
    );
    expect(withWebLanguage('https://vordell.example/', broken, 'it-IT')).toBe(
      'https://vordell.example/?lang=it',
    );
  });

  // Scheme and host both come from the base, which is why the http address ends up on https. Path,
  // query and fragment are kept.
  it.each([
    ['https://www.vordell.example/vpn/?a=1#b', 'https://test.vordell.example/vpn/?a=1#b'],
    ['http://vordell.example/x', 'https://test.vordell.example/x'],
    ['https://test.vordell.example/x', 'https://test.vordell.example/x'],
    ['https://other.example/x', 'https://other.example/x'],
    ['::', '::'],
  ])('onCurrentWebsite(%s)', (address, expected) => {
    expect(onCurrentWebsite(address, SITE)).toBe(expected);
  });
});

describe('web window', () => {
  // The language is set after the address is resolved, so it lands before a fragment. The legal
  // page gets none, as its host is not one of the site's.
  it.each([
    [{ path: WEB_ROUTES.support }, 'https://test.vordell.example/?lang=da'],
    [{ path: WEB_ROUTES.discoverProducts }, 'https://test.vordell.example/?lang=da#discover-products'],
    [{ path: WEB_ROUTES.product.antivirus }, 'https://test.vordell.example/security/?lang=da'],
    [{ url: 'https://legal.vordell-docs.example/privacy' }, 'https://legal.vordell-docs.example/privacy'],
    // An address of the production site opens on the current environment's site.
    [{ url: 'https://www.vordell.example/terms' }, 'https://test.vordell.example/terms?lang=da'],
    [{ url: 'http://www.vordell.example/' }, 'https://test.vordell.example/?lang=da'],
  ])('opens %j as %s', async (target, expected) => {
    const { service, opened } = setup();
    expect(await service.openWebPage(target)).toBe(true);
    expect(opened).toEqual([expected]);
  });

  // Moving an address to the current site keeps its user name and password, so that case is
  // refused by the credentials check. A path with its own scheme ignores the base when resolved
  // and then fails the host check.
  it.each([
    { url: 'file:///etc/passwd' },
    { url: 'https://evil.example/' },
    { url: 'https://user:pw@www.vordell.example/' },
    { url: 'https://legal.vordell-docs.example/other' },
    { path: 'https://evil.example/' },
    { path: 'javascript:alert(1)' },
  ])('refuses %j without opening anything', async (target) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { service, opened } = setup();
    expect(await service.openWebPage(target)).toBe(false);
    expect(opened).toEqual([]);
  });

  // Leading slashes are stripped before resolving; otherwise "//evil.example/x" would name a new
  // host instead of a folder.
  it("keeps a path that looks like another host on the maker's site", async () => {
    const { service, opened } = setup();
    expect(await service.openWebPage({ path: '//evil.example/x' })).toBe(true);
    expect(opened).toEqual(['https://test.vordell.example/evil.example/x?lang=da']);
  });

  it.each([
    [
      { path: WEB_ROUTES.support, source: 'profile' },
      { opened: true },
      ['https://test.vordell.example/?lang=da'],
    ],
    [
      { path: 'https://legal.vordell-docs.example/terms' },
      { opened: true },
      ['https://legal.vordell-docs.example/terms'],
    ],
    [{ path: 'https://evil.example/' }, { opened: false }, []],
  ])('the page request %j answers %j', async (argument, answer, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { handlers, opened } = setup();
    expect(await handlers.get(SUPPORT_IPC.openMakerWebPage)!(argument)).toEqual(answer);
    expect(opened).toEqual(expected);
  });

  // The getter runs per request, so reassigning `legal` must change the next answer without
  // registering again.
  it('answers the legal addresses of the configuration in force at each request', async () => {
    let legal = { privacy: 'https://a.example/privacy', terms: 'https://a.example/terms' };
    const { handlers } = setup({ legalLinks: () => legal });
    expect(await handlers.get(SUPPORT_IPC.getLegalLinks)!()).toEqual(legal);
    legal = { privacy: 'http://127.0.0.1:47810/privacy', terms: 'http://127.0.0.1:47810/terms' };
    expect(await handlers.get(SUPPORT_IPC.getLegalLinks)!()).toEqual(legal);
  });

  // A rejected promise from the window is turned into false, so callers need not catch.
  it('answers false when the web window does not open or fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await setup({ openWebWindow: async () => false }).service.openWebPage({ path: '/' })).toBe(false);
    const failing = setup({
      openWebWindow: async () => {
        throw new Error('engine gone');
      },
    });
    expect(await failing.service.openWebPage({ path: '/' })).toBe(false);
  });
});
