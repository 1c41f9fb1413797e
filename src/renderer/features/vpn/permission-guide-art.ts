// The permission guide's drawings: each tutorial step imitates the operating system's own prompt
// or settings window, and the result card imitates its list of network extensions. Texts are
// catalogue markup; the only value put into them, the extension name, is escaped.
import { ASSETS } from '../../shared/assets.js';
import { escapeHtml, tMarkup } from '../../shared/markup.js';

/**
 * Each value picks both a title in STEP_TITLES and a drawing in renderGuideStep, so a new step
 * needs an entry in both places.
 */
export type GuideStep = 'prompt' | 'settings' | 'configuration';

/** The network host app's name, shown as the operating system lists it. */
export const NETWORK_HOST_APP = 'VordellNetworkHost';

/**
 * The empty alt marks the picture as decoration for screen readers. Only the address is escaped;
 * className goes in as it is, so pass literals.
 */
const image = (className: string, address: string) =>
  `<img class="${className}" src="${escapeHtml(address)}" alt="" draggable="false">`;

/**
 * Draws a button as a plain span, so it can't be focused or pressed. The label is inserted as
 * markup and must arrive ready for HTML, as the tMarkup results here do. The default look and the
 * pointing hand are independent flags.
 */
function mockButton(label: string, isDefault: boolean, pointed = false): string {
  return (
    `<span class="guide-mock__button${isDefault ? ' guide-mock__button--default' : ''}">${label}` +
    (pointed ? image('guide-mock__hand', ASSETS.vpnPermissionHand) : '') +
    '</span>'
  );
}

/**
 * The default look sits on OK while the hand points at the settings button, the one the user is
 * meant to choose.
 */
function promptMock(name: string): string {
  return (
    '<div class="guide-mock guide-mock--prompt" aria-hidden="true">' +
    image('guide-mock__glyph', ASSETS.vpnPermissionSystemGlyph) +
    `<p class="guide-mock__title">${tMarkup('vpn.sysext.mock_extension_title', { name })}</p>` +
    `<p class="guide-mock__message">${tMarkup('vpn.sysext.mock_extension_message')}</p>` +
    '<div class="guide-mock__buttons guide-mock__buttons--stacked">' +
    mockButton(tMarkup('vpn.sysext.mock_ok'), true) +
    mockButton(tMarkup('vpn.sysext.mock_open_settings'), false, true) +
    '</div></div>'
  );
}

/**
 * Unlike image(), this switch carries meaning: role and aria-label announce its state, so the
 * label must also fit inside a double-quoted attribute.
 */
function toggle(on: boolean): string {
  const label = tMarkup(on ? 'vpn.sysext.toggle_on' : 'vpn.sysext.toggle_off');
  return (
    `<img class="guide-extensions__toggle" role="img" aria-label="${label}"` +
    ` src="${escapeHtml(on ? ASSETS.vpnPermissionToggleOn : ASSETS.vpnPermissionToggleOff)}" draggable="false">`
  );
}

/**
 * Takes three values for the switch: null draws a decorative one that is on, while true or false
 * draws a labelled one in that state. Only the extension's row has a switch. The name joins the
 * markup outside tMarkup and is escaped here, so callers pass it raw.
 */
function extensionRows(name: string, on: boolean | null): string {
  return (
    '<ul class="guide-extensions__rows">' +
    `<li class="guide-extensions__row">${image('guide-extensions__icon', ASSETS.vpnPermissionAppIcon)}` +
    `<span class="guide-extensions__name">${NETWORK_HOST_APP}</span></li>` +
    `<li class="guide-extensions__row guide-extensions__row--extension">${image('guide-extensions__icon', ASSETS.vpnPermissionExtensionGlyph)}` +
    `<span class="guide-extensions__name">${escapeHtml(name)}</span>` +
    (on === null ? image('guide-extensions__toggle', ASSETS.vpnPermissionToggleOn) : toggle(on)) +
    '</li></ul>'
  );
}

