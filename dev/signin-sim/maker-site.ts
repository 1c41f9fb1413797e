// The maker's public web site as development and test builds see it: a few plain pages on the sign-in
// simulator's origin (help and support, the product pages, the legal pages, the account pages), so that
// no link of `npm start` or of the tests leaves the machine. Each page names itself and says it is the
// local stand-in; the language the host adds ("lang") is shown, so a test can see that it arrived.
import { escapeHtml } from './pages.js';

/** Paths of the site, relative to its base address, with each page's title and one line about it. */
export const MAKER_SITE_PAGES: Readonly<Record<string, { title: string; text: string }>> = {
  '/': { title: 'Vordell help and support', text: 'Answers, guides and a way to reach the support team.' },
  '/vpn/': { title: 'Vordell VPN', text: 'The VPN of the suite.' },
  '/drive/': { title: 'Vordell Drive', text: 'The cloud drive with folder backup.' },
  '/cleaner/': { title: 'Vordell Cleaner', text: 'The disk cleaner.' },
  '/security/': { title: 'Vordell Security', text: 'The security centre.' },
  '/terms': { title: 'Terms of use', text: 'The terms that govern the use of the suite.' },
  '/privacy': { title: 'Privacy policy', text: 'What the suite collects and why.' },
  '/account/': { title: 'Your account', text: 'Profile, sign-in methods and security code.' },
  '/account/devices': { title: 'Your devices', text: 'The devices signed in to your account.' },
  '/account/subscription': { title: 'Your subscription', text: 'Plan, renewal and invoices.' },
};

/** The page of the local site at `url` (GET only), or undefined when the site has no such page. */
export function makerSitePage(url: URL): string | undefined {
  const page = MAKER_SITE_PAGES[url.pathname];
  if (!page) return undefined;
  const lang = url.searchParams.get('lang');
  return `<!doctype html>
<html lang="${escapeHtml(lang ?? 'en')}">
<head><meta charset="utf-8"><title>${escapeHtml(page.title)}</title></head>
<body data-maker-page="${escapeHtml(url.pathname)}">
  <h1>${escapeHtml(page.title)}</h1>
  <p>${escapeHtml(page.text)}</p>
  <p>This is the local stand-in of the maker's web site${lang ? `, shown in language "${escapeHtml(lang)}"` : ''}.</p>
  <nav>${Object.entries(MAKER_SITE_PAGES)
    .map(([path, p]) => `<a href="${escapeHtml(path)}">${escapeHtml(p.title)}</a>`)
    .join(' · ')}</nav>
</body>
</html>
`;
}
