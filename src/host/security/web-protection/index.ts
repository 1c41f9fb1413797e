// Web protection: name look-ups go through the encrypted-DNS resolver of the account's filtering
// profile, which the gateway's relay sets up and the helper daemon applies. The module answers the
// four `security.webProtection` members, runs the "web" security module and keeps the daemon in line
// with the session: off when signed out, else as the account wishes (saved on the gateway, with a
// copy in "web-protection.bin"). The profile's update token never leaves the host.
import type { HostHandlers } from '../../../bridge/declaration.js';
import type { security } from '../../../bridge/groups/security.js';
import { t, text } from '../../../shared/i18n/index.js';
import type {
  WebProtectionPrepareResult,
  WebProtectionProfile,
  WebProtectionProfileSummary,
  WebProtectionStatus,
  WebProtectionToggleResult,
} from '../../../shared/security/index.js';
import type { SecurityManager, SecurityModule } from '../manager.js';
import type { DnsProxyAnswer, DnsProxyRequests } from './dns-proxy.js';
import { RelayNoSessionError, type RelayClient } from './relay.js';
import type { WebProtectionCache, WebProtectionStateFile } from './state.js';

import type { AntivirusClient } from './client.js';
import { createDnsProxyRequests } from './dns-proxy.js';
import { accountPreference } from './preference.js';
import { createRelayClient } from './relay.js';
import { createWebProtectionStateFile } from './state.js';
import { noteAccountRead } from '../../core/set-aside-notices.js';

export { createDnsProxyRequests, type DnsProxyStatus } from './dns-proxy.js';
export { createRelayClient, RelayError, type RelayClient } from './relay.js';
export { WEB_PROTECTION_FILE } from './state.js';
export { WEB_PROTECTION_PREFERENCE_KEY, type AccountPreference } from './preference.js';
export { createAntivirusClient, type AntivirusClient } from './client.js';
export { accountPreference, createWebProtectionStateFile, RelayNoSessionError };
export type { DnsProxyRequests, WebProtectionCache };

/** A daemon refusal that is shown as the daemon wrote it. */
export const DNS_PORT_BUSY_PREFIX = 'Another program is using DNS port 53';
export const SYSTEM_SETTINGS_ANSWER = {
  ok: false,
  errorMessage: 'Network extension settings are macOS-only.',
} as const;

export interface WebProtectionDeps {
  currentUserId(): string | null;
  dnsProxy: DnsProxyRequests;
  relay: Pick<RelayClient, 'prepareProfile'>;
  /** The account's wish as the gateway keeps it. */
  preference: { read(): Promise<boolean | null>; write(enabled: boolean): Promise<void> };
  stateFile: WebProtectionStateFile;
  /** Told of the new state after a switch, so the home's score follows at once. */
  manager?: Pick<SecurityManager, 'recordOutcome'>;
  now?: () => number;
  log?: (message: string, ...details: unknown[]) => void;
}

const SIGNED_OUT_STATUS: WebProtectionStatus = {
  enabled: false,
  profileId: null,
  dohEndpoint: null,
  requiresSignIn: true,
  error: null,
};

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const summary = ({
  profileId,
  dohEndpoint,
  dnsServers,
}: WebProtectionProfile): WebProtectionProfileSummary => ({
  profileId,
  dohEndpoint,
  dnsServers: [...dnsServers],
});

/** The user's text for a refused turning on. */
function enableRefusal(answer: Exclude<DnsProxyAnswer<unknown>, { ok: true }>): string {
  if (answer.reason === 'not-installed') return t('security.web_protection.error_component_missing');
  if (answer.error.startsWith(DNS_PORT_BUSY_PREFIX)) return answer.error;
  return t('security.web.error_turn_on');
}

