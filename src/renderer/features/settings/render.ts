// The settings page's markup: the card table, the account, language and switch cards, the updater
// row, the sign-out card and the developer card. Pure functions of what they are given; every text
// and attribute is escaped here.
import { t } from '../../../shared/i18n/index.js';
import type { PlatformCapabilities } from '../../../shared/capabilities.js';
import type { UpdaterSnapshot } from '../../../shared/updater.js';
import type { ApiEnv } from '../../../shared/ipc/dev-options.js';
import { escapeHtml } from '../../shared/markup.js';
import { renderUiButton } from '../../shared/kit/ui.js';

/**
 * A new key needs an entry in SWITCH_CONTENT_NAMES and in the values passed to renderCards, since
 * both are records over the whole union. A row in settingsCards is not demanded by the types, so a
 * key without one compiles but shows no switch.
 */
export type SwitchKey =
  | 'launchAtLogin'
  | 'showInMenuBar'
  | 'enableNotifications'
  | 'scanCompletionAlert'
  | 'vpnEventAlert'
  | 'driveTransferAlert'
  | 'autoCheckUpdates';

/**
 * The sign-out and developer cards also go through section, but with ids outside this union;
 * section takes a plain string, so the union does not limit what it can render.
 */
export type SettingsCardId = 'account' | 'language' | 'startup' | 'notifications' | 'updates';

export interface SwitchRow {
  key: SwitchKey;
  title: string;
  desc: string;
  /**
   * Without it, or with an empty string, the row gets no info icon.
   */
  info?: string;
}

export interface SwitchCard {
  /**
   * The id ends up in data-settings-card, and renderCards compares it with 'updates' to decide
   * which card gets the updater and version rows.
   */
  id: 'startup' | 'notifications' | 'updates';
  title: string;
  rows: readonly SwitchRow[];
}

/** The account as the page shows it; "" where unknown. */
export interface SettingsAccount {
  userId: string;
  email: string;
  phone: string;
}

/**
 * Frozen because one object is shared by all its users: a write to it would otherwise show up for
 * each of them. A filled-in account has to be a new object.
 */
export const EMPTY_ACCOUNT: Readonly<SettingsAccount> = Object.freeze({ userId: '', email: '', phone: '' });

/** Switches that follow the master notifications switch: locked while it is off. */
export const NOTIFICATION_ALERT_KEYS: readonly SwitchKey[] = [
  'scanCompletionAlert',
  'vpnEventAlert',
  'driveTransferAlert',
];

/** How analytics names each switch. */
export const SWITCH_CONTENT_NAMES: Readonly<Record<SwitchKey, string>> = {
  autoCheckUpdates: 'auto_update',
  launchAtLogin: 'launch_at_login',
  showInMenuBar: 'show_in_menu_bar',
  enableNotifications: 'enable_notifications',
  scanCompletionAlert: 'scan_completion_alert',
  vpnEventAlert: 'vpn_event_alert',
  driveTransferAlert: 'drive_transfer_alert',
};

type Places = Pick<PlatformCapabilities, 'shell' | 'security'>;

