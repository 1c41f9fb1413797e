// The web-protection card of the Security home: its switch turns protection on and off through the
// host, a refusal that needs the user hands over to the permission guide, and the host's own texts
// (toggle errors, the paused status) are shown as text. The card keeps no update token: the host
// never hands one out, and the card state's field stays empty. Clicks on the card's control never
// reach the home, so they never open a detail page.
import { getDesktop } from '../../../../bridge/page.js';
import { userFacingError } from '../../../../shared/errors.js';
import { resolveText, t, type TextLike } from '../../../../shared/i18n/index.js';
import type { WebProtectionStatus, WebProtectionToggleResult } from '../../../../shared/security/index.js';
import { analytics } from '../../../shared/analytics.js';
import { renderUiSpinner } from '../../../shared/kit/ui.js';
import { escapeText } from '../motion.js';
import { MODULE_ICONS } from '../home/icons.js';
import { securityPages, type GuideHandlers } from '../home/pages.js';
import { enableWebProtectionFromGuide, enableWebProtectionFromHero, onToggledStatus } from './enable.js';
import { showWebPermissionGuide } from './guide.js';
import './web.css';

export interface WebProtectionCardState {
  enabled: boolean;
  profileId: string | null;
  dohEndpoint: string | null;
  dnsServers: string[];
  /** Never filled: the host keeps the profile's update token to itself. */
  updateToken: string | null;
  requiresSignIn: boolean;
  pending: boolean;
  error: string | null;
  statusError: TextLike | null;
}

const DEFAULT_STATE: WebProtectionCardState = {
  enabled: false,
  profileId: null,
  dohEndpoint: null,
  dnsServers: [],
  updateToken: null,
  requiresSignIn: false,
  pending: false,
  error: null,
  statusError: null,
};

function cardMarkup(state: WebProtectionCardState, live: boolean): string {
  const title = t('security.web.title');
  let control: string;
  if (state.requiresSignIn) {
    control =
      `<button type="button" class="security-module__btn security-web__signin" data-toggle="signin"` +
      `${live ? '' : ' tabindex="-1" inert'}>${escapeText(t('security.web.sign_in'))}</button>`;
  } else {
    const look = `security-toggle${state.enabled ? ' security-toggle--on' : ''}${state.pending ? ' security-toggle--pending' : ''}`;
    control =
      `<button type="button" role="switch" class="${look}" data-toggle="master" aria-checked="${state.enabled}"` +
      ` aria-label="${escapeText(title)}"${state.pending || !live ? ' disabled' : ''}>` +
      `<span class="security-toggle__thumb">${state.pending ? renderUiSpinner() : ''}</span></button>`;
  }
  const error = state.error ?? (state.statusError ? resolveText(state.statusError) : '');
  const description = t(state.requiresSignIn ? 'security.web.desc_sign_in' : 'security.web.desc');
  return (
    `<div class="security-module__top"><span class="security-module__icon">${MODULE_ICONS.web}</span>` +
    `<div class="security-web__slot">${control}</div></div>` +
    `<div class="security-module__head"><h3 class="security-module__title">${escapeText(title)}</h3></div>` +
    `<p class="security-module__desc">${escapeText(description)}</p>` +
    `<p class="security-web__error"${error ? '' : ' hidden'}>${escapeText(error)}</p>`
  );
}

function dress(element: HTMLElement): void {
  element.classList.add('security-module', 'security-module--web');
  element.setAttribute('data-security-card', 'web');
}

class WebProtectionCard {
  state: WebProtectionCardState = { ...DEFAULT_STATE, dnsServers: [] };

