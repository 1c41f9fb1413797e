// The two ways web protection is turned on outside its switch: the Security home's Turn On fix and
// the permission guide's enable step, each with its own analytics. A refusal that needs the user
// (approval or decline) is handed back so the caller can open the guide; any other refusal is
// reported as a failure event.
import { getDesktop } from '../../../../bridge/page.js';
import { userFacingError } from '../../../../shared/errors.js';
import { t } from '../../../../shared/i18n/index.js';
import type { WebProtectionStatus, WebProtectionToggleResult } from '../../../../shared/security/index.js';
import { analytics } from '../../../shared/analytics.js';
import type { EnableOutcome } from '../home/pages.js';

export interface GuideEnableOutcome extends EnableOutcome {
  message: string | null;
  result: WebProtectionToggleResult | null;
}

export type EnableOrigin = 'fix' | 'card_toggle';

/** The live card hears of every status a toggle answers, so it shows the change at once. */
let statusListener: ((status: WebProtectionStatus) => void) | null = null;
export function onToggledStatus(listener: ((status: WebProtectionStatus) => void) | null): void {
  statusListener = listener;
}

const notOk = (result: WebProtectionToggleResult | null): EnableOutcome => ({
  ok: false,
  requiresApproval: result?.requiresApproval === true,
  declined: result?.declined === true,
});
const needsUser = (result: WebProtectionToggleResult) => result.requiresApproval || result.declined;

function reportFailure(source: string, failure: { message: string } | { error: unknown }): void {
  if (source === 'fix_button') analytics.trackFailure('dev_security_fix_failed', failure);
  else analytics.trackFailure('dev_security_web_protection_toggle_failed', failure, { value: 'on' });
}

async function turnOn(): Promise<WebProtectionToggleResult> {
  const result = await getDesktop().security.webProtection.toggle({ enable: true });
  if (result?.status) statusListener?.(result.status);
  return result;
}

/** The home's Turn On fix. */
export async function enableWebProtectionFromHero(source = 'fix_button'): Promise<EnableOutcome> {
  if (source === 'fix_button') analytics.track('security_fix_start');
  let result: WebProtectionToggleResult;
  try {
    result = await turnOn();
  } catch (error) {
    reportFailure(source, { error });
    return notOk(null);
  }
  if (result.ok) {
    if (source === 'fix_button') analytics.track('security_fix_success');
    return { ok: true, requiresApproval: false, declined: false };
  }
  if (!needsUser(result)) reportFailure(source, { message: result.error ?? '' });
  return notOk(result);
}

/** The guide's enable step, from the home's fix ("fix") or from the card's switch ("card_toggle"). */
export async function enableWebProtectionFromGuide(
  origin: EnableOrigin,
  source = 'fix_button',
): Promise<GuideEnableOutcome> {
  const reportAs = origin === 'fix' ? source : 'card_toggle';
  let result: WebProtectionToggleResult;
  try {
    result = await turnOn();
  } catch (error) {
    reportFailure(reportAs, { error });
    return {
      ...notOk(null),
      message: userFacingError(error, t('security.web.error_turn_on')),
      result: null,
    };
  }
  if (result.ok) {
    if (origin === 'fix' && source === 'fix_button') analytics.track('security_fix_success');
    if (origin === 'card_toggle') analytics.track('security_web_protection_toggle_success', { value: 'on' });
    return { ok: true, requiresApproval: false, declined: false, message: null, result };
  }
  if (!needsUser(result)) reportFailure(reportAs, { message: result.error ?? '' });
  return { ...notOk(result), message: result.error ?? null, result };
}
