// The suggestion card under the e-mail inputs: recent addresses while the input is empty, completions
// with large mail providers while the user types, and one corrected address for a mistyped domain.
// It owns none of the page's state: it reads the inputs, writes only into the slots the page drew
// after them, and hands a pick back by setting the input's value and firing an input event.
import { escapeHtml } from '../renderer/shared/markup.js';
import { t } from '../renderer/shared/i18n-boot.js';
import { ENTER_KEY } from './art.js';

export const RECENT_EMAILS_KEY = 'vd-signin-recent-emails';
export const RECENT_EMAILS_LIMIT = 5;
export const SAVE_RECENT_FAILED = '[signin] saving the recent email failed:';

/** Completion domains; the order breaks ties and the first four are offered before any domain letter. */
export const PROVIDER_DOMAINS: readonly string[] = Object.freeze([
  'gmail.com',
  'outlook.com',
  'yahoo.com',
  'icloud.com',
  'hotmail.com',
  'aol.com',
  'live.com',
  'me.com',
  'proton.me',
]);

/** Domains a typo may be corrected to; the order breaks ties. */
export const CORRECTION_DOMAINS: readonly string[] = Object.freeze([
  'gmail.com',
  'yahoo.com',
  'hotmail.com',
  'outlook.com',
  'icloud.com',
  'comcast.net',
  'msn.com',
  'protonmail.com',
]);

/** Known mistyped domains, in lower case. */
export const DOMAIN_TYPOS: Readonly<Record<string, string>> = Object.freeze({
  // a wrong last letter of the ending
  'gmail.con': 'gmail.com',
  'yahoo.con': 'yahoo.com',
  'hotmail.con': 'hotmail.com',
  'outlook.con': 'outlook.com',
  'icloud.cok': 'icloud.com',
  // two neighbours of the ending swapped
  'gmail.ocm': 'gmail.com',
  'yahoo.ocm': 'yahoo.com',
  'hotmail.cmo': 'hotmail.com',
  // two neighbours of the name swapped
  'gmial.com': 'gmail.com',
  'yhaoo.com': 'yahoo.com',
  'icluod.com': 'icloud.com',
  // a letter of the name dropped
  'hotmal.com': 'hotmail.com',
  'outlok.com': 'outlook.com',
  // the digit one for a lower-case l
  'gmai1.com': 'gmail.com',
  // one wrong letter of the name
  'gnail.com': 'gmail.com',
});