/**
 * The whole drawing is hidden from assistive technology, which is why it asks extensionRows for
 * the unlabelled switch with null. It shows the state the user should reach, not the current one.
 */
function settingsMock(name: string): string {
  return (
    '<div class="guide-mock guide-mock--settings" aria-hidden="true">' +
    '<div class="guide-mock__window-bar"><span></span><span></span><span></span></div>' +
    '<div class="guide-mock__settings">' +
    `<div class="guide-mock__sidebar">${image('guide-mock__settings-icon', ASSETS.vpnPermissionSettings)}` +
    image('guide-mock__sheet', ASSETS.vpnPermissionSettingsSheet) +
    '</div>' +
    '<div class="guide-mock__pane">' +
    `<p class="guide-mock__pane-title">${tMarkup('vpn.sysext.mock_network_extensions')}</p>` +
    extensionRows(name, null) +
    image('guide-mock__hand guide-mock__hand--toggle', ASSETS.vpnPermissionHand) +
    '</div></div></div>'
  );
}

/**
 * Here the default look belongs to the refusing button and the hand to the allowing one, so
 * swapping the flags would point the user at the wrong choice.
 */
function configurationMock(): string {
  return (
    '<div class="guide-mock guide-mock--prompt" aria-hidden="true">' +
    image('guide-mock__glyph', ASSETS.vpnPermissionSystemGlyph) +
    `<p class="guide-mock__title">${tMarkup('vpn.sysext.mock_vpn_config_title')}</p>` +
    `<p class="guide-mock__message">${tMarkup('vpn.sysext.mock_vpn_config_message')}</p>` +
    '<div class="guide-mock__buttons">' +
    mockButton(tMarkup('vpn.sysext.mock_allow'), false, true) +
    mockButton(tMarkup('vpn.sysext.mock_dont_allow'), true) +
    '</div></div>'
  );
}

/**
 * Functions rather than strings, so the catalogue is read at each render and not once when the
 * module loads. All share one signature, though only the settings title uses the name.
 */
const STEP_TITLES: Readonly<Record<GuideStep, (name: string) => string>> = {
  prompt: () => tMarkup('vpn.sysext.step_open_settings'),
  settings: (name) => tMarkup('vpn.sysext.step_turn_on', { name }),
  configuration: () => tMarkup('vpn.sysext.step_enable_vpn'),
};

/** One carousel step: its number, its title and the drawing of what the system shows. */
export function renderGuideStep(step: GuideStep, index: number, name: string): string {
  // The last branch catches everything else: a new step would be drawn as the configuration prompt
  // without a type error, whereas STEP_TITLES would demand its title.
  const drawing =
    step === 'prompt' ? promptMock(name) : step === 'settings' ? settingsMock(name) : configurationMock();
  // The index counts from zero and the label from one, so index 0 reads as step 1. Label and title
  // stay outside the hidden drawing and carry the instruction for screen readers.
  return (
    `<div class="permission-guide__step" data-guide-step-name="${step}">` +
    `<p class="permission-guide__step-label t-body-xsmall-medium">${tMarkup('vpn.sysext.step_n', { n: index + 1 })}</p>` +
    `<h3 class="permission-guide__step-title t-body-medium-semibold">${STEP_TITLES[step](name)}</h3>` +
    `<div class="permission-guide__stage">${drawing}</div></div>`
  );
}

/** The imitation of the system's network-extension list, with the kind's switch on or off. */
export function renderResultCard(name: string, on: boolean): string {
  // Nothing here is aria-hidden, and passing a boolean selects the labelled switch: with on =
  // false the row shows the off picture and announces the off text.
  return (
    '<div class="guide-extensions">' +
    `<p class="guide-extensions__title t-body-small-semibold">${tMarkup('vpn.sysext.mock_network_extensions')}</p>` +
    `<p class="guide-extensions__message t-body-xsmall-regular">${tMarkup('vpn.sysext.mock_network_extensions_message')}</p>` +
    extensionRows(name, on) +
    '</div>'
  );
}
