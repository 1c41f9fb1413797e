// A stand-in for the host's security scanner behind the real bridge code: the page's `security` and
// `user` groups are built from their declarations over a transport answered here, so envelopes are
// unwrapped, host failures carry the bridge's prefix and listeners are removed exactly as in a
// window. Tests script the state, the lists and the account, refuse or fail any member, push progress
// events, and read what was asked, what analytics saw and what the page logged.
//
// It runs in Node (store tests) and inside a page (bundled with `FAKE_SECURITY_ENTRY`, reachable as
// `window.fakeSecurity`). Screens extend it here; they never fork it.

import { listMembers, type LoadContext, type PageApi } from '../../../src/bridge/declaration.js';
import { security } from '../../../src/bridge/groups/security.js';
import { user } from '../../../src/bridge/groups/user.js';
import { wireguard } from '../../../src/bridge/groups/wireguard.js';
import { createDesktop, remoteError, type BridgeTransport } from '../../../src/bridge/runtime.js';
import { events as analyticsEvents, failures as analyticsFailures } from './analytics-recorder.js';
import {
  SIGNED_IN,
  emailEntry,
  moduleState,
  passwordEntry,
  scanState,
  tunnelStatus,
  webStatus,
} from './security-records.js';
import type { WireGuardStatus } from '../../../src/shared/wireguard.js';
import type { AuthState } from '../../../src/shared/accounts.js';
import { tEnglish } from '../../../src/shared/i18n/index.js';
import {
  EMAIL_ENTRY_MAX,
  PASSWORD_ENTRY_MAX,
  SETTINGS_PANES,
  type MonitoredEmailEntry,
  type MonitoredPasswordEntry,
  type SecurityModuleId,
  type SecurityModuleState,
  type SecurityResultCode,
  type SecurityScanProgress,
  type SecurityScanState,
  type WebProtectionStatus,
  type WebProtectionToggleResult,
} from '../../../src/shared/security/index.js';

export * from './security-records.js';

const DECLARATION = { security, user, wireguard } as const;
/** The capability texts the security pages read, as the host gives them in English. */
const CAPABILITIES = { security: { deviceName: 'PC', settingsAppName: 'Settings' } } as const;
type FakeDesktop = PageApi<typeof DECLARATION>;

/** A member by its dotted path below `desktop`, such as "security.email.add". */
export type MemberPath = string;

export interface RecordedCall {
  member: MemberPath;
  args: unknown[];
}

export interface ConsoleLine {
  level: 'log' | 'info' | 'warn' | 'error';
  text: string;
}

export interface FakeSecurityScript {
  state?: SecurityScanState;
  auth?: AuthState;
  emails?: MonitoredEmailEntry[];
  passwords?: MonitoredPasswordEntry[];
}

/** What a scripted answer does: answers a value (wrapped in an envelope where the member has one). */
export type Answer = (...args: any[]) => unknown;

class Refusal {
  constructor(
    readonly code: SecurityResultCode | string,
    readonly message: string,
  ) {}
}

class HostFailure {
  constructor(
    readonly message: string,
    readonly name?: string,
  ) {}
}

/** Answers until the test releases them: `hold` returns the function that settles the answer. */
interface Held {
  member: MemberPath;
  release: () => void;
}

const CONTEXT = {
  snapshot: {},
  system: { arch: 'x64', engineVersion: '0', shellVersion: '0', runtimeVersion: '0' },
} as unknown as LoadContext;


const clone = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

export class FakeSecurity {
  state: SecurityScanState;
  auth: AuthState;
  emails: MonitoredEmailEntry[];
  passwords: MonitoredPasswordEntry[];
  readonly calls: RecordedCall[] = [];
  readonly console: ConsoleLine[] = [];
  /** The page's `security` and `user` groups, built by the bridge's own code. */
  readonly desktop: FakeDesktop & { capabilities: typeof CAPABILITIES };
  /** The tunnel status `wireguard.getStatus` answers. */
  tunnel: WireGuardStatus = tunnelStatus();
  /** The web-protection status; each read takes the next of `extensionStates` while any are left. */
  web: WebProtectionStatus = webStatus();
  extensionStates: string[] = [];
  /** Answers of `webProtection.toggle`, oldest first; when none is left the toggle succeeds. */
  toggleResults: Partial<WebProtectionToggleResult>[] = [];

