// The building blocks of the bridge declaration. Every member of `desktop` is declared once, with its
// kind, its message name and its types; the page's object (runtime.ts) and the host's handler
// registry (the bridge server) are both derived from that one declaration, so a member cannot exist
// on one side only and both sides agree on argument and answer types.

import type { PlatformFacilities } from '../shared/capabilities.js';
import type { LocaleSnapshot } from '../shared/i18n/ipc.js';

/** Which of the host's windows a page runs in. "web" windows show outside pages and get no bridge. */
export type WindowKind = 'main' | 'signin' | 'preview' | 'web';

/** Who sent a request or one-way message: the calling window, named by the token of its bridge. */
export interface Sender {
  readonly windowId: number;
  readonly kind: WindowKind;
}

/** What a few security requests answer instead of failing; the bridge unwraps it for the page. */
export type ResultEnvelope<T = unknown> =
  { ok: true; value: T } | { ok: false; code: string; message: string };

/** Facts the bridge learns as its page loads, from which the value members are computed. */
export interface LoadContext {
  /** The answer of the synchronous locale query. */
  readonly snapshot: LocaleSnapshot;
  /** Facts of the running platform that only the host can read. */
  readonly system: SystemFacts;
}

export interface SystemFacts {
  readonly arch: string;
  readonly engineVersion: string;
  readonly shellVersion: string;
  readonly runtimeVersion: string;
  /** The platform's own facilities (trash, tray), which the capability texts follow. */
  readonly facilities?: PlatformFacilities;
}

const SPEC = Symbol.for('vordell.bridge.member');

/** Phantom type slots: never present at run time, they carry the member's types to the derived APIs. */
interface Typed<T> {
  readonly __types?: T;
}

export interface RequestSpec<
  A extends unknown[] = unknown[],
  R = unknown,
  H extends unknown[] = A,
  HR = R,
> extends Typed<{ args: A; answer: R; hostArgs: H; hostAnswer: HR }> {
  readonly [SPEC]: true;
  readonly kind: 'request';
  readonly channel: string;
  /** The host answers a `ResultEnvelope`; the page gets its value ("value") or nothing ("void"). */
  readonly envelope?: 'value' | 'void';
  /** The page's arguments travel as one record with these field names, in order. */
  readonly pack?: readonly string[];
}

export interface OnewaySpec<A extends unknown[] = unknown[]> extends Typed<{ args: A }> {
  readonly [SPEC]: true;
  readonly kind: 'oneway';
  readonly channel: string;
}

export interface SubscriptionSpec<P = unknown> extends Typed<{ payload: P }> {
  readonly [SPEC]: true;
  readonly kind: 'subscription';
  readonly channel: string;
  /** A signal calls back with no argument at all, whatever the host attached. */
  readonly signal: boolean;
}

export interface LocalSpec<A extends unknown[] = any[], R = unknown> {
  readonly [SPEC]: true;
  readonly kind: 'local';
  /** Answered by the bridge itself, in the page, without the host. */
  readonly run: (...args: A) => R;
}

export interface ValueSpec<V = unknown> {
  readonly [SPEC]: true;
  readonly kind: 'value';
  /** Computed once as the page loads. */
  readonly compute: (context: LoadContext) => V;
}

export type MemberSpec =
  RequestSpec<any, any, any, any> | OnewaySpec<any> | SubscriptionSpec<any> | LocalSpec | ValueSpec;

/** A group (or a part of a group): member names to members or to nested parts. */
export interface GroupSpec {
  readonly [name: string]: MemberSpec | GroupSpec;
}

export type Declaration = GroupSpec;

/** A request with one answer or one failure. */
export function request<A extends unknown[] = [], R = void>(channel: string): RequestSpec<A, R> {
  return { [SPEC]: true, kind: 'request', channel };
}

/**
 * A request answered with a `ResultEnvelope`: the page gets the value ("value") or nothing ("void"),
 * or fails with the envelope's message and `code`.
 */
export function envelopeRequest<A extends unknown[], R>(
  channel: string,
  unwrap: 'value',
): RequestSpec<A, R, A, ResultEnvelope<R>>;
export function envelopeRequest<A extends unknown[]>(
  channel: string,
  unwrap: 'void',
): RequestSpec<A, void, A, ResultEnvelope<unknown>>;
export function envelopeRequest(channel: string, unwrap: 'value' | 'void'): RequestSpec {
  return { [SPEC]: true, kind: 'request', channel, envelope: unwrap };
}