/** The three switch cards in page order, with the platform's names filled in. */
export function settingsCards(places: Places | undefined): readonly SwitchCard[] {
  // Both places and its parts may be missing. The names then fall back to "" below, so the cards
  // still render, with an empty string passed into the translated texts.
  const shell = places?.shell;
  // Built anew on each call, so the texts are looked up at render time and not once when the
  // module loads.
  return [
    {
      id: 'startup',
      title: t('settings.startup.title'),
      rows: [
        {
          key: 'launchAtLogin',
          title: t('settings.startup.launch_at_login.title'),
          desc: t('settings.startup.launch_at_login.desc', { device: places?.security?.deviceName ?? '' }),
        },
        // The icon shows once the desktop has a tray that draws it; until then a closed window quits.
        {
          key: 'showInMenuBar',
          title: t('settings.startup.show_in_tray.title', { tray: shell?.trayName ?? '' }),
          desc: t('settings.startup.show_in_tray.desc', { tray: shell?.trayNameInSentence ?? '' }),
          info: t('settings.startup.show_in_tray.info', { location: shell?.trayLocation ?? '' }),
        },
      ],
    },
    {
      id: 'notifications',
      title: t('settings.notifications.title'),
      rows: [
        {
          key: 'enableNotifications',
          title: t('settings.notifications.enable.title'),
          desc: t('settings.notifications.enable.desc'),
          info: t('settings.notifications.enable.info'),
        },
        {
          key: 'scanCompletionAlert',
          title: t('settings.notifications.scan_completion.title'),
          desc: t('settings.notifications.scan_completion.desc'),
        },
        {
          key: 'vpnEventAlert',
          title: t('settings.notifications.vpn_event.title'),
          desc: t('settings.notifications.vpn_event.desc'),
        },
        {
          key: 'driveTransferAlert',
          title: t('settings.notifications.drive_transfer.title'),
          desc: t('settings.notifications.drive_transfer.desc'),
        },
      ],
    },
    {
      id: 'updates',
      title: t('settings.updates.title'),
      rows: [
        {
          key: 'autoCheckUpdates',
          title: t('settings.updates.auto_check.title'),
          desc: t('settings.updates.auto_check.desc'),
        },
      ],
    },
  ];
}

// ---- icons (drawn in currentColor so they follow the tone of their row) ------------------------------

const svg = (size: number, body: string, className = '') =>
  `<svg${className ? ` class="${className}"` : ''} aria-hidden="true" width="${size}" height="${size}"` +
  ` viewBox="0 0 16 16" fill="none">${body}</svg>`;

const COPY_ICON = svg(
  16,
  '<rect x="5.25" y="5.25" width="8" height="8" rx="1.75" stroke="currentColor" stroke-width="1.3"/>' +
    '<path d="M10.75 5V4.25a1.5 1.5 0 0 0-1.5-1.5h-4.5a2 2 0 0 0-2 2v4.5a1.5 1.5 0 0 0 1.5 1.5H5"' +
    ' stroke="currentColor" stroke-width="1.3" stroke-linecap="round"/>',
);
const INFO_ICON = svg(
  16,
  '<circle cx="8" cy="8" r="6.25" stroke="currentColor" stroke-width="1.3"/>' +
    '<path d="M8 7.25v3.75" stroke="currentColor" stroke-width="1.4" stroke-linecap="round"/>' +
    '<circle cx="8" cy="5.1" r=".85" fill="currentColor"/>',
);
/**
 * Drawn at 14 pixels from the same 16-unit view box as the others. The tick is fixed white so it
 * stands out from the badge, which takes the row's colour.
 */
const VERIFIED_ICON = svg(
  14,
  '<path d="M8 1.5 9.6 2.7l2-.1.6 1.9 1.6 1.2-.6 1.9.6 1.9-1.6 1.2-.6 1.9-2-.1L8 13.7l-1.6-1.2-2 .1-.6-1.9' +
    '-1.6-1.2.6-1.9-.6-1.9 1.6-1.2.6-1.9 2 .1z" fill="currentColor"/>' +
    '<path d="m5.6 7.7 1.6 1.6 3.2-3.3" stroke="#fff" stroke-width="1.4" stroke-linecap="round"' +
    ' stroke-linejoin="round"/>',
);
const SIGN_OUT_ICON = svg(
  16,
  '<path d="M6.5 2.75H4.25a1.5 1.5 0 0 0-1.5 1.5v7.5a1.5 1.5 0 0 0 1.5 1.5H6.5" stroke="currentColor"' +
    ' stroke-width="1.3" stroke-linecap="round"/>' +
    '<path d="M10.25 5 13.25 8l-3 3M13 8H6.5" stroke="currentColor" stroke-width="1.3"' +
    ' stroke-linecap="round" stroke-linejoin="round"/>',
);