  private readonly scripted = new Map<MemberPath, Answer>();
  private readonly holding = new Set<MemberPath>();
  private readonly held: Held[] = [];
  private readonly listeners = new Map<string, Set<(payload: unknown, has: boolean) => void>>();
  private readonly pathOf = new Map<string, { path: MemberPath; envelope?: 'value' | 'void' }>();
  private readonly channelOf = new Map<MemberPath, string>();
  private restoreConsole: (() => void) | null = null;
  private nextId = 1;
  /** The passwords added through the fake, by entry id, for its duplicate refusal (never shown). */
  private readonly addedPasswords = new Map<string, string>();

  constructor(script: FakeSecurityScript = {}) {
    this.state = clone(script.state) ?? scanState();
    this.auth = clone(script.auth) ?? SIGNED_IN;
    this.emails = clone(script.emails) ?? [];
    this.passwords = clone(script.passwords) ?? [];
    for (const { path, spec } of listMembers(DECLARATION)) {
      if (spec.kind !== 'request' && spec.kind !== 'subscription') continue;
      if (spec.kind === 'request') this.pathOf.set(spec.channel, { path, envelope: spec.envelope });
      this.channelOf.set(path, spec.channel);
    }
    const transport: BridgeTransport = {
      request: (channel, args) => this.request(channel, args),
      send: () => {},
      listen: (channel, listener) => {
        const set = this.listeners.get(channel) ?? new Set();
        this.listeners.set(channel, set);
        // A wrapper per subscription, so that removing one removes exactly that one.
        const own = (payload: unknown, has: boolean) => listener(payload, has);
        set.add(own);
        return () => set.delete(own);
      },
    };
    this.desktop = { ...createDesktop(DECLARATION, transport, CONTEXT), capabilities: CAPABILITIES };
  }

  // ---- scripting ----

  /** Answers `member` with `answer` from now on (its value; an envelope member wraps it). */
  answer(member: MemberPath, answer: Answer): this {
    this.scripted.set(member, answer);
    return this;
  }

  /** Refuses `member` with an envelope failure (or, for a member without one, a host failure). */
  refuse(member: MemberPath, code: SecurityResultCode | string, message = code): this {
    return this.answer(member, () => {
      throw new Refusal(code, message);
    });
  }

  /** Fails `member` as a host handler that throws: the page sees the bridge's remote-call prefix. */
  fail(member: MemberPath, message: string, name?: string): this {
    return this.answer(member, () => {
      throw new HostFailure(message, name);
    });
  }

  /** Back to the built-in answer of `member`. */
  reset(member: MemberPath): this {
    this.scripted.delete(member);
    return this;
  }

  /** Keeps `member`'s answers pending until `release` (in arrival order). */
  hold(member: MemberPath): this {
    this.holding.add(member);
    return this;
  }

  /** Settles the oldest held answer of `member` (of any member when none is named). */
  release(member?: MemberPath): void {
    const index = this.held.findIndex((entry) => member === undefined || entry.member === member);
    if (index < 0) throw new Error(`nothing of ${member ?? 'any member'} is held`);
    const [entry] = this.held.splice(index, 1);
    if (!this.held.some((other) => other.member === entry.member)) this.holding.delete(entry.member);
    entry.release();
  }

  // ---- events ----

  /** Sends a progress event to every subscribed page listener. */
  push(event: SecurityScanProgress): void {
    this.emit('security.orchestration.onProgress', clone(event));
  }

  /** Changes the account and tells the page, as the host does after a sign-in, sign-out or switch. */
  setAuth(auth: AuthState): void {
    this.auth = clone(auth);
    this.emit('user.onAuthStateChange', clone(auth));
  }

  /** How many listeners a subscription member has. */
  listenerCount(member: MemberPath): number {
    return this.listeners.get(this.channelOf.get(member) ?? '')?.size ?? 0;
  }

  // ---- recorders ----

  /** The arguments of every call to `member`, oldest first. */
  callsTo(member: MemberPath): unknown[][] {
    return this.calls.filter((call) => call.member === member).map((call) => call.args);
  }

  /**
   * What the page reported to analytics, when its bundle routes the window's analytics client to the
   * shared recorder (`analytics-recorder.ts`, as the notifications page tests do): events with the
   * properties the client would send, and failure events with what they were given.
   */
  get analytics(): { events: typeof analyticsEvents; failures: typeof analyticsFailures } {
    return { events: analyticsEvents, failures: analyticsFailures };
  }