/**
 * A request whose page arguments travel as one record: `packedRequest<[key: K, value: V], R, {key: K;
 * value: V}>('x', ['key', 'value'])` lets the page pass two arguments and the host receive one record.
 */
export function packedRequest<A extends unknown[], R, H extends object>(
  channel: string,
  fields: readonly string[],
): RequestSpec<A, R, [H], R> {
  return { [SPEC]: true, kind: 'request', channel, pack: Object.freeze([...fields]) };
}

/** A message with no answer and no failure report. */
export function oneway<A extends unknown[] = []>(channel: string): OnewaySpec<A> {
  return { [SPEC]: true, kind: 'oneway', channel };
}

/** A host event; the callback receives its payload as the only argument. */
export function subscription<P>(channel: string): SubscriptionSpec<P> {
  return { [SPEC]: true, kind: 'subscription', channel, signal: false };
}

/** A host event that carries no payload; the callback is called with no argument. */
export function signal(channel: string): SubscriptionSpec<void> {
  return { [SPEC]: true, kind: 'subscription', channel, signal: true };
}

/** An operation the bridge answers itself. */
export function local<A extends unknown[], R>(run: (...args: A) => R): LocalSpec<A, R> {
  return { [SPEC]: true, kind: 'local', run };
}

/** A constant of the page's object, computed as the page loads. */
export function value<V>(compute: (context: LoadContext) => V): ValueSpec<V> {
  return { [SPEC]: true, kind: 'value', compute };
}

export function isMemberSpec(node: unknown): node is MemberSpec {
  return typeof node === 'object' && node !== null && (node as { [SPEC]?: unknown })[SPEC] === true;
}

export interface DeclaredMember {
  /** Dotted path from the object's root, such as "drive.upload.start". */
  readonly path: string;
  readonly spec: MemberSpec;
}

/** Every member in declaration order, depth first. */
export function listMembers(declaration: Declaration, prefix = ''): DeclaredMember[] {
  const out: DeclaredMember[] = [];
  for (const [name, node] of Object.entries(declaration)) {
    const path = prefix ? `${prefix}.${name}` : name;
    if (isMemberSpec(node)) out.push({ path, spec: node });
    else out.push(...listMembers(node, path));
  }
  return out;
}

/**
 * Checks what the types cannot: every request and one-way message has a message name of its own
 * (the host finds its handler by that name). A subscription may share a name with a one-way send,
 * as a relayed event does.
 */
export function checkDeclaration(declaration: Declaration): void {
  const seen = new Map<string, string>();
  for (const { path, spec } of listMembers(declaration)) {
    if (spec.kind !== 'request' && spec.kind !== 'oneway' && spec.kind !== 'subscription') continue;
    if (typeof spec.channel !== 'string' || spec.channel === '') {
      throw new Error(`Bridge member ${path} has no message name`);
    }
    if (spec.kind === 'subscription') continue;
    const other = seen.get(spec.channel);
    if (other !== undefined) {
      throw new Error(`Bridge members ${other} and ${path} share the message name '${spec.channel}'`);
    }
    seen.set(spec.channel, path);
  }
}

// ---- Types derived from a declaration ----

type PageMember<S> =
  S extends RequestSpec<infer A, infer R, any, any>
    ? (...args: A) => Promise<R>
    : S extends OnewaySpec<infer A>
      ? (...args: A) => void
      : S extends SubscriptionSpec<infer P>
        ? [P] extends [void]
          ? (callback: () => void) => () => void
          : (callback: (payload: P) => void) => () => void
        : S extends LocalSpec<infer A, infer R>
          ? (...args: A) => R
          : S extends ValueSpec<infer V>
            ? V
            : S extends GroupSpec
              ? PageApi<S>
              : never;

/** The page's object for a declaration. */
export type PageApi<D> = { readonly [K in keyof D]: PageMember<D[K]> };

/** What a host handler of a request or one-way member looks like. */
export type HostHandler<S> =
  S extends RequestSpec<any, any, infer H, infer HR>
    ? (sender: Sender, ...args: H) => HR | Promise<HR>
    : S extends OnewaySpec<infer A>
      ? (sender: Sender, ...args: A) => void | Promise<void>
      : never;

/** What the host passes when it sends a subscription's event: the payload, or nothing for a signal. */
export type EventArgs<S> =
  S extends SubscriptionSpec<infer P> ? ([P] extends [void] ? [payload?: unknown] : [payload: P]) : never;

export type HandledSpec = RequestSpec<any, any, any, any> | OnewaySpec<any>;
