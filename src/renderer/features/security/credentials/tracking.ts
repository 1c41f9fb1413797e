// The one way the e-mail and password screens start and stop their module's scan: each run is
// tracked in a slot per kind, so a stop can silence the run's result events and report the run's
// own source, and every start, result and stop is reported to analytics. Results reach the screens
// through the store's progress handling, never through these calls; none of them ever fails.
import { resolveTextEnglish, type TextLike } from '../../../../shared/i18n/index.js';
import type { FailureInput } from '../../../../shared/failures/describe.js';
import type { SecurityModuleState, SecurityScanOptions } from '../../../../shared/security/index.js';
import { analytics as windowAnalytics, type Analytics } from '../../../shared/analytics.js';
import { securityClient, type SecurityClient } from '../store.js';

export type CredentialKind = 'email' | 'password';

interface TrackedRun {
  stopped: boolean;
  source: string;
}

export interface CredentialTrackingDeps {
  client: Pick<SecurityClient, 'scanModule' | 'cancel'>;
  analytics: Pick<Analytics, 'track' | 'trackFailure'>;
  warn?: (message: string, error: unknown) => void;
}

export interface CredentialTracking {
  scanEmailTracked(source: string, options?: SecurityScanOptions): Promise<void>;
  scanPasswordTracked(source: string, options?: SecurityScanOptions): Promise<void>;
  /** Answers whether the host took the cancel (false when the request failed and the run goes on). */
  stopCredentialScan(kind: CredentialKind): Promise<boolean>;
}

const FAILURE_EVENT: Readonly<Record<CredentialKind, string>> = {
  email: 'dev_security_email_scan_failed',
  password: 'dev_security_password_scan_failed',
};

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

export function createCredentialTracking(deps: CredentialTrackingDeps): CredentialTracking {
  const slots: Record<CredentialKind, TrackedRun | null> = { email: null, password: null };
  const warn = deps.warn ?? ((message: string, error: unknown) => console.warn(message, error));

  // The password variant never reports the cause: it may describe the lookup closer than we want.
  function moduleFailure(kind: CredentialKind, module: SecurityModuleState): FailureInput {
    const cause = module.errorCause;
    if (kind === 'email' && cause) return { message: cause.message, type: cause.type as FailureInput['type'] };
    return { message: resolveTextEnglish((module.errorMessage ?? '') as TextLike) };
  }

  async function scanTracked(kind: CredentialKind, source: string, options?: SecurityScanOptions) {
    const run: TrackedRun = { stopped: false, source };
    slots[kind] = run;
    deps.analytics.track('security_module_scan_start', { module: kind, source });
    try {
      const module =
        options === undefined
          ? await deps.client.scanModule(kind)
          : await deps.client.scanModule(kind, options);
      if (run.stopped) return;
      if (module?.phase === 'complete') {
        deps.analytics.track('security_module_scan_success', {
          module: kind,
          source,
          status: module.issueCount > 0 ? 'issues' : 'safe',
        });
      } else if (module?.phase === 'error') {
        deps.analytics.trackFailure(FAILURE_EVENT[kind], moduleFailure(kind, module), { source });
      }
    } catch (error) {
      warn(`[security] ${kind} scan failed`, error);
      if (run.stopped || codeOf(error) === 'requires-sign-in') return;
      deps.analytics.trackFailure(FAILURE_EVENT[kind], { error }, { source });
    } finally {
      // Also after a stop: a stopped run that kept its slot would take the next stop's source.
      if (slots[kind] === run) slots[kind] = null;
    }
  }

  return {
    scanEmailTracked: (source, options) => scanTracked('email', source, options),
    scanPasswordTracked: (source, options) => scanTracked('password', source, options),
    async stopCredentialScan(kind) {
      deps.analytics.track('security_module_scan_popup_close_click', { module: kind });
      const run = slots[kind];
      if (run) run.stopped = true;
      try {
        await deps.client.cancel();
      } catch (error) {
        warn('[security] cancel scan failed:', error);
        if (run) run.stopped = false;
        return false;
      }
      if (run) deps.analytics.track('security_module_scan_stop_success', { module: kind, source: run.source });
      return true;
    },
  };
}

const tracking = createCredentialTracking({ client: securityClient, analytics: windowAnalytics });

export const { scanEmailTracked, scanPasswordTracked, stopCredentialScan } = tracking;
