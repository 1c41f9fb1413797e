// The VPN connect flow: take any tunnel down, fetch the server's configuration made for this user's
// public key, put the private key in, hand it to the helper daemon as "vordell-<serverId>" and connect.
// One connect runs at a time: a newer connect, or a cancel, makes the older one answer "canceled" at
// its next step instead of going on.
import type { VpnConnectRequest } from '../../bridge/groups/vpn.js';
import type { VpnConnectResult } from '../../shared/vpn.js';
import {
  checkWireGuardConfig,
  checkWireGuardConfigName,
  type WireGuardStatus,
} from '../../shared/wireguard.js';
import { grpcMessage } from '../accounts/user-client.js';
import type { WireGuardDaemonClient } from '../core/daemon/client.js';
import { ipcFailure } from '../core/errors.js';
import type { VpnClient } from './client.js';
import type { WireGuardIdentity } from './identity.js';
import { WG_CONFIG_NAME_PREFIX } from './servers.js';

export type { VpnConnectResult };

export type ConnectDaemon = Pick<WireGuardDaemonClient, 'disconnect' | 'importConfig' | 'connect'>;

export interface ConnectDeps {
  daemon(): ConnectDaemon | null;
  /** The signed-in account, or null. */
  currentUserId(): string | null;
  identity: { forUser(userId: string): Promise<WireGuardIdentity> };
  client(): VpnClient;
  appId(): string;
  /** A message key in the host's locale. */
  translate(key: string, params?: Record<string, string>): string;
  log?(line: string): void;
}

/** Refuses a request the page should never send, before anything is sent anywhere. */
export function checkConnectRequest({ serverId, protocol }: VpnConnectRequest): string {
  if (protocol !== 'WIREGUARD')
    throw new Error('VPN connect refused: only the WIREGUARD protocol is supported.');
  try {
    checkWireGuardConfigName(WG_CONFIG_NAME_PREFIX + serverId);
  } catch {
    throw new Error('VPN connect refused: the server identifier is not valid.');
  }
  if (serverId === '') throw new Error('VPN connect refused: the server identifier is not valid.');
  return serverId;
}

class GatewayConfigRefused extends Error {}