// ---- cards -----------------------------------------------------------------------------------------

const e = escapeHtml;

/** A titled section around a card of rows; `id` marks it for the reveal. */
function section(id: string, title: string, rows: string, label = title): string {
  // The id, title and label are escaped here, but rows goes in as it stands, so callers must pass
  // finished markup with its texts already escaped. The label names the region for screen readers
  // and equals the title unless a caller gives another.
  return (
    `<section class="settings-section" data-settings-card="${e(id)}" aria-label="${e(label)}">` +
    `<h2 class="settings-section__title t-body-large-semibold">${e(title)}</h2>` +
    `<div class="settings-card">${rows}</div></section>`
  );
}

/**
 * The title and description are plain text and get escaped; extra is markup placed beside the
 * title, such as the result of infoIcon, and is not escaped again.
 */
function rowText(title: string, desc: string, extra = ''): string {
  return (
    '<div class="settings-row__text">' +
    `<div class="settings-row__head"><p class="settings-row__title">${e(title)}</p>${extra}</div>` +
    `<p class="settings-row__desc">${e(desc)}</p></div>`
  );
}

/**
 * These names are also the keys of SettingsAccount, which lets renderAccountCard read the value
 * with account[spec.field].
 */
type AccountField = 'userId' | 'email' | 'phone';

interface AccountRowSpec {
  field: AccountField;
  label: string;
  /**
   * Shown in place of the value when that is blank.
   */
  empty: string;
  hint?: string;
  /**
   * A fixed property of the field, not of the account: when true, any present value gets the
   * badge.
   */
  verified: boolean;
  copy: string;
  /**
   * Present only for fields the user can add. A blank field without it, such as userId, shows its
   * empty text and no button.
   */
  bind?: { mode: 'email' | 'phone'; label: string };
}

/**
 * The order here is the order of the rows on the page.
 */
function accountRows(): readonly AccountRowSpec[] {
  return [
    {
      field: 'userId',
      label: t('settings.account.user_id.label'),
      empty: '—',
      verified: false,
      copy: t('settings.account.user_id.copy'),
    },
    {
      field: 'email',
      label: t('settings.account.email.label'),
      empty: t('settings.account.email.empty'),
      hint: t('settings.account.email.hint'),
      verified: true,
      copy: t('settings.account.email.copy'),
      bind: { mode: 'email', label: t('settings.account.email.bind') },
    },
    {
      field: 'phone',
      label: t('settings.account.phone.label'),
      empty: t('settings.account.phone.empty'),
      hint: t('settings.account.phone.hint'),
      verified: true,
      copy: t('settings.account.phone.copy'),
      bind: { mode: 'phone', label: t('settings.account.phone.bind') },
    },
  ];
}

/** A value counts as present when it holds a non-blank character. */
export const isPresent = (value: string): boolean => value.trim() !== '';

function accountRow(spec: AccountRowSpec, value: string): string {
  // Trimming serves only this test; a present value is shown with its spaces as given.
  const present = isPresent(value);
  const shown = present
    ? `<span class="settings-account__value" data-settings-value="${spec.field}">${e(value)}</span>` +
      (spec.verified
        ? `<span class="settings-account__verified">${VERIFIED_ICON}<span>${e(t('settings.account.verified'))}</span></span>`
        : '')
    : `<span class="settings-account__empty">${e(spec.empty)}</span>`;
  // Stays empty for a blank field that cannot be bound, and the control wrapper is then left out
  // altogether.
  let control = '';
  // Copy and bind exclude each other: there is either a value to copy or a gap to fill.
  if (present) {
    control =
      `<button type="button" class="settings-icon-btn no-drag" data-settings-copy="${spec.field}"` +
      ` aria-label="${e(spec.copy)}" data-cursor-tip="${e(spec.copy)}">${COPY_ICON}</button>`;
  } else if (spec.bind) {
    control =
      `<button type="button" class="ui-btn ui-btn--primary no-drag settings-bind-btn" data-settings-bind="${spec.bind.mode}"` +
      ` aria-label="${e(spec.bind.label)}"><span>${e(t('settings.account.bind'))}</span></button>`;
  }
  return (
    `<div class="settings-row settings-row--account" data-account-row="${spec.field}">` +
    '<div class="settings-row__text">' +
    `<p class="settings-row__title">${e(spec.label)}</p>` +
    `<div class="settings-account__line">${shown}</div>` +
    (spec.hint ? `<p class="settings-row__desc">${e(spec.hint)}</p>` : '') +
    '</div>' +
    (control ? `<div class="settings-row__control">${control}</div>` : '') +
    '</div>'
  );
}

