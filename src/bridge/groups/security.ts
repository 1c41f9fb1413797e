// The security centre, answered by the security scanner. Eight members get a result envelope from
// the host, which the bridge unwraps. The records are the scanner's, shared with the pages.

import { text, textRuntime } from '../../shared/i18n/index.js';
import { SECURITY_IPC } from '../../shared/ipc/security.js';
import {
  EMAIL_TEXT_MAX,
  PASSWORD_TEXT_MAX,
  SECURITY_MODULE_ORDER,
  SETTINGS_PANES,
} from '../../shared/security/vocabulary.js';
import type {
  FullDiskAccessStatus,
  MonitoredEmailEntry,
  MonitoredPasswordEntry,
  SecurityModuleState,
  SecurityScanProgress,
  SecurityScanState,
  SystemCheckResult,
  WebProtectionPrepareResult,
  WebProtectionStatus,
  WebProtectionToggleResult,
  WifiReport,
} from '../../shared/security/index.js';
import { envelopeRequest, request, subscription, type GroupSpec, returns } from '../declaration.js';
import { bool, name, oneOf, opt, orElse, record, textUpTo } from '../schemas.js';

/** Entry identifiers are the host's own UUIDs; anything much longer is not one. */
const ENTRY_ID_MAX = 64;
const entryId = textUpTo(ENTRY_ID_MAX);
const scanOptions = opt(record({ force: opt(bool) }));

/**
 * The members that answer an envelope report refused arguments in it, as "invalid-input", so the
 * page tells bad input from a failure.
 */
const INVALID_INPUT = {
  // Answered by the host, in its locale, as every envelope's message is.
  invalid: () => ({
    ok: false,
    code: 'invalid-input',
    message: textRuntime.resolveText(text('security.add_credential.error_invalid_input')),
  }),
} as const;

/** The one-off reports of `check`, which no page reads. */
type SecurityRecord = Record<string, unknown>;

export const security = {
  email: {
    check: request(
      SECURITY_IPC.emailCheck,
      [record({ email: textUpTo(EMAIL_TEXT_MAX) })],
      returns<SecurityRecord>(),
    ),
    list: envelopeRequest(SECURITY_IPC.emailList, [], 'value', returns<MonitoredEmailEntry[]>()),
    add: envelopeRequest(
      SECURITY_IPC.emailAdd,
      [record({ email: textUpTo(EMAIL_TEXT_MAX), agreedToAlerts: bool })],
      'value',
      returns<MonitoredEmailEntry>(),
      INVALID_INPUT,
    ),
    remove: envelopeRequest(SECURITY_IPC.emailRemove, [entryId], 'void', returns<void>(), INVALID_INPUT),
  },
  password: {
    check: request(
      SECURITY_IPC.passwordCheck,
      [record({ password: textUpTo(PASSWORD_TEXT_MAX) })],
      returns<SecurityRecord>(),
    ),
    list: envelopeRequest(SECURITY_IPC.passwordList, [], 'value', returns<MonitoredPasswordEntry[]>()),
    add: envelopeRequest(
      SECURITY_IPC.passwordAdd,
      [record({ password: textUpTo(PASSWORD_TEXT_MAX), agreedToAlerts: bool })],
      'value',
      returns<MonitoredPasswordEntry>(),
      INVALID_INPUT,
    ),
    remove: envelopeRequest(SECURITY_IPC.passwordRemove, [entryId], 'void', returns<void>(), INVALID_INPUT),
  },
  webProtection: {
    getStatus: request(SECURITY_IPC.webProtectionGetStatus, [], returns<WebProtectionStatus>()),
    toggle: request(
      SECURITY_IPC.webProtectionToggle,
      [record({ enable: bool })],
      returns<WebProtectionToggleResult>(),
    ),
    scan: request(SECURITY_IPC.webProtectionScan, [], returns<WebProtectionPrepareResult>()),
    openSystemSettings: request(
      SECURITY_IPC.webProtectionOpenSystemSettings,
      [],
      returns<{ ok: boolean; errorMessage?: string }>(),
    ),
  },
  mac: {
    scan: request(SECURITY_IPC.macScan, [], returns<SystemCheckResult>()),
    checkFda: request(SECURITY_IPC.macCheckFda, [], returns<FullDiskAccessStatus>()),
    openSettings: request(
      SECURITY_IPC.macOpenSettings,
      [record({ pane: oneOf(SETTINGS_PANES) })],
      returns<{ ok: boolean; error: string | null }>(),
      // An unknown pane is answered as a page that did not open.
      { invalid: () => ({ ok: false, error: 'unknown pane' }) },
    ),
    getAppIcon: request(
      SECURITY_IPC.macGetAppIcon,
      // No application has an icon on this platform, whatever is asked.
      [orElse(opt(name), undefined)],
      returns<null>(),
    ),
  },
  wifi: {
    scan: request(SECURITY_IPC.wifiScan, [], returns<WifiReport>()),
  },
  orchestration: {
    scanAll: envelopeRequest(
      SECURITY_IPC.orchestrationScanAll,
      [scanOptions],
      'value',
      returns<SecurityScanState>(),
      INVALID_INPUT,
    ),
    scanModule: envelopeRequest(
      SECURITY_IPC.orchestrationScanModule,
      [oneOf(SECURITY_MODULE_ORDER), scanOptions],
      'value',
      returns<SecurityModuleState>(),
      INVALID_INPUT,
    ),
    cancel: request(SECURITY_IPC.orchestrationCancel, []),
    getState: request(SECURITY_IPC.orchestrationGetState, [], returns<SecurityScanState>()),
    onProgress: subscription<SecurityScanProgress>(SECURITY_IPC.orchestrationOnProgress),
  },
} as const satisfies GroupSpec;