const PICTURE = {
  google:
    '<svg viewBox="0 0 18 18" width="18" height="18"><circle cx="9" cy="9" r="8" fill="#fff" stroke="#e3e8f1"/><path d="M13.5 9.2c0-.4 0-.7-.1-1H9v1.9h2.6a2.2 2.2 0 01-1 1.5v1.2h1.6c.9-.9 1.3-2.1 1.3-3.6z" fill="#4285f4"/><path d="M9 14c1.3 0 2.4-.4 3.2-1.2l-1.6-1.2c-.4.3-1 .5-1.6.5-1.3 0-2.3-.8-2.7-2H4.7v1.3A5 5 0 009 14z" fill="#34a853"/><path d="M6.3 10.1a3 3 0 010-2V6.8H4.7a5 5 0 000 4.5z" fill="#fbbc05"/><path d="M9 6c.7 0 1.3.2 1.8.7l1.4-1.4A5 5 0 004.7 6.8l1.6 1.3C6.7 6.9 7.7 6 9 6z" fill="#ea4335"/></svg>',
  microsoft:
    '<svg viewBox="0 0 18 18" width="18" height="18"><rect x="3" y="3" width="5.5" height="5.5" fill="#f25022"/><rect x="9.5" y="3" width="5.5" height="5.5" fill="#7fba00"/><rect x="3" y="9.5" width="5.5" height="5.5" fill="#00a4ef"/><rect x="9.5" y="9.5" width="5.5" height="5.5" fill="#ffb900"/></svg>',
  yahoo:
    '<svg viewBox="0 0 18 18" width="18" height="18"><circle cx="9" cy="9" r="8" fill="#6001d2"/><path d="M5.5 6l3.5 5v2.5M12.5 6L9 11" stroke="#fff" stroke-width="1.6" fill="none" stroke-linecap="round"/></svg>',
  apple:
    '<svg viewBox="0 0 18 18" width="18" height="18"><circle cx="9" cy="9" r="8" fill="#151823"/><path d="M11.6 9.3c0-1.2 1-1.8 1-1.8-.6-.8-1.4-.9-1.7-.9-.7-.1-1.4.4-1.8.4s-.9-.4-1.5-.4c-.8 0-1.5.5-1.9 1.2-.8 1.4-.2 3.5.6 4.6.4.6.9 1.2 1.5 1.1.6 0 .8-.4 1.5-.4s.9.4 1.5.4 1-.6 1.4-1.1c.4-.6.6-1.3.6-1.3s-1.2-.5-1.2-1.8z" fill="#fff"/></svg>',
  aol: '<svg viewBox="0 0 18 18" width="18" height="18"><circle cx="9" cy="9" r="8" fill="#39f"/><text x="9" y="12" font-size="7" font-family="sans-serif" font-weight="700" text-anchor="middle" fill="#fff">Aol</text></svg>',
  proton:
    '<svg viewBox="0 0 18 18" width="18" height="18"><rect x="2" y="2" width="14" height="14" rx="4" fill="#6d4aff"/><path d="M6 13V5h3.5a2.5 2.5 0 010 5H6" stroke="#fff" stroke-width="1.6" fill="none"/></svg>',
};

/** The picture of each completion domain; one provider's domains share one picture. */
export const PROVIDER_ICONS: Readonly<Record<string, string>> = Object.freeze({
  'gmail.com': PICTURE.google,
  'outlook.com': PICTURE.microsoft,
  'hotmail.com': PICTURE.microsoft,
  'live.com': PICTURE.microsoft,
  'yahoo.com': PICTURE.yahoo,
  'icloud.com': PICTURE.apple,
  'me.com': PICTURE.apple,
  'aol.com': PICTURE.aol,
  'proton.me': PICTURE.proton,
});

export interface SuggestRow {
  email: string;
  typed: number;
}

export type EmailSuggestion =
  { kind: 'recent' | 'suggested'; rows: SuggestRow[] } | { kind: 'correct'; email: string };

// ---- the recent list --------------------------------------------------------------------------------