/** The account card, which its container holds alone. */
export function renderAccountCard(account: SettingsAccount): string {
  const rows = accountRows()
    .map((spec) => accountRow(spec, account[spec.field]))
    .join('');
  return section('account', t('settings.account.title'), rows);
}

function renderLanguageCard(): string {
  // The control element is left empty here; data-settings-language marks the place where the
  // language control belongs.
  const row =
    '<div class="settings-row settings-row--language">' +
    rowText(t('settings.language.app_language'), t('settings.language.app_language_desc')) +
    '<div class="settings-row__control settings-language" data-settings-language></div></div>';
  return section('language', t('settings.language.title'), row);
}

/**
 * The tabindex lets the keyboard reach the icon. The visible tip is hidden from screen readers
 * because the aria-label already carries the same text, which would otherwise be read twice.
 */
function infoIcon(text: string): string {
  return (
    `<span class="settings-info no-drag" tabindex="0" role="img" aria-label="${e(text)}">${INFO_ICON}` +
    `<span class="settings-info__tip" aria-hidden="true">${e(text)}</span></span>`
  );
}

/** The switch's two states and the row's lock, as attributes; patched in place on a change. */
export function applySwitchState(row: HTMLElement, on: boolean, locked: boolean): void {
  const button = row.querySelector<HTMLButtonElement>('[data-settings-switch]');
  // Done before the button check, so the row's lock follows even when the row holds no switch.
  row.classList.toggle('is-locked', locked);
  if (!button) return;
  button.classList.toggle('is-on', on);
  button.setAttribute('aria-checked', String(on));
  // The class on the row only changes its look; this is what stops clicks and keyboard use.
  button.disabled = locked;
}

/**
 * Writes the same state that applySwitchState later patches: is-locked on the row, and is-on,
 * aria-checked and disabled on the button. Change the two together, or a patched row will differ
 * from a freshly rendered one.
 */
function switchRow(row: SwitchRow, on: boolean, locked: boolean): string {
  return (
    `<div class="settings-row settings-row--switch${locked ? ' is-locked' : ''}" data-switch-row="${row.key}">` +
    rowText(row.title, row.desc, row.info ? infoIcon(row.info) : '') +
    '<div class="settings-row__control">' +
    `<button type="button" role="switch" class="settings-switch no-drag${on ? ' is-on' : ''}"` +
    ` data-settings-switch="${row.key}" aria-checked="${on}" aria-label="${e(row.title)}"${locked ? ' disabled' : ''}>` +
    '<span class="settings-switch__knob"></span></button></div></div>'
  );
}

export interface CardsView {
  account: SettingsAccount;
  /**
   * Holds a value for each switch key, including enableNotifications, which isLocked reads to lock
   * the alert rows.
   */
  values: Readonly<Record<SwitchKey, boolean>>;
  version: string;
  /**
   * Finished markup for the inside of the updater row, as renderUpdaterRow makes it. It is
   * inserted without escaping, so it must not be raw text.
   */
  updater: string;
}