export function createWebProtection(deps: WebProtectionDeps) {
  const log = deps.log ?? ((message: string, ...details: unknown[]) => console.warn(message, ...details));
  const now = deps.now ?? Date.now;
  let cache: WebProtectionCache | null = null;
  // Switches and reconciliations run one at a time, in the order asked.
  let serial: Promise<unknown> = Promise.resolve();
  // The gateway write of the last wish, which no switch waits for.
  let syncing: Promise<void> = Promise.resolve();

  function queued<T>(work: () => Promise<T>): Promise<T> {
    const run = serial.then(work, work);
    serial = run.catch(() => undefined);
    return run;
  }

  /** The state of `userId`: held, else from the file when it is theirs, else a fresh one. */
  async function stateOf(userId: string): Promise<WebProtectionCache> {
    if (cache?.userId === userId) return cache;
    const saved = await deps.stateFile.read(userId);
    cache = saved?.userId === userId ? saved : { userId, desired: null, profile: null, pendingSync: false };
    return cache;
  }

  async function save(state: WebProtectionCache): Promise<void> {
    await deps.stateFile
      .write(state)
      .catch((error: unknown) => log('[web-protection] the state could not be saved:', messageOf(error)));
  }

  /** Saves the wish on the gateway; a failure leaves it pending for the next reconciliation. */
  function pushWish(state: WebProtectionCache): void {
    const wish = state.desired;
    if (wish === null) return;
    syncing = syncing.then(async () => {
      try {
        await deps.preference.write(wish);
      } catch (error) {
        log('[web-protection] the preference could not be saved on the gateway:', messageOf(error));
        return;
      }
      if (cache === state && state.desired === wish && state.pendingSync) {
        state.pendingSync = false;
        await save(state);
      }
    });
  }

  async function rememberWish(state: WebProtectionCache, enabled: boolean): Promise<void> {
    state.desired = enabled;
    state.pendingSync = true;
    await save(state);
    pushWish(state);
  }

  async function getStatus(): Promise<WebProtectionStatus> {
    const userId = deps.currentUserId();
    if (!userId) return { ...SIGNED_OUT_STATUS };
    const state = await stateOf(userId);
    const answer = await deps.dnsProxy.statusDnsProxy();
    const status: WebProtectionStatus = {
      enabled: false,
      profileId: state.profile?.profileId ?? null,
      dohEndpoint: state.profile?.dohEndpoint ?? null,
      requiresSignIn: false,
      error: null,
    };
    if (!answer.ok) {
      log('[web-protection] status:', answer.error);
      return status;
    }
    status.enabled = answer.value.enabled;
    if (answer.value.enabled && answer.value.dohUrl) status.dohEndpoint = answer.value.dohUrl;
    if (answer.value.paused) status.error = text('security.web_protection.paused');
    if (answer.value.extensionState !== undefined) status.extensionState = answer.value.extensionState;
    return status;
  }

  /** The profile of `state`, asked of the relay when none is held. */
  async function profileOf(state: WebProtectionCache): Promise<WebProtectionProfile> {
    if (state.profile) return state.profile;
    const profile = await deps.relay.prepareProfile();
    if (cache === state) {
      state.profile = profile;
      await save(state);
    }
    return profile;
  }

  function refusal(
    status: WebProtectionStatus,
    error: string,
    requiresSignIn = false,
  ): WebProtectionToggleResult {
    return { ok: false, status, error, requiresApproval: false, declined: false, requiresSignIn };
  }

  async function recordStatus(status: WebProtectionStatus): Promise<void> {
    await deps.manager
      ?.recordOutcome('web', webOutcome(status))
      .catch((error: unknown) => log('[web-protection] the score could not be updated:', messageOf(error)));
  }

  async function toggle(enable: boolean): Promise<WebProtectionToggleResult> {
    const userId = deps.currentUserId();
    if (!userId) return refusal({ ...SIGNED_OUT_STATUS }, t('security.web_protection.error_sign_in'), true);
    const state = await stateOf(userId);
    if (enable) {
      let profile: WebProtectionProfile;
      try {
        profile = await profileOf(state);
      } catch (error) {
        log('[web-protection] no filtering profile:', messageOf(error));
        const key =
          error instanceof RelayNoSessionError
            ? 'security.web_protection.error_nextdns_sign_in'
            : 'security.web_protection.error_set_up';
        return refusal(await getStatus(), t(key));
      }
      const answer = await deps.dnsProxy.enableDnsProxy(profile.dohEndpoint);
      if (!answer.ok) {
        log(`[web-protection] turning on refused (${answer.reason}):`, answer.error);
        return refusal(await getStatus(), enableRefusal(answer));
      }
    } else {
      const answer = await deps.dnsProxy.disableDnsProxy();
      if (!answer.ok) {
        log(`[web-protection] turning off refused (${answer.reason}):`, answer.error);
        return refusal(await getStatus(), t('security.web_protection.error_turn_off'));
      }
    }
    await rememberWish(state, enable);
    const status = await getStatus();
    await recordStatus(status);
    return { ok: true, status, error: null, requiresApproval: false, declined: false, requiresSignIn: false };
  }

  async function prepare(): Promise<WebProtectionPrepareResult> {
    const userId = deps.currentUserId();
    if (!userId)
      return { available: false, profile: null, error: t('security.web_protection.error_sign_in') };
    const state = await stateOf(userId);
    try {
      const profile = await profileOf(state);
      return { available: true, profile: summary(profile), meta: { fetchedAt: now() }, error: null };
    } catch (error) {
      log('[web-protection] profile lookup failed:', messageOf(error));
      const message =
        error instanceof RelayNoSessionError
          ? t('security.web_protection.error_nextdns_sign_in')
          : t('security.web_protection.error_scan_failed', { message: messageOf(error) });
      return { available: false, profile: null, error: message };
    }
  }

  /** Brings the daemon in line with the account's wish and profile. */
  async function reconcileDnsProxy(userId: string): Promise<void> {
    const state = await stateOf(userId);
    let desired: boolean;
    if (state.pendingSync && state.desired !== null) {
      // The wish made here is newer than the gateway's copy: it goes up, not down.
      desired = state.desired;
      pushWish(state);
    } else {
      let saved: boolean | null = null;
      try {
        saved = await deps.preference.read();
      } catch (error) {
        log('[web-protection] the preference could not be read from the gateway:', messageOf(error));
      }
      if (saved !== null && saved !== state.desired && cache === state) {
        state.desired = saved;
        await save(state);
      }
      desired = saved ?? state.desired ?? false;
    }
    if (cache !== state) return;
    const current = await deps.dnsProxy.statusDnsProxy();
    if (!desired) {
      if (current.ok && !current.value.enabled) return;
      const answer = await deps.dnsProxy.disableDnsProxy();
      if (!answer.ok) log('[web-protection] turning off refused:', answer.error);
      return;
    }
    let profile: WebProtectionProfile;
    try {
      profile = await profileOf(state);
    } catch (error) {
      log('[web-protection] no filtering profile:', messageOf(error));
      return;
    }
    if (current.ok && current.value.enabled && current.value.dohUrl === profile.dohEndpoint) return;
    if (cache !== state) return;
    const answer = await deps.dnsProxy.enableDnsProxy(profile.dohEndpoint);
    if (!answer.ok) log('[web-protection] turning on refused:', answer.error);
  }

  /** Follows a session change: off and forgotten when signed out, reconciled otherwise. */
  function onSessionChange(): Promise<void> {
    const userId = deps.currentUserId();
    // The Security page asks what was set aside as soon as it is signed in: it waits for this read.
    let read = (): void => {};
    if (userId) noteAccountRead(userId, new Promise<void>((resolve) => (read = resolve)));
    return queued(async () => {
      if (!userId) {
        cache = null;
        const answer = await deps.dnsProxy.disableDnsProxy();
        if (!answer.ok && answer.reason !== 'not-installed')
          log('[web-protection] turning off refused:', answer.error);
        await deps.stateFile.remove();
        return;
      }
      const held = cache ?? (await deps.stateFile.read(userId).finally(read));
      if (held && held.userId !== userId) {
        cache = null;
        await deps.stateFile.remove();
      }
      await reconcileDnsProxy(userId);
    })
      .catch((error: unknown) => log('[web-protection] reconciling failed:', messageOf(error)))
      .finally(read);
  }

  const module: SecurityModule<'web'> = {
    id: 'web',
    async run() {
      return webOutcome(await getStatus());
    },
  };

  const handlers: HostHandlers<typeof security.webProtection> = {
    getStatus: () => getStatus(),
    toggle: (_sender, request) => queued(() => toggle(request.enable)),
    scan: () => queued(prepare),
    openSystemSettings: () => ({ ...SYSTEM_SETTINGS_ANSWER }),
  };

  return {
    module,
    getStatus,
    toggle: (enable: boolean) => queued(() => toggle(enable)),
    prepare: () => queued(prepare),
    onSessionChange,
    /** Resolves once the switches, reconciliations and gateway writes asked so far are done. */
    async idle(): Promise<void> {
      await serial;
      await syncing;
    },
    /** The members of `security.webProtection`. */
    handlers,
  };
}