function localStore(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export function readRecentEmails(storage: Pick<Storage, 'getItem'> | undefined = localStore()): string[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(RECENT_EMAILS_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((e): e is string => typeof e === 'string') : [];
  } catch {
    return [];
  }
}

export function rememberRecentEmail(
  address: string,
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = localStore(),
): void {
  const email = address.trim();
  if (!email.includes('@')) return;
  const list = [email, ...readRecentEmails(storage).filter((e) => e !== email)].slice(0, RECENT_EMAILS_LIMIT);
  try {
    if (!storage) throw new Error('no local storage');
    storage.setItem(RECENT_EMAILS_KEY, JSON.stringify(list));
  } catch (error) {
    console.warn(SAVE_RECENT_FAILED, error);
  }
}

// ---- computing a suggestion -------------------------------------------------------------------------

export function commonPrefixLength(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

/** Optimal string alignment distance: insertions, deletions, substitutions and neighbour swaps. */
export function editDistance(a: string, b: string): number {
  const rows = a.length + 1;
  const cols = b.length + 1;
  const d: number[][] = Array.from({ length: rows }, (_, i) =>
    Array.from({ length: cols }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i < rows; i++) {
    for (let j = 1; j < cols; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(d[i - 1][j - 1] + cost, d[i - 1][j] + 1, d[i][j - 1] + 1);
      if (i >= 2 && j >= 2 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, d[i - 2][j - 2] + cost);
      }
      d[i][j] = best;
    }
  }
  return d[rows - 1][cols - 1];
}

function completionRows(value: string, recent: readonly string[]): SuggestRow[] {
  if (value === '') return recent.map((email) => ({ email, typed: email.length }));
  const at = value.indexOf('@');
  if (at === 0) return [];
  const local = at < 0 ? value : value.slice(0, at);
  const domain = at < 0 ? '' : value.slice(at + 1).toLowerCase();
  if (domain === '') {
    const typed = at < 0 ? local.length : at + 1;
    return PROVIDER_DOMAINS.slice(0, 4).map((entry) => ({ email: `${local}@${entry}`, typed }));
  }
  if (PROVIDER_DOMAINS.includes(domain) || !PROVIDER_DOMAINS.some((entry) => entry.startsWith(domain))) {
    return [];
  }
  return PROVIDER_DOMAINS.map((entry, order) => ({ entry, order, shared: commonPrefixLength(entry, domain) }))
    .sort((x, y) => y.shared - x.shared || x.order - y.order)
    .map(({ entry, shared }) => ({ email: `${local}@${entry}`, typed: at + 1 + shared }));
}

function correction(value: string): string | null {
  const text = value.replace(/\.+$/, '');
  const at = text.lastIndexOf('@');
  if (at <= 0 || at === text.length - 1) return null;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1).toLowerCase();
  if (!domain.includes('.')) return null;
  if (CORRECTION_DOMAINS.some((entry) => entry.startsWith(domain))) return null;
  const known = Object.hasOwn(DOMAIN_TYPOS, domain) ? DOMAIN_TYPOS[domain] : undefined;
  if (known) return `${local}@${known}`;
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const entry of CORRECTION_DOMAINS) {
    const distance = editDistance(domain, entry);
    if (distance < bestDistance) {
      best = entry;
      bestDistance = distance;
    }
  }
  return best !== null && bestDistance <= 1 ? `${local}@${best}` : null;
}

/** The suggestion for a focused input holding `text`; none when the input is not focused. */
export function suggestEmail(text: string, recent: readonly string[]): EmailSuggestion | null {
  const value = text.trim();
  const rows = completionRows(value, recent);
  if (rows.length > 0) return { kind: value === '' ? 'recent' : 'suggested', rows };
  const fixed = correction(value);
  return fixed === null ? null : { kind: 'correct', email: fixed };
}

export function computeEmailSuggestion(input: HTMLInputElement): EmailSuggestion | null {
  if (input.ownerDocument.activeElement !== input) return null;
  return suggestEmail(input.value, readRecentEmails());
}

// ---- markup -----------------------------------------------------------------------------------------

export function renderSuggestSlot(key: string): string {
  return `<div class="si-suggest" data-suggest-for="${escapeHtml(key)}"></div>`;
}

function renderSuggestRow(email: string, shown: string, picture: string): string {
  return (
    `<button type="button" class="si-suggest__row" role="option" tabindex="-1" data-suggest-pick="${escapeHtml(email)}">` +
    `<span class="si-suggest__email">${shown}</span>${picture}</button>`
  );
}

function card(title: string, rows: string, correctionCard: boolean): string {
  const classes = correctionCard ? 'si-suggest__card si-suggest__card--list' : 'si-suggest__card';
  return (
    `<div class="${classes}" role="listbox" aria-label="${escapeHtml(title)}"${correctionCard ? ' data-correction' : ''}>` +
    `<div class="si-suggest__title t-body-compact-semibold">${escapeHtml(title)}</div>` +
    `<div class="si-suggest__rows t-body-medium-regular">${rows}</div></div>`
  );
}

