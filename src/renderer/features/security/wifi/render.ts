// Markup of the Wi-Fi details page: the header, the risk banner with its call to action, the summary
// pills, the two cards of detail rows, the reasons by level, and the unavailable view. Interface
// names, DNS addresses and every host text are escaped; the reason of an unavailable report goes to
// the log, never to the screen.
import { formatDateTime } from '../../../../shared/format/index.js';
import { resolveText, t, type TextLike } from '../../../../shared/i18n/index.js';
import type { WifiEncryption, WifiReport } from '../../../../shared/security/index.js';
import {
  escapeDetailText,
  renderDetailButton,
  renderDetailPage,
  renderPageHeader,
  renderStatePanel,
  renderStatusTag,
  type Crumb,
} from '../kit.js';
import { renderLevelCard } from '../levels.js';
import { isCalmRisk, reasonCounts, reasonLevel } from './report.js';

/**
 * Stands in for a value that is absent: an unknown interface or band, the security type while the
 * link is down, an empty DNS list, an unknown device count.
 */
const DASH = '—';
/**
 * The no-break space keeps the dot on the line of the item before it; the plain space after it is
 * where a long subtitle may wrap.
 */
const SEPARATOR = '\u00a0· ';

/**
 * Holds message keys rather than texts, so the wording is looked up when a label is drawn. It is
 * partial because `wep` is answered before the table is read and other values without an entry
 * fall back to the unknown label.
 */
const ENCRYPTION_KEY: Partial<Record<WifiEncryption, string>> = {
  open: 'security.wifi.enc_open',
  wpa: 'security.wifi.enc_wpa',
  wpa2: 'security.wifi.enc_wpa2',
  'wpa2-wpa3': 'security.wifi.enc_wpa2_wpa3',
  wpa3: 'security.wifi.enc_wpa3',
  enterprise: 'security.wifi.enc_enterprise',
};

/**
 * Takes any string as well as the known types: a value missing from the table gives an undefined
 * key and ends as the "unknown" text, so a new type from the host still draws a row.
 */
export function encryptionLabel(encryption: WifiEncryption | string): string {
  if (encryption === 'wep') return 'WEP';
  const key = ENCRYPTION_KEY[encryption as WifiEncryption];
  return t(key ?? 'security.wifi.unknown');
}

/**
 * The calm test comes first, so "medium-low" reads as low risk. Of the rest, "high" has its own
 * label and whatever remains is called medium.
 */
export function riskLabel(level: WifiReport['riskLevel']): string {
  if (isCalmRisk(level)) return t('security.wifi.risk_low');
  return t(level === 'high' ? 'security.wifi.risk_high' : 'security.wifi.risk_medium');
}

/**
 * Turns a missing text into an empty string, so the banner and the reason cards can be built from
 * a report that lacks a summary, label or reason text.
 */
const resolved = (text: TextLike | null | undefined): string => (text == null ? '' : resolveText(text));

function crumbs(): Crumb[] {
  return [
    { label: t('security.crumb.security'), action: 'home', back: true },
    { label: t('security.wifi.title') },
  ];
}

/** The header; `items` are plain texts joined by a middle dot. */
export function renderWifiHeader(items: readonly string[]): string {
  // The items are joined first and escaped once as a whole, so callers must pass plain text;
  // markup or text already escaped would show its entities. An empty list gives undefined, not an
  // empty string, so the header gets no subtitle.
  return renderPageHeader({
    title: t('security.wifi.title'),
    subtitleHtml: items.length > 0 ? escapeDetailText(items.join(SEPARATOR)) : undefined,
    actionsHtml: renderDetailButton('outline', t('security.action.rescan'), 'data-action="rescan"', 'medium'),
  });
}

function banner(report: WifiReport): string {
  if (isCalmRisk(report.riskLevel)) return '';
  const tone = report.riskLevel === 'high' ? 'risk' : 'warning';
  // The action is optional, and without one the banner keeps its tag and summary but has no
  // button. The payload goes into a data attribute, which holds text, so anything but a string is
  // written as empty; an object would otherwise read "[object Object]".
  const action = report.primaryAction;
  const payload = (action as { payload?: unknown } | null)?.payload;
  const button = action
    ? renderDetailButton(
        'primary',
        resolved(action.label),
        `data-wifi-action="${escapeDetailText(String(action.kind ?? ''))}" data-payload="` +
          `${escapeDetailText(typeof payload === 'string' ? payload : '')}"`,
      )
    : '';
  return (
    `<section class="security-wifi-banner security-wifi-banner--${tone}"><div class="security-wifi-banner__text">` +
    `${renderStatusTag(tone, riskLabel(report.riskLevel))}<p class="security-wifi-banner__summary ` +
    `t-body-large-medium">${escapeDetailText(resolved(report.summary))}</p></div>${button}</section>`
  );
}

function pills(report: WifiReport): string {
  // Reasons that are neither critical nor warning count as safe: severities critical, warning,
  // warning and one other give pills of 1, 2 and 1. A level without reasons still gets its pill,
  // with a count of 0.
  const counts = reasonCounts(report);
  const pill = (level: 'risk' | 'warning' | 'safe', key: string) =>
    `<li class="security-wifi-pill security-wifi-pill--${level} t-body-medium-medium">` +
    `${escapeDetailText(t(key, { count: counts[level] }))}</li>`;
  return (
    `<ul class="security-wifi-pills" aria-label="${escapeDetailText(t('security.wifi.summary_label'))}">` +
    pill('risk', 'security.wifi.summary_risk') +
    pill('warning', 'security.wifi.summary_warnings') +
    pill('safe', 'security.wifi.summary_safe') +
    `</ul>`
  );
}