/**
 * Only the three alert keys can lock. With enableNotifications false, vpnEventAlert is locked
 * while launchAtLogin and enableNotifications itself stay usable, so the master switch can be
 * turned on again.
 */
export const isLocked = (key: SwitchKey, values: Readonly<Record<SwitchKey, boolean>>): boolean =>
  NOTIFICATION_ALERT_KEYS.includes(key) && !values.enableNotifications;

/** Everything the cards container holds, in order. */
export function renderCards(cards: readonly SwitchCard[], view: CardsView): string {
  const switchCards = cards.map((card) => {
    // On and locked are passed separately: an alert whose value is true still shows as on while
    // the master switch is off, only locked, so the user's choice stays visible.
    let rows = card.rows.map((row) => switchRow(row, view.values[row.key], isLocked(row.key, view.values)));
    // The updates card ends with two rows that are not switches: the updater row and the current
    // version. Their data attributes allow each to be found and updated without rendering the card
    // again.
    if (card.id === 'updates') {
      rows = [
        ...rows,
        `<div class="settings-row settings-row--updater" data-settings-updater>${view.updater}</div>`,
        '<div class="settings-row settings-row--version">' +
          `<p class="settings-row__title">${e(t('settings.updates.current_version'))}</p>` +
          `<span class="settings-version" data-settings-version>${e(view.version)}</span></div>`,
      ];
    }
    return section(card.id, card.title, rows.join(''));
  });
  // The account card sits in a slot of its own, so it can be replaced by a new renderAccountCard
  // result without touching the other cards.
  return (
    `<div class="settings-account-slot" data-settings-account>${renderAccountCard(view.account)}</div>` +
    renderLanguageCard() +
    switchCards.join('')
  );
}

// ---- the updater row -------------------------------------------------------------------------------

export interface UpdaterView {
  /**
   * Null while no snapshot is known; the row then shows the idle text, or the checking text if a
   * manual check is running.
   */
  state: Pick<UpdaterSnapshot, 'status' | 'currentVersion' | 'availableVersion'> | null;
  manualInFlight: boolean;
  /**
   * Lets the outcome of a check appear. While false, idle, error and offline all give the neutral
   * idle text, so a failure does not turn the row red.
   */
  showResult: boolean;
}

/**
 * The tone becomes the ending of a CSS class in renderUpdaterRow, so a new tone needs a matching
 * style.
 */
type Tone = 'muted' | 'success' | 'danger';

/** The row's description and tone: the first line of the table that matches. */
export function updaterText(view: UpdaterView): { text: string; tone: Tone } {
  const status = view.state?.status;
  // Comes first so that a manual check shows at once, even before a snapshot exists or while it
  // still holds the previous status.
  if (view.manualInFlight || status === 'checking')
    return { text: t('settings.updater.checking'), tone: 'muted' };
  // Must stay ahead of the switch, whose cases read versions from view.state.
  if (!view.state) return { text: t('settings.updater.idle'), tone: 'muted' };
  // The cast keeps tone from widening to string, which the declared return type would reject.
  const idle = { text: t('settings.updater.idle'), tone: 'muted' as Tone };
  switch (status) {
    case 'idle':
      // With showResult true and currentVersion "2.1.0", the up-to-date text is given that version
      // and the success tone.
      return view.showResult
        ? {
            text: t('settings.updater.up_to_date', { version: view.state.currentVersion }),
            tone: 'success',
          }
        : idle;
    case 'error':
    case 'offline':
      return view.showResult ? { text: t('settings.updater.check_failed'), tone: 'danger' } : idle;
    // These four read alike: a download that is running, failed or finished still shows as an
    // available version, not as an error.
    case 'available':
    case 'downloading':
    case 'download-failed':
    case 'ready':
      // Without a version to name, the row falls back to the idle text.
      return view.state.availableVersion
        ? { text: t('settings.updater.available', { version: view.state.availableVersion }), tone: 'muted' }
        : idle;
    case 'dev':
      return { text: t('settings.updater.dev_unavailable'), tone: 'muted' };
    default:
      return idle;
  }
}