  /** Records every console line until `stopConsole`; `echo` still prints them. */
  captureConsole(echo = false): this {
    if (this.restoreConsole) return this;
    const levels = ['log', 'info', 'warn', 'error'] as const;
    const originals = levels.map((level) => console[level]);
    levels.forEach((level, i) => {
      console[level] = (...args: unknown[]) => {
        this.console.push({ level, text: args.map(lineText).join(' ') });
        if (echo) originals[i].apply(console, args);
      };
    });
    this.restoreConsole = () => levels.forEach((level, i) => (console[level] = originals[i]));
    return this;
  }

  stopConsole(): void {
    this.restoreConsole?.();
    this.restoreConsole = null;
  }

  // ---- the host side ----

  private emit(member: MemberPath, payload: unknown): void {
    const channel = this.channelOf.get(member);
    for (const listener of [...(this.listeners.get(channel ?? '') ?? [])]) listener(payload, true);
  }

  private async request(channel: string, args: unknown[]): Promise<unknown> {
    const member = this.pathOf.get(channel);
    if (!member) throw remoteError(channel, { message: `No handler registered for '${channel}'` });
    const path = member.path;
    this.calls.push({ member: path, args: clone(args) });
    if (this.holding.has(path)) {
      await new Promise<void>((release) => this.held.push({ member: path, release }));
    }
    try {
      const answer = this.scripted.get(path) ?? this.builtIn(path);
      const value = clone(await answer(...clone(args)));
      return member.envelope ? { ok: true, value: member.envelope === 'value' ? value : undefined } : value;
    } catch (error) {
      if (error instanceof Refusal && member.envelope) {
        return { ok: false, code: error.code, message: error.message };
      }
      const failure =
        error instanceof Refusal || error instanceof HostFailure ? error : new HostFailure(String(error));
      throw remoteError(channel, {
        name: failure instanceof HostFailure ? failure.name : 'Error',
        message: failure.message,
      });
    }
  }

  private signedInOrRefuse(): void {
    if (this.auth.status !== 'signed-in') {
      throw new Refusal('requires-sign-in', tEnglish('security.add_credential.error_requires_sign_in'));
    }
  }

