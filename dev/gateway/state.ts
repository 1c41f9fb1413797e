// The local stack's state folder: what the gateway keeps between runs of `npm start` (its certificate
// authority and server certificate, the user service's accounts, sessions and refresh tokens), so a
// signed-in user stays signed in across restarts as with the real service. The folder holds secrets:
// it is made private (0700) and its files 0600, and a folder that other users can reach is refused
// rather than used. Files are written to a temporary sibling, synced and renamed; a damaged file is
// set aside and the gateway starts without it.
import { X509Certificate } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  writeSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { makeRunCertificates, type RunCertificates } from './tls.js';

/** Moves the state folder of `npm start`'s stack. */
export const STACK_DIR_ENV = 'VORDELL_STACK_DIR';

/** The state folder: `VORDELL_STACK_DIR`, or "vordell/dev-stack" in the user's state directory. */
export function defaultStackDir(env: NodeJS.ProcessEnv = process.env): string {
  const given = env[STACK_DIR_ENV]?.trim();
  if (given) return given;
  const stateHome = env.XDG_STATE_HOME?.trim() || join(env.HOME?.trim() || homedir(), '.local', 'state');
  return join(stateHome, 'vordell', 'dev-stack');
}

/** A state folder that cannot be used; its message says what to do. */
export class StateFolderError extends Error {}

const mode = (bits: number) => `0${(bits & 0o777).toString(8)}`;

export class StackState {
  private constructor(
    readonly dir: string,
    private readonly log: (line: string) => void,
  ) {}

  /** Makes the folder (0700) when missing; refuses one that is not a private folder of this user. */
  static open(dir: string, log: (line: string) => void = () => {}): StackState {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const info = statSync(dir);
    if (!info.isDirectory()) throw new StateFolderError(`the stack's state folder ${dir} is not a folder`);
    if (typeof process.getuid === 'function' && info.uid !== process.getuid()) {
      throw new StateFolderError(`the stack's state folder ${dir} belongs to another user; choose another`);
    }
    if ((info.mode & 0o077) !== 0) {
      throw new StateFolderError(
        `the stack's state folder ${dir} can be read by other users (mode ${mode(info.mode)}); ` +
          `it holds refresh tokens and a certificate key: run "chmod 700 ${dir}" or choose another folder`,
      );
    }
    return new StackState(dir, log);
  }

  path(name: string): string {
    return join(this.dir, name);
  }

  /** The file's JSON, or undefined when it is missing; a damaged file is set aside. */
  read<T>(name: string, valid: (value: unknown) => value is T): T | undefined {
    let text: string;
    try {
      text = readFileSync(this.path(name), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    try {
      const value: unknown = JSON.parse(text);
      if (valid(value)) return value;
    } catch {
      // Set aside below.
    }
    const aside = `${name}.damaged-${Date.now()}`;
    renameSync(this.path(name), this.path(aside));
    this.log(`[gateway] ${name} in the state folder was damaged; set aside as ${aside}, starting without it`);
    return undefined;
  }

  /** Writes the file whole or not at all (temporary sibling, sync, rename), readable by this user only. */
  write(name: string, content: string): void {
    const temporary = this.path(`.${name}.${process.pid}.tmp`);
    const fd = openSync(temporary, 'w', 0o600);
    try {
      writeSync(fd, content);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, this.path(name));
    const dir = openSync(this.dir, 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  }

  writeJson(name: string, value: unknown): void {
    this.write(name, `${JSON.stringify(value)}\n`);
  }
}

const CERTIFICATES = 'tls.json';
/** The authority's certificate alone, for the host to trust (VORDELL_GATEWAY_CA). */
export const CA_FILE = 'ca.pem';
/** Lifetimes of what a kept stack makes: the authority outlives many server certificates. */
const CA_DAYS = 3650;
const SERVER_DAYS = 90;
const RENEW_BEFORE_MS = 24 * 60 * 60 * 1000;

function isCertificates(value: unknown): value is Required<RunCertificates> {
  const v = value as Record<string, unknown> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    ['caPem', 'certPem', 'keyPem', 'caKeyPem'].every((k) => typeof v[k] === 'string')
  );
}

const expiresSoon = (pem: string, now: number) =>
  Date.parse(new X509Certificate(pem).validTo) - now < RENEW_BEFORE_MS;

/**
 * The gateway's certificates from the folder: the kept authority, with a new server certificate when
 * the kept one is about to expire; everything new on a first run, after `fresh`, or when the authority
 * itself runs out.
 */
export async function keptCertificates(
  state: StackState,
  options: { fresh?: boolean; now?: number } = {},
): Promise<RunCertificates> {
  const now = options.now ?? Date.now();
  const kept = options.fresh ? undefined : state.read(CERTIFICATES, isCertificates);
  let certificates: Required<RunCertificates> | undefined = kept;
  if (!kept || expiresSoon(kept.caPem, now)) {
    certificates = (await makeRunCertificates({ days: CA_DAYS })) as Required<RunCertificates>;
    // The first server certificate of a new authority lives as long as the next ones.
    certificates = (await makeRunCertificates({
      ca: certificates,
      days: SERVER_DAYS,
    })) as Required<RunCertificates>;
  } else if (expiresSoon(kept.certPem, now)) {
    certificates = (await makeRunCertificates({ ca: kept, days: SERVER_DAYS })) as Required<RunCertificates>;
  }
  if (certificates !== kept) state.writeJson(CERTIFICATES, certificates);
  state.write(CA_FILE, certificates!.caPem);
  return certificates!;
}