  constructor(readonly element: HTMLElement) {
    dress(element);
    element.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const control = target?.closest('[data-toggle]');
      if (!control || !target?.closest('.security-web__slot')) return;
      event.stopPropagation();
      if (control.getAttribute('data-toggle') === 'master') void this.onSwitch();
    });
  }

  /** The switch had the focus before a draw left it disabled (pending). */
  private keepFocus = false;

  draw(): void {
    // The switch is drawn anew; a keyboard user keeps the focus on it, also across the pending look.
    const active = document.activeElement;
    const focused = this.element.contains(active) && active?.hasAttribute('data-toggle') === true;
    this.keepFocus = focused || (this.keepFocus && (active === document.body || active === null));
    this.element.innerHTML = cardMarkup(this.state, true);
    const control = this.element.querySelector<HTMLButtonElement>('[data-toggle]');
    if (this.keepFocus && control && !control.disabled) {
      control.focus({ preventScroll: true });
      this.keepFocus = false;
    }
  }

  apply(status: WebProtectionStatus | null | undefined): void {
    if (!status) return;
    this.state = {
      ...this.state,
      enabled: status.enabled === true,
      profileId: status.profileId ?? null,
      dohEndpoint: status.dohEndpoint ?? null,
      requiresSignIn: status.requiresSignIn === true,
      statusError: status.error ?? null,
    };
  }

  async refresh(): Promise<void> {
    // A change in flight ends with the host's new status; an older read must not undo it.
    if (this.state.pending) return;
    try {
      const status = await getDesktop().security.webProtection.getStatus();
      if (this.state.pending) return;
      this.apply(status);
      if (this.state.enabled) this.state.error = null;
    } catch (error) {
      console.warn('[web-protection] status read failed:', error);
    }
    this.draw();
  }

  private async onSwitch(): Promise<void> {
    if (this.state.pending) return;
    const target = !this.state.enabled;
    const value = target ? 'on' : 'off';
    analytics.track('security_web_protection_toggle', { value });
    this.state = { ...this.state, pending: true, error: null };
    this.draw();
    const bridge = getDesktop().security.webProtection;
    try {
      if (target && !this.state.profileId) {
        const prepared = await bridge.scan();
        if (prepared?.available && prepared.profile) {
          this.state = {
            ...this.state,
            profileId: prepared.profile.profileId ?? null,
            dohEndpoint: prepared.profile.dohEndpoint ?? null,
            dnsServers: [...(prepared.profile.dnsServers ?? [])],
          };
        }
      }
      const result: WebProtectionToggleResult = await bridge.toggle({ enable: target });
      this.apply(result.status);
      const needsUser = result.requiresApproval || result.declined;
      if (result.ok) this.state.error = null;
      else if (result.error && !needsUser) this.state.error = result.error;
      const guided = target && needsUser;
      if (guided) this.openGuide(result.declined ? 'failed' : 'tutorial');
      if (result.ok) {
        analytics.track('security_web_protection_toggle_success', {
          value: result.status?.enabled ? 'on' : 'off',
        });
      } else if (!guided) {
        analytics.trackFailure(
          'dev_security_web_protection_toggle_failed',
          { message: result.error ?? '' },
          { value },
        );
      }
    } catch (error) {
      this.state.error =
        userFacingError(error, t('security.web.error_change')) || t('security.web.error_change');
      analytics.trackFailure('dev_security_web_protection_toggle_failed', { error }, { value });
    } finally {
      this.state.pending = false;
      this.draw();
      this.showError();
    }
  }

  /** The error line answers the user's own press: it is brought into view if it fell below the fold. */
  private showError(): void {
    if (!this.state.error) return;
    this.element.querySelector('.security-web__error:not([hidden])')?.scrollIntoView({ block: 'nearest' });
  }

  private openGuide(view: 'tutorial' | 'failed'): void {
    showWebPermissionGuide(view, {
      source: 'card_toggle',
      enable: async () => {
        this.state.pending = true;
        this.draw();
        try {
          const outcome = await enableWebProtectionFromGuide('card_toggle');
          this.apply(outcome.result?.status);
          if (outcome.ok) this.state.error = null;
          else if (!outcome.requiresApproval && !outcome.declined) this.state.error = outcome.message;
          return outcome;
        } finally {
          this.state.pending = false;
          this.draw();
          this.showError();
        }
      },
    });
  }
}

let liveCard: WebProtectionCard | null = null;
let syncHook: (() => void) | null = null;

/** Makes `element` the web module's card; the last mounted card is the one the page keeps in sync. */
export function mountWebProtectionCard(element: HTMLElement): void {
  const card = new WebProtectionCard(element);
  card.draw();
  liveCard = card;
  syncHook = () => void card.refresh();
  void card.refresh();
}

/** Reads the status again and redraws the mounted card; nothing before a card was mounted. */
export function syncWebProtectionOnActivate(): void {
  syncHook?.();
}

/** Draws a card of `state` over the defaults, without reading the status or wiring the switch. */
export function renderWebProtectionCardPreview(
  element: HTMLElement,
  state: Partial<WebProtectionCardState> = {},
): void {
  dress(element);
  element.innerHTML = cardMarkup({ ...DEFAULT_STATE, ...state }, false);
}

/** The mounted card's state (for the page's tests and previews). */
export function webProtectionCardState(): Readonly<WebProtectionCardState> | null {
  return liveCard ? { ...liveCard.state } : null;
}

/** The home's fix when protection needs the user: the guide, enabling through the home's path. */
function showGuideFromHome(view: 'tutorial' | 'failed', source: string, handlers: GuideHandlers): void {
  showWebPermissionGuide(view, {
    source: 'fix',
    enable: () => enableWebProtectionFromGuide('fix', source),
    onClosed: (succeeded) => {
      if (succeeded) handlers.onSucceeded();
    },
    onFailure: (message) => handlers.onFailure(message),
  });
}

onToggledStatus((status) => {
  if (!liveCard || liveCard.state.pending) return;
  liveCard.apply(status);
  liveCard.draw();
});

securityPages.mountWebProtectionCard = mountWebProtectionCard;
securityPages.syncWebProtectionOnActivate = syncWebProtectionOnActivate;
securityPages.enableWebProtectionFromHero = enableWebProtectionFromHero;
securityPages.showWebProtectionGuide = showGuideFromHome;