export function renderSuggestCard(suggestion: EmailSuggestion | null): string {
  if (!suggestion) return '';
  if (suggestion.kind === 'correct') {
    const at = suggestion.email.lastIndexOf('@');
    const shown =
      escapeHtml(suggestion.email.slice(0, at + 1)) +
      `<span class="si-suggest__fix">${escapeHtml(suggestion.email.slice(at + 1))}</span>`;
    return card(
      t('signin.suggest.correction_title'),
      renderSuggestRow(suggestion.email, shown, ENTER_KEY),
      true,
    );
  }
  const rows = suggestion.rows
    .map(({ email, typed }) => {
      const rest = email.slice(typed);
      const shown =
        `<span class="si-suggest__typed">${escapeHtml(email.slice(0, typed))}</span>` +
        (rest ? `<span class="si-suggest__rest">${escapeHtml(rest)}</span>` : '');
      const domain = email.slice(email.indexOf('@') + 1);
      const icon = Object.hasOwn(PROVIDER_ICONS, domain)
        ? `<span class="si-suggest__provider" aria-hidden="true">${PROVIDER_ICONS[domain]}</span>`
        : '';
      return renderSuggestRow(email, shown, icon);
    })
    .join('');
  const title =
    suggestion.kind === 'recent' ? 'signin.suggest.recent_title' : 'signin.suggest.suggested_title';
  return card(t(title), rows, false);
}

// ---- the slots and their listeners ------------------------------------------------------------------

const slotMemory = new WeakMap<Element, string>();

function inputFor(root: Element, key: string): HTMLInputElement | null {
  return root.querySelector<HTMLInputElement>(`input[data-input="${CSS.escape(key)}"]`);
}

/** An e-mail field whose card opens upward, over the header: the one the password box follows. */
const OPENS_UPWARD = ".si-field[data-field='email']:has(+ .si-field[data-field='password'])";
/** The room over the field the upward card needs: its title and two rows (the sheet's least height). */
const UPWARD_LEAST_PX = 128;
/** The gap the upward card keeps above the input box. */
const UPWARD_GAP_PX = 4;

/**
 * Where an upward card goes as it opens: over the field while the room between the top band and the
 * input box holds its title and two rows, or all of a shorter card (the sheet keeps it there, its
 * rows scrolling in a short room), else in the page under the field (`is-inline`), where it moves
 * the password box down instead of covering it. Once open, a scroll or a resize that leaves it too
 * little room over the field moves it into the page; the page does not move under a card the user
 * scrolls by otherwise. The room is measured on the input box, which follows a scroll at once (the
 * card placed over it only in the next frame).
 */
function placeCard(slot: HTMLElement, opening: boolean): void {
  const field = slot.parentElement;
  const card = slot.querySelector<HTMLElement>(':scope > .si-suggest__card');
  const box = field?.querySelector<HTMLElement>(':scope > .si-input');
  const title = card?.querySelector<HTMLElement>('.si-suggest__title');
  const rows = card?.querySelector<HTMLElement>('.si-suggest__rows');
  if (!card || !box || !title || !rows || !field?.matches(OPENS_UPWARD)) return;
  if (!opening && slot.classList.contains('is-inline')) return;
  const style = getComputedStyle(card);
  // The sheet's upper bound for the card, which it keeps as its top in the page too.
  const bound = Number.parseFloat(style.top);
  const own =
    Number.parseFloat(style.paddingTop) +
    title.offsetHeight +
    rows.scrollHeight +
    Number.parseFloat(style.paddingBottom);
  // A field below the window is measured where the typed key brings it, at the window's foot: the
  // room over it past the window's end is not room the card can show in.
  const view = slot.ownerDocument.documentElement.clientHeight;
  const top = Math.min(box.getBoundingClientRect().top, view - box.offsetHeight);
  const room = top - UPWARD_GAP_PX - bound;
  const inline = room < Math.min(own, UPWARD_LEAST_PX) - 0.5;
  slot.classList.toggle('is-inline', inline);
  if (!inline) return;
  // In the page, its rows keep to the window where it is short (at least two rows, the page scrolls
  // to the rest), so the card shows whole; 8 px of the card and 8 px of the window under them.
  card.style.setProperty('--si-suggest-room', `${view - rows.getBoundingClientRect().top - 16}px`);
}