export type WebProtection = ReturnType<typeof createWebProtection>;

/** The "web" module's outcome: its result is the status; off is one issue and scores nothing. */
export function webOutcome(status: WebProtectionStatus) {
  return { result: status, issueCount: status.enabled ? 0 : 1, score: status.enabled ? 50 : 0 };
}

export interface WebProtectionModuleHooks {
  /** The helper daemon's socket, as the host was started with; the platform's default unless given. */
  daemonPipe?(): string | null;
  currentUserId(): string | null;
  onSessionChange(listener: () => void): () => void;
  userDataDir(): string;
  /** The session's access token for the relay, once any refresh under way has ended. */
  getAccessToken(): string | null | undefined | Promise<string | null | undefined>;
  /** The security-service client on the session's tokens (the composition root makes it). */
  client(): AntivirusClient;
  manager?: Pick<SecurityManager, 'recordOutcome'>;
  log?: (message: string, ...details: unknown[]) => void;
}

/** Builds web protection on the process's daemon, relay and gateway, and has it follow the session. */
export function registerWebProtectionModule(hooks: WebProtectionModuleHooks): WebProtection {
  const log = hooks.log ?? ((message: string, ...details: unknown[]) => console.warn(message, ...details));
  const protection = createWebProtection({
    currentUserId: hooks.currentUserId,
    dnsProxy: createDnsProxyRequests(hooks.daemonPipe ? { pipe: hooks.daemonPipe } : {}),
    relay: createRelayClient({
      getAccessToken: () => hooks.getAccessToken(),
    }),
    preference: accountPreference(() => hooks.client()),
    stateFile: createWebProtectionStateFile({ userDataDir: hooks.userDataDir, log }),
    manager: hooks.manager,
    log,
  });
  hooks.onSessionChange(() => void protection.onSessionChange());
  return protection;
}