  /** The host's answers as the scanner gives them, over the scripted state and lists. */
  private builtIn(path: MemberPath): Answer {
    switch (path) {
      case 'user.getAuthState':
        return () => this.auth;
      case 'security.orchestration.getState':
        return () => this.state;
      case 'security.orchestration.scanAll':
        return () => {
          this.signedInOrRefuse();
          return this.state;
        };
      case 'security.orchestration.scanModule':
        return (id: SecurityModuleId) => {
          this.signedInOrRefuse();
          return this.state.modules.find((module) => module.id === id) ?? null;
        };
      case 'security.orchestration.cancel':
        return () => undefined;
      case 'security.email.list':
        return () => (this.signedInOrRefuse(), this.emails);
      case 'security.password.list':
        return () => (this.signedInOrRefuse(), this.passwords);
      case 'security.email.add':
        return ({ email, agreedToAlerts }: { email: string; agreedToAlerts: boolean }) => {
          this.signedInOrRefuse();
          const trimmed = String(email ?? '').trim();
          if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(trimmed)) {
            throw new Refusal('invalid-input', tEnglish('security.add_credential.error_invalid_email'));
          }
          if (this.emails.length >= EMAIL_ENTRY_MAX) {
            throw new Refusal(
              'full',
              tEnglish('security.add_credential.error_full', { max: EMAIL_ENTRY_MAX }),
            );
          }
          if (this.emails.some((entry) => entry.email.toLowerCase() === trimmed.toLowerCase())) {
            throw new Refusal('duplicate', tEnglish('security.add_credential.error_duplicate_email'));
          }
          const entry = emailEntry(trimmed, { id: `email-${this.nextId++}`, agreedToAlerts });
          this.emails = [...this.emails, entry];
          this.broadcastList('email');
          return entry;
        };
      case 'security.password.add':
        return ({ password, agreedToAlerts }: { password: string; agreedToAlerts: boolean }) => {
          this.signedInOrRefuse();
          if (!password) {
            throw new Refusal('invalid-input', tEnglish('security.add_credential.error_password_empty'));
          }
          if (this.passwords.length >= PASSWORD_ENTRY_MAX) {
            throw new Refusal(
              'full',
              tEnglish('security.add_credential.error_full', { max: PASSWORD_ENTRY_MAX }),
            );
          }
          const kept = this.passwords.map((entry) => this.addedPasswords.get(entry.id));
          if (kept.includes(password)) {
            throw new Refusal('duplicate', tEnglish('security.add_credential.error_duplicate_password'));
          }
          const entry = passwordEntry(`password-${this.nextId++}`, { agreedToAlerts });
          this.addedPasswords.set(entry.id, password);
          this.passwords = [...this.passwords, entry];
          this.broadcastList('password');
          return entry;
        };
      case 'security.email.remove':
        return (id: string) => {
          this.signedInOrRefuse();
          const kept = this.emails.filter((entry) => entry.id !== id);
          if (kept.length === this.emails.length) return;
          this.emails = kept;
          this.broadcastList('email');
        };
      case 'security.password.remove':
        return (id: string) => {
          this.signedInOrRefuse();
          const kept = this.passwords.filter((entry) => entry.id !== id);
          if (kept.length === this.passwords.length) return;
          this.passwords = kept;
          this.broadcastList('password');
        };
      case 'security.mac.openSettings':
        return ({ pane }: { pane: string }) =>
          (SETTINGS_PANES as readonly string[]).includes(pane)
            ? { ok: true, error: null }
            : { ok: false, error: `unknown pane: ${pane}` };
      case 'wireguard.getStatus':
        return () => this.tunnel;
      case 'wireguard.connect':
        return () => (this.tunnel = { ...this.tunnel, state: 'connected' });
      case 'security.webProtection.getStatus':
        return () => this.readWebStatus();
      case 'security.webProtection.scan':
        return () => ({
          available: true,
          profile: { profileId: 'profile-1', dohEndpoint: 'https://dns.example/profile-1', dnsServers: [] },
          error: null,
        });
      case 'security.webProtection.toggle':
        return ({ enable }: { enable: boolean }) => this.toggleWeb(enable);
      case 'security.webProtection.openSystemSettings':
        return () => ({ ok: false, errorMessage: 'Network extension settings are macOS-only.' });
      default:
        return () => {
          throw new HostFailure(`the fake security group does not answer ${path} yet`);
        };
    }
  }

  private readWebStatus(): WebProtectionStatus {
    const next = this.extensionStates.shift();
    if (next !== undefined) this.web = { ...this.web, extensionState: next };
    return this.web;
  }

  /** The next scripted toggle answer over the current status, else a toggle that succeeds. */
  private toggleWeb(enable: boolean): WebProtectionToggleResult {
    const scripted = this.toggleResults.shift();
    const ok = scripted?.ok ?? true;
    const status = scripted?.status ?? (ok ? { ...this.web, enabled: enable } : this.web);
    this.web = status;
    return {
      ok,
      status,
      error: null,
      requiresApproval: false,
      declined: false,
      requiresSignIn: false,
      ...scripted,
    };
  }

  /** After an add or remove: the module holds the whole list, complete, and every page is told. */
  private broadcastList(id: 'email' | 'password'): void {
    const result =
      id === 'email'
        ? { kind: 'email' as const, entries: this.emails }
        : { kind: 'password' as const, entries: this.passwords };
    const old = this.state.modules.find((module) => module.id === id) ?? moduleState(id);
    const module = { ...old, phase: 'complete', result } as SecurityModuleState;
    this.state = { ...this.state, modules: this.state.modules.map((m) => (m.id === id ? module : m)) };
    this.push({
      scanId: this.state.scanId ?? '',
      phase: this.state.phase,
      moduleId: id,
      module,
      totalScore: this.state.totalScore,
      totalIssues: this.state.totalIssues,
    });
  }
}

function lineText(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/**
 * The lines a page bundle's entry starts with to run on the fake: `window.fakeSecurity` is the fake,
 * and `desktop.security` and `desktop.user` are its groups (other groups of an existing `desktop` stay).
 */
export const FAKE_SECURITY_ENTRY = `
import { FakeSecurity } from './test/e2e/support/fake-security.ts';
const fake = new FakeSecurity();
window.fakeSecurity = fake;
window.desktop = { ...(window.desktop ?? {}), ...fake.desktop };
`;