/** Places every open card again as the page scrolls or the window resizes. */
function placeCards(root: Element): void {
  for (const slot of root.querySelectorAll<HTMLElement>('[data-suggest-for]')) placeCard(slot, false);
}

export function refreshEmailSuggestions(root: Element): void {
  for (const slot of root.querySelectorAll<HTMLElement>('[data-suggest-for]')) {
    const input = inputFor(root, slot.dataset.suggestFor ?? '');
    const markup = input && !input.disabled ? renderSuggestCard(computeEmailSuggestion(input)) : '';
    if (slotMemory.get(slot) === markup) continue;
    slotMemory.set(slot, markup);
    slot.innerHTML = markup;
    placeCard(slot, true);
  }
}

function rowsOf(slot: Element): HTMLElement[] {
  return Array.from(slot.querySelectorAll<HTMLElement>('.si-suggest__row'));
}

export function installEmailSuggestions(root: HTMLElement, onPick?: (key: string) => void): void {
  const refresh = () => refreshEmailSuggestions(root);
  const place = () => placeCards(root);
  root.ownerDocument.addEventListener('scroll', place, { capture: true, passive: true });
  root.ownerDocument.defaultView?.addEventListener('resize', place);
  root.addEventListener('focusin', refresh);
  root.addEventListener('input', refresh);
  root.addEventListener('focusout', () => setTimeout(refresh, 0));
  root.addEventListener('mousedown', (event) => {
    if (event.target instanceof Element && event.target.closest('.si-suggest__card')) event.preventDefault();
  });
  root.addEventListener(
    'click',
    (event) => {
      const row =
        event.target instanceof Element ? event.target.closest<HTMLElement>('.si-suggest__row') : null;
      const slot = row?.closest<HTMLElement>('[data-suggest-for]');
      const key = slot?.dataset.suggestFor;
      const input = key !== undefined ? inputFor(root, key) : null;
      if (!row || !slot || key === undefined || !input) return;
      event.stopPropagation();
      const wasCorrection = row.closest('[data-correction]') !== null;
      input.value = row.dataset.suggestPick ?? '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      if (!wasCorrection) {
        const password = input
          .closest('.si-form')
          ?.querySelector<HTMLInputElement>('input[data-input="password"]');
        if (password) password.focus();
        else input.blur();
      }
      onPick?.(key);
      refresh();
    },
    true,
  );
  root.addEventListener(
    'keydown',
    (event) => {
      const input = event.target;
      if (!(input instanceof HTMLInputElement)) return;
      const key = input.dataset.input;
      const slot = key
        ? input.closest('.si-field')?.querySelector<HTMLElement>(`[data-suggest-for="${CSS.escape(key)}"]`)
        : null;
      if (!slot) return;
      const rows = rowsOf(slot);
      if (event.key === 'Escape') {
        if (slot.firstElementChild) {
          slotMemory.set(slot, '');
          slot.innerHTML = '';
        }
        return;
      }
      if (rows.length === 0) return;
      const selected = rows.findIndex((r) => r.classList.contains('is-selected'));
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        const down = event.key === 'ArrowDown';
        const next =
          selected < 0
            ? down
              ? 0
              : rows.length - 1
            : (selected + (down ? 1 : -1) + rows.length) % rows.length;
        rows.forEach((r, i) => r.classList.toggle('is-selected', i === next));
        rows[next].scrollIntoView?.({ block: 'nearest' });
      } else if (event.key === 'Enter' && (selected >= 0 || slot.querySelector('[data-correction]'))) {
        // The correction's only row shows the Enter key: Enter takes the corrected address.
        event.preventDefault();
        event.stopPropagation();
        rows[Math.max(0, selected)].click();
      }
    },
    true,
  );
}