/** Whether a line outside comments sets a PrivateKey, in any letter case. */
function holdsPrivateKey(config: string): boolean {
  return config.split(/\r?\n/).some((line) => {
    const text = line.replace(/#.*$/, '').trim();
    const eq = text.indexOf('=');
    return eq > 0 && text.slice(0, eq).trim().toLowerCase() === 'privatekey';
  });
}

/**
 * The gateway's configuration with the private key put first into its [Interface] section. Any
 * configuration that already carries a key, or anything outside the allow-list, is refused; the
 * reason names keys and lines, never values.
 */
export function withPrivateKey(config: string, privateKey: string): string {
  if (holdsPrivateKey(config)) throw new GatewayConfigRefused('the configuration already holds a PrivateKey');
  const lines = config.split(/\r?\n/);
  const at = lines.findIndex((line) => /^\s*\[\s*interface\s*\]\s*(#.*)?$/i.test(line));
  if (at < 0) throw new GatewayConfigRefused('no [Interface] section');
  lines.splice(at + 1, 0, `PrivateKey = ${privateKey}`);
  const text = lines.join('\n');
  try {
    checkWireGuardConfig(text);
  } catch (err) {
    throw new GatewayConfigRefused((err as Error).message);
  }
  return text;
}

const CANCELED = Symbol('canceled');

/** The helper daemon refused a step or could not be asked; its own wording stays in the log. */
class DaemonRefused extends Error {
  override readonly name = 'DaemonRefused';
}

const fromDaemon = <T>(work: Promise<T>): Promise<T> =>
  work.catch((err: unknown) => {
    // Waiting for the user's approval is no refusal: the page shows its guide.
    if (err instanceof Error && err.name === 'AwaitingApprovalError') throw err;
    throw new DaemonRefused(err instanceof Error ? err.message : String(err));
  });

export class VpnConnector {
  private generation = 0;
  // The newest connect asked for; a cancel does not change it, a newer connect does.
  private newestConnect = 0;

  constructor(private readonly deps: ConnectDeps) {}

  /** Every connect under way answers canceled at its next step. */
  cancelPending(): void {
    this.generation++;
  }

  async connect(serverId: string): Promise<VpnConnectResult> {
    const own = ++this.generation;
    this.newestConnect = own;
    const step = <T>(value: T): T => {
      if (own !== this.generation) throw CANCELED;
      return value;
    };
    const t = this.deps.translate;
    const failed = (errorMessage: string): VpnConnectResult => ({
      ok: false,
      errorMessage,
      awaitingApproval: false,
      canceled: false,
    });
    try {
      const userId = this.deps.currentUserId();
      if (!userId) return failed(t('main.vpn.connect.sign_in'));
      const daemon = this.deps.daemon();
      if (!daemon) return failed(t('main.vpn.connect.daemon_not_ready'));

      // Whatever tunnel is up goes down first; a daemon that refuses is no reason not to go on.
      step(await daemon.disconnect().catch(() => null));
      const identity = step(await this.deps.identity.forUser(userId));
      const answer = step(
        await this.deps
          .client()
          .getWireGuardConfig({
            serverId,
            appId: this.deps.appId(),
            clientPublicKey: identity.publicKey,
          })
          .catch((err: unknown) => {
            throw ipcFailure(err, grpcMessage(err));
          }),
      );
      if (answer.config.trim() === '') return failed(t('main.vpn.connect.no_config'));
      let text: string;
      try {
        text = withPrivateKey(answer.config, identity.privateKey);
      } catch (err) {
        if (!(err instanceof GatewayConfigRefused)) throw err;
        this.deps.log?.(`[vpn] gateway config refused: ${err.message}`);
        return failed(t('main.vpn.connect.apply_failed'));
      }
      const imported = step(await fromDaemon(daemon.importConfig(WG_CONFIG_NAME_PREFIX + serverId, text)));
      if (!imported.configLoaded) {
        if (imported.lastError)
          this.deps.log?.(`[vpn] the daemon did not load the config: ${imported.lastError}`);
        return failed(t('main.vpn.connect.config_not_loaded'));
      }
      const status = await fromDaemon(daemon.connect());
      if (own !== this.generation && this.newestConnect === own) {
        // Canceled while the daemon was bringing the tunnel up: the user asked for no tunnel, so the
        // one that came up anyway goes down again. A newer connect takes care of its own.
        this.deps.log?.(`[vpn] connect to ${serverId} canceled while the tunnel came up; taking it down`);
        await daemon.disconnect().catch(() => null);
      }
      return this.judge(step(status));
    } catch (err) {
      if (err === CANCELED) {
        return {
          ok: false,
          errorMessage: t('main.vpn.connect.canceled'),
          awaitingApproval: false,
          canceled: true,
        };
      }
      if (err instanceof DaemonRefused) {
        this.deps.log?.(`[vpn] the daemon refused the connect to ${serverId}: ${err.message}`);
        return failed(t('main.vpn.connect.daemon_refused'));
      }
      if (err instanceof Error && err.name === 'AwaitingApprovalError') {
        return { ok: false, errorMessage: err.message, awaitingApproval: true, canceled: false };
      }
      const message = err instanceof Error ? err.message : '';
      this.deps.log?.(`[vpn] connect to ${serverId} failed: ${message}`);
      return failed(message);
    }
  }

  private judge(status: WireGuardStatus): VpnConnectResult {
    const t = this.deps.translate;
    if (status.runtimeAvailable && (status.state === 'connected' || status.state === 'connecting')) {
      return { ok: true, errorMessage: null, awaitingApproval: false, canceled: false };
    }
    // The daemon's own reason is its wording, not the user's language: it goes to the log.
    if (status.lastError) this.deps.log?.(`[vpn] the tunnel did not come up: ${status.lastError}`);
    const errorMessage = !status.runtimeAvailable
      ? t('main.vpn.connect.runtime_unavailable')
      : status.lastError
        ? t('main.vpn.connect.daemon_refused')
        : t('main.vpn.connect.not_connected', { state: String(status.state) });
    return { ok: false, errorMessage, awaitingApproval: false, canceled: false };
  }
}
