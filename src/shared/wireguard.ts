// The tunnel status that the helper daemon answers, and the check that a WireGuard configuration
// holds nothing but what a tunnel needs. Host and daemon both run the check, so a configuration
// that would make the privileged daemon run a command is refused on either side.

export type WireGuardState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting' | 'error';

export interface WireGuardStatus {
  configLoaded: boolean;
  configName: string | null;
  endpoint: string | null;
  lastError: string | null;
  interfaceName: string;
  /** ISO-8601 time of the latest handshake, or null before the first one. */
  latestHandshakeAt: string | null;
  /** When the status was read, milliseconds since the epoch. */
  measuredAt: number;
  runtime: 'daemon';
  runtimeAvailable: boolean;
  state: WireGuardState;
}

/** The interface name every tunnel status carries. */
export const WIREGUARD_INTERFACE_NAME = 'vordell';

/** Keys a tunnel needs, per section, in their usual spelling. Anything else is refused. */
const ALLOWED_KEYS: Record<string, readonly string[]> = {
  interface: ['PrivateKey', 'Address', 'DNS', 'MTU', 'ListenPort'],
  peer: ['PublicKey', 'PresharedKey', 'Endpoint', 'AllowedIPs', 'PersistentKeepalive'],
};

/** Keys that make the tunnel tool run a shell command. */
const COMMAND_KEYS = ['preup', 'postup', 'predown', 'postdown'];

export class WireGuardConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireGuardConfigError';
  }
}

export interface WireGuardConfigSummary {
  /** Endpoint of the first peer that names one, or null. */
  endpoint: string | null;
  peerCount: number;
}

// A name the daemon may use as an interface or file name: no separators, no leading dot or dash.
const NAME_PATTERN = /^[A-Za-z0-9_][A-Za-z0-9_.=+-]{0,63}$/;

/** Fails with a `WireGuardConfigError` unless `name` is a plain file-name token. */
export function checkWireGuardConfigName(name: unknown): string {
  if (typeof name !== 'string' || !NAME_PATTERN.test(name)) {
    throw new WireGuardConfigError(
      'WireGuard configuration refused: the name must be 1 to 64 letters, digits, "_", ".", "=", "+" or "-", not starting with "." or "-".',
    );
  }
  return name;
}

/**
 * Checks a WireGuard configuration text against the allow-list and answers what the status needs
 * of it. Keys are compared without regard to letter case, as the tunnel tool reads them.
 */
export function checkWireGuardConfig(content: unknown): WireGuardConfigSummary {
  const refuse = (lineNo: number, why: string): never => {
    throw new WireGuardConfigError(`WireGuard configuration refused: ${why} (line ${lineNo}).`);
  };
  if (typeof content !== 'string')
    throw new WireGuardConfigError('WireGuard configuration refused: no text.');
  let section: string | null = null;
  let interfaces = 0;
  let peers = 0;
  let hasPrivateKey = false;
  let peerHasPublicKey = true;
  let endpoint: string | null = null;
  const lines = content.split(/\r?\n/);
  const closePeer = (lineNo: number) => {
    if (section === 'peer' && !peerHasPublicKey) refuse(lineNo, 'a [Peer] section has no PublicKey');
  };
  for (let i = 0; i < lines.length; i++) {
    const lineNo = i + 1;
    const raw = lines[i];
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u0008\u000b-\u001f\u007f]/.test(raw)) refuse(lineNo, 'control characters are not allowed');
    // Everything from the first "#" is a comment, as the tunnel tool reads it.
    const line = raw
      .replace(/^\uFEFF/, '')
      .replace(/#.*$/, '')
      .trim();
    if (line === '') continue;
    const header = /^\[\s*([^\]]*?)\s*\]$/.exec(line);
    if (header) {
      closePeer(lineNo);
      const name = header[1].toLowerCase();
      if (name === 'interface') {
        interfaces++;
        if (interfaces > 1) refuse(lineNo, 'more than one [Interface] section');
      } else if (name === 'peer') {
        peers++;
        peerHasPublicKey = false;
      } else {
        refuse(lineNo, `unknown section [${header[1]}]`);
      }
      section = name;
      continue;
    }
    const eq = line.indexOf('=');
    if (eq <= 0) refuse(lineNo, 'expected "Key = Value"');
    const key = line.slice(0, eq).trim();
    const value = line.slice(eq + 1).trim();
    const lower = key.toLowerCase();
    if (COMMAND_KEYS.includes(lower)) refuse(lineNo, `${key} would run a command and is not allowed`);
    if (section === null) refuse(lineNo, `${key} appears before any section`);
    const allowed = ALLOWED_KEYS[section as string].find((k) => k.toLowerCase() === lower);
    if (!allowed) {
      const title = section === 'interface' ? 'Interface' : 'Peer';
      refuse(lineNo, `unknown key ${key} in [${title}]`);
    }
    if (value === '') refuse(lineNo, `${key} has no value`);
    if (allowed === 'PrivateKey') hasPrivateKey = true;
    if (allowed === 'PublicKey') peerHasPublicKey = true;
    if (allowed === 'Endpoint' && endpoint === null) endpoint = value;
  }
  closePeer(lines.length);
  if (interfaces === 0)
    throw new WireGuardConfigError('WireGuard configuration refused: no [Interface] section.');
  if (!hasPrivateKey)
    throw new WireGuardConfigError('WireGuard configuration refused: [Interface] has no PrivateKey.');
  if (peers === 0) throw new WireGuardConfigError('WireGuard configuration refused: no [Peer] section.');
  return { endpoint, peerCount: peers };
}
