// The settings page: the account with copy and bind, the language, the preference switches, the
// update row, sign-out and, in test builds, the developer options. It keeps no lasting state: every
// value comes from the host, every change is a request to the host, and the host's answer (the whole
// preferences record, the updater's state) is what the page shows.
import { t } from '../../../shared/i18n/index.js';
import { userFacingError } from '../../../shared/errors.js';
import type { Preferences } from '../../../shared/preferences.js';
import type { UpdaterSnapshot } from '../../../shared/updater.js';
import type { UserSummary } from '../../../shared/accounts.js';
import { getDesktop } from '../../../bridge/page.js';
import { state, onAccountSignedIn } from '../../shared/window-state.js';
import { setTopbarNavEnabled } from '../../shared/topbar-nav.js';
import { analytics } from '../../shared/analytics.js';
import { bindCursorTip } from '../../shared/kit/behaviours.js';
import { confirmDialog } from '../../shared/kit/confirm-dialog.js';
import type { ToastOptions, ToastVariant } from '../../shared/kit/toast.js';
import { openBindContactModal } from '../../shared/dialogs/bind-contact-modal.js';
import { markManualUpdateCheck, settleManualUpdateCheck } from '../../shared/dialogs/update-tracking.js';
import { mountLanguageSelect } from '../../shared/language-select.js';
import { offerDeveloperOptions } from './developer.js';
import {
  applySwitchState,
  EMPTY_ACCOUNT,
  isLocked,
  NOTIFICATION_ALERT_KEYS,
  renderAccountCard,
  renderCards,
  renderSignOutCard,
  renderUpdaterRow,
  settingsCards,
  SWITCH_CONTENT_NAMES,
  type SettingsAccount,
  type SettingsCardId,
  type SwitchCard,
  type SwitchKey,
} from './render.js';
import './settings.css';
import { mountSetAsideNotices } from '../../shared/set-aside-notice.js';

export { NOTIFICATION_ALERT_KEYS, type SettingsAccount };

/**
 * How long, in milliseconds, a revealed card keeps its ring.
 */
export const SETTINGS_CARD_HIGHLIGHT_MS = 1600;
const HIGHLIGHT_CLASS = 'settings-section--highlight';
const LOADING_CLASS = 'is-loading';
/**
 * The cards that may be revealed by name. Building it from `SettingsCardId` lets the compiler
 * check the entries, while the plain string type lets any incoming name be tested. The test also
 * keeps unknown text out of the selector that `revealSettingsCard` builds.
 */
const REVEALABLE: ReadonlySet<string> = new Set<SettingsCardId>([
  'account',
  'language',
  'startup',
  'notifications',
  'updates',
]);

export interface SettingsHooks {
  showToast(variant: ToastVariant, message: string, options?: ToastOptions): number;
}

let hooks: SettingsHooks | undefined;
let screen: HTMLElement | null = null;
let container: HTMLElement | null = null;
/**
 * Built on first use and then kept, so the host's capabilities are read once for the life of the
 * module.
 */
let cardTable: readonly SwitchCard[] | undefined;
let account: SettingsAccount = { ...EMPTY_ACCOUNT };
/**
 * Null until the host has first reported a state; after that it holds the latest snapshot.
 */
let updater: UpdaterSnapshot | null = null;
/**
 * True from the press on "check for updates" until a state other than "checking" arrives or the
 * request fails.
 */
let manualInFlight = false;
/**
 * Tells the row to show the outcome of a check the user asked for. Set when a manual check ends,
 * cleared when any check begins.
 */
let showResult = false;
let refreshing = false;
let pageShown: boolean | undefined;
/**
 * Makes the sign-in watch a one-time registration; unlike the subscriptions below, it is not
 * dropped and renewed at each boot.
 */
let watchingSignIns = false;
let highlightTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * The removers of the current host subscriptions. `bootSettings` calls them before subscribing
 * again, so one change is not handled twice.
 */
const unsubscribe: { preferences?: () => void; updates?: () => void; auth?: () => void } = {};