/** The inside of the updater row: title, description in its tone, and the check button (none in "dev"). */
export function renderUpdaterRow(view: UpdaterView): string {
  const { text, tone } = updaterText(view);
  // The same condition that gives the checking text in updaterText, so the description and the
  // button agree. While busy, the button shows its loading state and is disabled, which prevents a
  // second check from being started with it.
  const busy = view.manualInFlight || view.state?.status === 'checking';
  const button =
    view.state?.status === 'dev'
      ? ''
      : '<div class="settings-row__control">' +
        renderUiButton({
          label: t(busy ? 'settings.updater.button_checking' : 'settings.updater.button_check'),
          variant: 'outline',
          loading: busy,
          disabled: busy,
          className: 'no-drag settings-check-btn',
          attrs: { 'data-settings-action': 'check-updates' },
        }) +
        '</div>';
  // The tone is written both as a class for styling and as data-tone. The button follows the text
  // block and is an empty string in "dev".
  return (
    '<div class="settings-row__text">' +
    `<p class="settings-row__title">${e(t('settings.updater.title'))}</p>` +
    `<p class="settings-row__desc settings-updater__desc settings-updater__desc--${tone}" data-tone="${tone}">${e(text)}</p>` +
    `</div>${button}`
  );
}

// ---- sign-out and developer cards --------------------------------------------------------------------

export function renderSignOutCard(): string {
  const row =
    '<div class="settings-row">' +
    rowText(t('settings.sign_out.title'), t('settings.sign_out.desc')) +
    '<div class="settings-row__control">' +
    '<button type="button" class="ui-btn ui-btn--danger-outline no-drag settings-signout__button" data-settings-action="sign-out">' +
    `${SIGN_OUT_ICON}<span>${e(t('settings.sign_out.button'))}</span></button></div></div>`;
  // The last argument gives the region a spoken name of its own in place of the visible title.
  return section('sign-out', t('settings.sign_out.section_title'), row, t('settings.sign_out.section_aria'));
}

/** The environments as the developer card names them. */
export const ENV_NAMES: Readonly<Record<ApiEnv, string>> = { dev: 'Test', prod: 'Production' };

/**
 * Only two environments are handled: anything other than "dev" leads to "dev", so a third one
 * would need a real choice here.
 */
export const otherEnv = (env: ApiEnv): ApiEnv => (env === 'dev' ? 'prod' : 'dev');

// The developer card is for the team's own test builds and reads in English only.
export function renderDeveloperCard(env: ApiEnv): string {
  // The title, description and label are escaped; action goes straight into the attribute, so it
  // must stay a fixed literal like the three used below.
  const row = (title: string, desc: string, action: string, label: string) =>
    '<div class="settings-row">' +
    rowText(title, desc) +
    '<div class="settings-row__control">' +
    `<button type="button" class="ui-btn ui-btn--outline no-drag settings-dev-btn" data-dev-action="${action}">` +
    `<span>${e(label)}</span></button></div></div>`;
  // With env "dev" the first row reads "Backend: Test" and its button "Switch to Production"; with
  // "prod" the two names swap.
  const rows =
    row(
      `Backend: ${ENV_NAMES[env]}`,
      'Switching signs you out, clears local data on this computer and restarts Vordell.',
      'switch',
      `Switch to ${ENV_NAMES[otherEnv(env)]}`,
    ) +
    row(
      'Logs',
      'Save the last days of logs as a text file to attach to a bug report.',
      'export',
      'Export Logs',
    ) +
    row(
      'UI Gallery',
      "Every module's components in each state, with sample data, for design review.",
      'gallery',
      'Open',
    );
  return section('developer', 'Developer options', rows);
}