/**
 * Escapes both label and value, so callers hand over plain text and get finished markup back.
 */
function row(label: string, value: string, tone?: 'safe' | 'risk'): string {
  const toneClass = tone ? ` class="security-wifi-row__value--${tone}"` : '';
  return (
    `<div class="security-wifi-row t-body-medium-regular"><dt>${escapeDetailText(label)}</dt>` +
    `<dd${toneClass}>${escapeDetailText(value)}</dd></div>`
  );
}

function detailRows(report: WifiReport): string {
  const details = report.details;
  // Decides how gaps are shown. With the link up, a missing interface, band or device count drops
  // its row; with the link down the row stays and shows a dash, so the cards keep their full set
  // of rows.
  const up = details.linkActive === true;
  const first: string[] = [];
  if (details.interfaceName || !up) {
    first.push(row(t('security.wifi.row_interface'), details.interfaceName || DASH));
  }
  first.push(row(t('security.wifi.row_link_active'), t(up ? 'security.wifi.yes' : 'security.wifi.no')));
  first.push(row(t('security.wifi.row_security'), up ? encryptionLabel(details.encryption) : DASH));
  if (details.band || !up) first.push(row(t('security.wifi.row_band'), details.band || DASH));

  const captive =
    details.captivePortal === 'clean'
      ? t('security.wifi.captive_clear')
      : details.captivePortal === 'captive'
        ? t('security.wifi.captive_sign_in')
        : t('security.wifi.unknown');
  // Empty entries are dropped before joining, so ['a', '', 'b'] reads "a, b", and a list of
  // nothing but empty entries shows the dash.
  const dns = (details.dnsServers ?? []).filter(Boolean);
  const second = [
    row(t('security.wifi.row_captive_portal'), captive),
    row('DNS', dns.length > 0 ? dns.join(', ') : DASH),
  ];
  // Tested by type, not by truth, because 0 is a real answer with its own text. A count of 5 gives
  // the estimate with 5; no count gives a dash when the link is down and no row when it is up.
  const devices = details.lanDeviceCount;
  if (typeof devices === 'number' || !up) {
    const value =
      typeof devices !== 'number'
        ? DASH
        : devices === 0
          ? t('security.wifi.lan_none')
          : t('security.wifi.lan_estimated', { count: devices });
    second.push(row(t('security.wifi.row_lan_devices'), value));
  }
  second.push(
    details.vpnActive
      ? row('Vordell VPN', t('security.wifi.vpn_active'), 'safe')
      : row('Vordell VPN', t('security.wifi.vpn_inactive'), 'risk'),
  );
  // Joins rows that `row` has already escaped; escaping them here again would show their tags as
  // text.
  const card = (rows: string[]) => `<dl class="security-card-box security-wifi-rows">${rows.join('')}</dl>`;
  return (
    `<section class="security-wifi-details"><h2 class="security-wifi-details__title t-h6-bold">` +
    `${escapeDetailText(t('security.wifi.details_title'))}</h2>` +
    `<div class="security-wifi-details__cards">${card(first)}${card(second)}</div></section>`
  );
}

function reasons(report: WifiReport): string {
  // A report without reasons yields no section at all, so no title with a zero count appears.
  // Otherwise the cards keep the order of the report.
  const list = report.reasons ?? [];
  if (list.length === 0) return '';
  return (
    `<section class="security-section security-wifi-reasons"><h2 class="security-wifi-details__title t-h6-bold">` +
    `${escapeDetailText(t('security.wifi.reasons_title', { count: list.length }))}</h2>` +
    list
      .map((reason) =>
        renderLevelCard({
          level: reasonLevel(reason),
          title: resolved(reason.text),
          sentence: true,
          attrsHtml: `data-reason="${escapeDetailText(String(reason.code ?? ''))}"`,
        }),
      )
      .join('') +
    `</section>`
  );
}

/**
 * Needs a report that carries `details`. The banner and the reasons return an empty string when
 * they have nothing to show, so the parts can simply be joined in page order.
 */
export function renderWifiResult(report: WifiReport): string {
  const details = report.details;
  const items = [
    details.linkActive
      ? t('security.wifi.connected_via', {
          name: details.interfaceName || t('security.wifi.default_interface'),
        })
      : t('security.wifi.not_connected'),
  ];
  // Without a scan time the subtitle is the connection text alone, with no separator after it.
  if (report.scannedAt)
    items.push(t('security.detail.last_checked', { date: formatDateTime(report.scannedAt) }));
  return renderDetailPage(
    crumbs(),
    renderWifiHeader(items) + banner(report) + pills(report) + detailRows(report) + reasons(report),
  );
}

/**
 * `now` is the time shown as the last check; the default is taken at each call, and a caller may
 * pass a fixed time instead.
 */
export function renderWifiUnavailable(reason: string, now = Date.now()): string {
  console.warn('[wifi] scan unavailable:', reason);
  const panel = renderStatePanel({
    icon: 'failed',
    title: t('security.scan_result.failed_title'),
    message: t('security.wifi.unavailable_message'),
    actionHtml: renderDetailButton('primary', t('security.action.rescan'), 'data-action="rescan"', 'large'),
  });
  return renderDetailPage(
    crumbs(),
    renderWifiHeader([t('security.detail.last_checked', { date: formatDateTime(now) })]) + panel,
  );
}

/** The first opening without a report: the header with no subtitle. */
export function renderWifiPending(): string {
  return renderDetailPage(crumbs(), renderWifiHeader([]));
}