/** The page's toast; nothing until boot. */
function toast(variant: ToastVariant, message: string): void {
  hooks?.showToast(variant, message);
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The settings slice as the switches read it. */
const values = (): Record<SwitchKey, boolean> => state.settings;

/**
 * Taken from the table of analytics names, so a key without a name there is not treated as a
 * switch, neither from a preferences record nor from a button.
 */
const SWITCH_KEYS = new Set<string>(Object.keys(SWITCH_CONTENT_NAMES));
const isSwitchKey = (key: unknown): key is SwitchKey => typeof key === 'string' && SWITCH_KEYS.has(key);

function cards(): readonly SwitchCard[] {
  cardTable ??= settingsCards(getDesktop().capabilities);
  return cardTable;
}

/**
 * Falls back to the key itself when no row carries it, so a toast has some label to show.
 */
const labelOf = (key: SwitchKey): string =>
  cards()
    .flatMap((card) => card.rows)
    .find((row) => row.key === key)?.title ?? key;

/**
 * The cached element is used only while it is still in the document; after the shell has replaced
 * it, the lookup runs again. The result can be null, and the drawing functions then do nothing
 * while the module's state is kept for the next draw.
 */
function findContainer(): HTMLElement | null {
  if (container?.isConnected) return container;
  container = document.getElementById('settings-cards');
  return container;
}

// ---- drawing -----------------------------------------------------------------------------------------

function updaterMarkup(): string {
  return renderUpdaterRow({ state: updater, manualInFlight, showResult });
}

/** Draws every card of the container anew and mounts the language select in its slot. */
function drawCards(): void {
  const target = findContainer();
  if (!target) return;
  target.innerHTML = renderCards(cards(), {
    account,
    values: values(),
    version: state.settings.version,
    updater: updaterMarkup(),
  });
  // Replacing the markup above discarded the previous slot and the select inside it, so the select
  // has to be mounted again after every full draw.
  const slot = target.querySelector<HTMLElement>('[data-settings-language]');
  if (slot) mountLanguageSelect(slot, 'field');
}

/**
 * Redraws the inside of the updater slot alone, leaving the other cards and any focus in them
 * untouched.
 */
function drawUpdaterRow(): void {
  const row = findContainer()?.querySelector('[data-settings-updater]');
  if (row) row.innerHTML = updaterMarkup();
}

function drawSwitch(key: SwitchKey): void {
  const row = findContainer()?.querySelector<HTMLElement>(`[data-switch-row="${key}"]`);
  // The lock is computed from the stored values, so a new value must be stored before this is
  // called.
  if (row) applySwitchState(row, values()[key], isLocked(key, values()));
}

/** Stores one switch value; the master switch re-evaluates the lock of every alert row with it. */
function setValue(key: SwitchKey, value: boolean): void {
  // Compared before the write, as afterwards the two would be equal. When the master switch keeps
  // its value, the alert rows need no patch.
  const changed = values()[key] !== value;
  values()[key] = value;
  drawSwitch(key);
  // The alert rows are patched in place rather than redrawn, so keyboard focus stays where it is and
  // the other cards (an open language list among them) are left alone.
  if (key === 'enableNotifications' && changed)
    for (const alert of NOTIFICATION_ALERT_KEYS) drawSwitch(alert);
}

/**
 * Accepts a partial record: switches it does not name keep their value, and entries that are not
 * known switches or not booleans are skipped. From { enableNotifications: false, other: 1 } only
 * the first is applied.
 */
function applyPreferences(record: Partial<Preferences> | null | undefined): void {
  if (!record || typeof record !== 'object') return;
  for (const [key, value] of Object.entries(record)) {
    if (isSwitchKey(key) && typeof value === 'boolean') setValue(key, value);
  }
}

// ---- loads -------------------------------------------------------------------------------------------

async function loadPreferences(): Promise<void> {
  try {
    // On failure the values already in the window state stay on screen.
    applyPreferences(await getDesktop().preferences.getAll());
  } catch (error) {
    console.error('[settings] failed to load preferences:', messageOf(error));
  }
}

async function loadVersion(): Promise<void> {
  try {
    const metadata = await getDesktop().app.getMetadata();
    if (!metadata?.version) return;
    // Stored as well as drawn, so a later full draw shows it without asking again. A version of
    // "1.2.0" becomes "v1.2.0".
    state.settings.version = `v${metadata.version}`;
    const slot = findContainer()?.querySelector('[data-settings-version]');
    if (slot) slot.textContent = state.settings.version;
  } catch (error) {
    console.error('[settings] failed to load app version:', messageOf(error));
  }
}

/**
 * Receives states from three places: the first load, the host's change events and the answer to a
 * manual check. After a press, "checking" clears the old result and keeps the row busy; the next
 * other state ends the check and turns the result on. Further states leave the result showing
 * until a new check starts. An empty answer changes nothing.
 */
function applyUpdaterState(next: UpdaterSnapshot | null | undefined): void {
  if (!next || typeof next !== 'object') return;
  updater = next;
  if (next.status === 'checking') showResult = false;
  else if (manualInFlight) {
    manualInFlight = false;
    showResult = true;
  }
  drawUpdaterRow();
}

async function loadUpdaterState(): Promise<void> {
  try {
    applyUpdaterState(await getDesktop().updates.getState());
  } catch (error) {
    console.error('[settings] failed to load the updater state:', messageOf(error));
  }
}

/**
 * Anything that is not a string becomes an empty string, which `copyField` reads as nothing to
 * copy. A missing user thus gives an account with three empty fields.
 */
const accountOf = (user: Partial<UserSummary> | null | undefined): SettingsAccount => ({
  userId: typeof user?.id === 'string' ? user.id : '',
  email: typeof user?.email === 'string' ? user.email : '',
  phone: typeof user?.phone === 'string' ? user.phone : '',
});

function showAccount(next: SettingsAccount): void {
  // Kept before the slot is looked up, so an account that arrives while the cards are absent
  // appears at the next full draw.
  account = next;
  const slot = findContainer()?.querySelector('[data-settings-account]');
  if (slot) slot.innerHTML = renderAccountCard(account);
}

async function reloadAccount(): Promise<void> {
  try {
    // A failed request keeps the account already shown; an answer without a user replaces it with
    // empty fields.
    showAccount(accountOf(await getDesktop().user.getCurrentUser()));
  } catch (error) {
    console.error('[settings] getCurrentUser failed', messageOf(error));
  }
}

// ---- switches ----------------------------------------------------------------------------------------

async function changeSwitch(key: SwitchKey, value: boolean): Promise<void> {
  // Remembered for the way back. The new value is shown at once, before the host has stored it,
  // and this one is restored if the request fails.
  const old = values()[key];
  setValue(key, value);
  analytics.track('settings_toggle', { content: SWITCH_CONTENT_NAMES[key], value: value ? 'on' : 'off' });
  try {
    // The host's answer is applied as a whole, so it may correct this switch and move others that
    // changed with it.
    applyPreferences(await getDesktop().preferences.set(key, value));
  } catch (error) {
    console.error('[settings] failed to persist preference:', key, messageOf(error));
    // Going through `setValue` also restores the lock of the alert rows when the failed switch was
    // the master one.
    setValue(key, old);
    toast('warning', t('settings.toast.save_failed', { label: labelOf(key) }));
  }
}

/**
 * Shared by mouse and keyboard. The lock is judged from the values, not from how the button looks,
 * so a locked alert cannot be flipped through either route.
 */
function switchKeyOf(button: HTMLElement): SwitchKey | null {
  const key = button.dataset.settingsSwitch;
  if (!isSwitchKey(key) || isLocked(key, values())) return null;
  return key;
}

function pressSwitch(button: HTMLElement): void {
  const key = switchKeyOf(button);
  if (!key) return;
  // Must be read before `changeSwitch`, which stores the new value before it first waits; read
  // afterwards, the negation would give the old value and the toast would say the opposite.
  const value = !values()[key];
  void changeSwitch(key, value);
  const label = labelOf(key);
  toast('info', t(value ? 'settings.toast.toggle_enabled' : 'settings.toast.toggle_disabled', { label }));
}

// ---- account actions ---------------------------------------------------------------------------------

const COPY_TOASTS = {
  userId: ['settings.toast.user_id_copied', 'settings.toast.user_id_copy_failed', 'user_id'],
  email: ['settings.toast.email_copied', 'settings.toast.email_copy_failed', 'email'],
  phone: ['settings.toast.phone_copied', 'settings.toast.phone_copy_failed', null],
} as const;

async function copyField(field: keyof typeof COPY_TOASTS): Promise<void> {
  // Each entry holds the success text, the failure text and the analytics name; the null for the
  // phone means that copying it is not tracked. Tracking comes before the check for an empty
  // value, so a click with nothing to copy is counted too.
  const [done, failed, content] = COPY_TOASTS[field];
  if (content) analytics.track('copy_click', { page: 'settings_page', content });
  const value = account[field];
  if (value === '') {
    toast('warning', t('settings.toast.nothing_to_copy'));
    return;
  }
  try {
    await navigator.clipboard.writeText(value);
    toast('success', t(done));
  } catch (error) {
    console.error('[settings] copy failed:', messageOf(error));
    toast('warning', t(failed));
  }
}

async function bind(button: HTMLButtonElement): Promise<void> {
  // Any value other than "phone" is taken as the email case.
  const mode = button.dataset.settingsBind === 'phone' ? 'phone' : 'email';
  analytics.track('settings_bind_click', { type: mode });
  button.disabled = true;
  try {
    // A dialog closed without a result ends here with no toast, and the finally block still frees
    // the button.
    if (!(await openBindContactModal(mode))) return;
    // Awaited so that the card has been refreshed before the toast. `reloadAccount` handles its
    // own errors, so a failed reload does not hold the toast back.
    await reloadAccount();
    toast('success', t(mode === 'phone' ? 'settings.toast.phone_linked' : 'settings.toast.email_linked'));
  } finally {
    // The account card may have been redrawn meanwhile; re-enabling the old button is harmless.
    button.disabled = false;
  }
}

// ---- updates -----------------------------------------------------------------------------------------

async function checkForUpdates(): Promise<void> {
  // One manual check at a time, and none where the updater reports the "dev" status.
  if (manualInFlight || updater?.status === 'dev') return;
  analytics.track('settings_check_update_click');
  // Opens the tracking of a manual check; both the success and the failure path below must close
  // it with `settleManualUpdateCheck`, or the check would remain marked as running.
  markManualUpdateCheck();
  manualInFlight = true;
  if (updater) drawUpdaterRow();
  try {
    const answer = await getDesktop().updates.checkNow();
    settleManualUpdateCheck();
    // If the answer is still "checking", the row stays busy and a later change event brings the
    // result.
    applyUpdaterState(answer);
  } catch (error) {
    settleManualUpdateCheck();
    manualInFlight = false;
    // No state may follow a request that failed, so the row leaves its busy look at once.
    drawUpdaterRow();
    const reason = userFacingError(error, t('settings.toast.unknown_error'));
    toast('warning', t('settings.toast.check_updates_failed', { error: reason }));
  }
}

// ---- sign-out ----------------------------------------------------------------------------------------

async function signOut(button: HTMLButtonElement): Promise<void> {
  analytics.track('settings_sign_out_click');
  analytics.track('settings_sign_out_popup_view');
  const confirmed = await confirmDialog({
    title: t('settings.sign_out.confirm_title'),
    message: t('settings.sign_out.confirm_message'),
    cancelLabel: t('common.cancel'),
    confirmLabel: t('settings.sign_out.confirm_button'),
    variant: 'danger',
  });
  // Recorded for both answers, before the early return, so cancelled dialogs are counted as well.
  analytics.track('settings_sign_out_popup_click', { button: confirmed ? 'sign_out' : 'cancel' });
  if (!confirmed) return;
  button.disabled = true;
  // Taken while the account is still signed in, because the success event is recorded after the
  // sign-out and has to be tied to the user who left.
  const identity = analytics.snapshotIdentity();
  try {
    await getDesktop().auth.signOut();
    analytics.trackAs(identity, 'auth_signout_success');
    void analytics.flush();
  } catch (error) {
    analytics.trackFailure('dev_auth_signout_failed', { error });
    toast('warning', t('settings.toast.sign_out_failed'));
  } finally {
    button.disabled = false;
  }
}

// ---- the screen's handlers ---------------------------------------------------------------------------

function onClick(event: MouseEvent): void {
  // One listener on the screen serves all the cards, so buttons drawn later work without wiring.
  // The searches run in order, switch, copy, bind, then action, and the first match ends the
  // handling.
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const switchButton = target.closest<HTMLButtonElement>('[data-settings-switch]');
  if (switchButton) {
    if (!switchButton.disabled) pressSwitch(switchButton);
    return;
  }
  const copy = target.closest<HTMLElement>('[data-settings-copy]');
  const field = copy?.dataset.settingsCopy;
  // Comparing with the three names narrows the attribute's text to a key of `COPY_TOASTS`; other
  // text falls through to the checks below.
  if (field === 'userId' || field === 'email' || field === 'phone') {
    void copyField(field);
    return;
  }
  const bindButton = target.closest<HTMLButtonElement>('[data-settings-bind]');
  if (bindButton) {
    if (!bindButton.disabled) void bind(bindButton);
    return;
  }
  const action = target.closest<HTMLButtonElement>('[data-settings-action]');
  if (!action || action.disabled) return;
  if (action.dataset.settingsAction === 'check-updates') void checkForUpdates();
  else if (action.dataset.settingsAction === 'sign-out') void signOut(action);
}

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const target = event.target instanceof HTMLElement ? event.target : null;
  // Only the switch itself: the same key on anything inside it does nothing here.
  if (!target?.matches('[data-settings-switch]')) return;
  // Stops the key's default action: Space would scroll the page, and on a button Enter would also
  // raise a click that `onClick` would take as a second press. It runs before the lock is checked,
  // so a locked switch does not scroll the page either.
  event.preventDefault();
  const key = switchKeyOf(target);
  if (key) void changeSwitch(key, !values()[key]);
}

/**
 * The page has no history, so back and forward stay off; refresh is off while one is running. Call
 * it after each change of `refreshing`.
 */
function syncTopbar(): void {
  setTopbarNavEnabled('settings', { back: false, forward: false, refresh: !refreshing });
}

// ---- operations the shell calls ----------------------------------------------------------------------

export function renderSettingsSignOut(): string {
  return renderSignOutCard();
}

/**
 * May be called again: the cards are redrawn and the host subscriptions replaced, while the
 * screen's listeners and the sign-in watch are not doubled. The cards are drawn at once from the
 * values at hand, and the loads started below patch them as their answers arrive, in no fixed
 * order.
 */
export function bootSettings(pageHooks: SettingsHooks): void {
  hooks = pageHooks;
  screen = document.getElementById('settings-screen');
  const target = findContainer();
  target?.classList.add(LOADING_CLASS);
  drawCards();
  // The mark sits on the element, not in a module variable, so a new screen element is wired while
  // the same one is not wired twice.
  if (screen && screen.dataset.settingsWired !== 'true') {
    screen.dataset.settingsWired = 'true';
    screen.addEventListener('click', onClick);
    screen.addEventListener('keydown', onKey);
    bindCursorTip(screen);
  }
  syncTopbar();

  const desktop = getDesktop();
  // The loading class goes one frame after the preferences are in, whether they loaded or failed,
  // so the stored values are applied while it is still set.
  void loadPreferences().finally(() =>
    requestAnimationFrame(() => findContainer()?.classList.remove(LOADING_CLASS)),
  );
  void loadVersion();
  void loadUpdaterState();
  // A damaged settings file was set aside and the defaults are in force: said over the cards.
  if (target) void mountSetAsideNotices(target, ['preferences']);

  unsubscribe.preferences?.();
  unsubscribe.preferences = desktop.preferences.onChange((change) => applyPreferences(change?.preferences));
  unsubscribe.updates?.();
  unsubscribe.updates = desktop.updates.onStateChanged((next) => applyUpdaterState(next));

  // The auth state gives a first account to show; the full request follows whether that succeeded
  // or not, because the error handler turns a failure into a normal end.
  desktop.user
    .getAuthState()
    .then(
      (auth) => showAccount(accountOf(auth?.user)),
      (error: unknown) => console.error('[settings] getAuthState failed', messageOf(error)),
    )
    .finally(() => void reloadAccount());
  if (!watchingSignIns) {
    watchingSignIns = true;
    onAccountSignedIn(() => void reloadAccount(), desktop.user);
  }
  void offerDeveloperOptions(screen, { toast, confirm: confirmDialog, devOptions: desktop.devOptions });

  unsubscribe.auth?.();
  unsubscribe.auth = desktop.user.onAuthStateChange((auth) => showAccount(accountOf(auth?.user)));
}

export function handleSettingsActivePageChange(active: boolean): void {
  // Counts a view on the change to active, not on repeated calls: true, true, false, true gives
  // two events.
  if (active && pageShown !== true) analytics.track('settings_page_view');
  pageShown = active;
}

/** Scrolls one of the five cards to the top of the page and rings it for a moment. */
export function revealSettingsCard(card: string): void {
  const target = findContainer();
  if (!target || !REVEALABLE.has(card)) return;
  const found = target.querySelector<HTMLElement>(`[data-settings-card="${card}"]`);
  if (!found) return;
  requestAnimationFrame(() => {
    // The cards may have been redrawn between the call and this frame; a detached element has no
    // position to scroll to, so its replacement is looked up.
    const section = found.isConnected
      ? found
      : findContainer()?.querySelector<HTMLElement>(`[data-settings-card="${card}"]`);
    if (!section) return;
    const scroller = section.closest<HTMLElement>('.settings-scroll');
    if (scroller) {
      // Takes the card's own CSS scroll margin, since a scroll to a computed position does not
      // apply it; a value that is not a number counts as 0.
      const margin = parseFloat(getComputedStyle(section).scrollMarginTop) || 0;
      // Turns two viewport positions into an offset within the scrolled content. With the card at
      // 500, the scroller at 100 and 300 already scrolled, the offset is 700; a margin of 20 makes
      // the target 680.
      const top =
        section.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      scroller.scrollTo({ top: Math.max(0, top - margin), behavior: 'smooth' });
    }
    for (const ringed of document.querySelectorAll(`.${HIGHLIGHT_CLASS}`))
      ringed.classList.remove(HIGHLIGHT_CLASS);
    // Without this, the timer of an earlier reveal of the same card would take the new ring off
    // too soon.
    clearTimeout(highlightTimer);
    section.classList.add(HIGHLIGHT_CLASS);
    highlightTimer = setTimeout(() => section.classList.remove(HIGHLIGHT_CLASS), SETTINGS_CARD_HIGHLIGHT_MS);
  });
}

/**
 * Empty because the page has no history to move through; `syncTopbar` keeps both buttons disabled
 * to match.
 */
export function settingsGoBack(): void {}
export function settingsGoForward(): void {}

/** Reloads the preferences, the account, the version and the updater state; one refresh at a time. */
export async function settingsRefresh(): Promise<void> {
  if (refreshing) return;
  refreshing = true;
  syncTopbar();
  // Waits for all four loads whatever their outcome, so `refreshing` is cleared and the refresh
  // button comes back even when some of them fail.
  await Promise.allSettled([loadPreferences(), reloadAccount(), loadVersion(), loadUpdaterState()]);
  refreshing = false;
  syncTopbar();
}
