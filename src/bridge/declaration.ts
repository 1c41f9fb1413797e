// The building blocks of the bridge declaration. Every member of `desktop` is declared once, with its
// kind, its message name and its types; the page's object (runtime.ts) and the host's handler
// registry (the bridge server) are both derived from that one declaration, so a member cannot exist
// on one side only and both sides agree on argument and answer types.

import * as v from 'valibot';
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

/** A schema of one argument (or of a packed record). */
export type ArgSchema = v.GenericSchema;

/** Phantom type slots: never present at run time, they carry the member's types to the derived APIs. */
interface Typed<T> {
  readonly __types?: T;
}

/** Marks the answer type of a request: `returns<DrivePage>()`; nothing at run time. */
export interface Returns<R> {
  readonly __answer?: R;
  /** The schema the page checks the answer with, where the answer is declared by one. */
  readonly schema?: v.GenericSchema;
}
export function returns<R>(): Returns<R> {
  return {};
}

/**
 * The answer of a request as a schema: the page checks every answer with it, and one that does not
 * pass fails the call as unreadable. For answers whose form the page relies on beyond their type,
 * such as bytes it hands straight to the engine.
 */
export function answers<S extends v.GenericSchema>(schema: S): Returns<v.InferOutput<S>> {
  return { schema };
}

/**
 * Who may call a member and what else a window's call must satisfy. The main window is the default;
 * the sign-in and preview windows reach only the members that name them.
 */
export interface MemberRules {
  readonly windows?: readonly WindowKind[];
  /** A window that may call the member with these arguments only (checked after the argument schema). */
  readonly narrow?: Partial<Record<WindowKind, v.GenericSchema>>;
  /** What a refused window gets instead of a failure, where the member's contract says so. */
  readonly refusal?: () => unknown;
  /** What a call with arguments its schema refuses gets instead of a failure, where the contract says so. */
  readonly invalid?: () => unknown;
  /**
   * From the preview window, the drive file or transfer the call concerns; the host answers only for
   * what the window was opened with.
   */
  readonly previewSubject?: (...args: any[]) => PreviewSubject | undefined;
}

/** What a preview-window call concerns: a drive file, or a local transfer item. */
export type PreviewSubject =
  { readonly fileId: string } | { readonly taskId: string; readonly direction: 'upload' | 'download' };

/** The page's arguments of a list of argument schemas: trailing arguments that take undefined may be left out. */
export type PageArgs<I extends readonly unknown[]> = I extends readonly [
  infer F extends ArgSchema,
  ...infer R,
]
  ? undefined extends v.InferInput<F>
    ? [arg?: v.InferInput<F>, ...PageArgs<R>]
    : [v.InferInput<F>, ...PageArgs<R>]
  : [];

/** What the host's handler receives: each argument as its schema answers it. */
export type HostArgs<I extends readonly unknown[]> = {
  -readonly [K in keyof I]: I[K] extends ArgSchema ? v.InferOutput<I[K]> : never;
};

interface HandledBase extends MemberRules {
  readonly [SPEC]: true;
  readonly channel: string;
  /** The schema of the whole argument list, as the host receives it. */
  readonly schema: v.GenericSchema<unknown[], unknown[]>;
}

export interface RequestSpec<A extends unknown[] = unknown[], R = unknown, H extends unknown[] = A, HR = R>
  extends HandledBase, Typed<{ args: A; answer: R; hostArgs: H; hostAnswer: HR }> {
  readonly kind: 'request';
  /** The host answers a `ResultEnvelope`; the page gets its value ("value") or nothing ("void"). */
  readonly envelope?: 'value' | 'void';
  /** The page's arguments travel as one record with these field names, in order. */
  readonly pack?: readonly string[];
  /** The schema of the answer, or of an envelope's value, which the page checks (`answers`). */
  readonly answer?: v.GenericSchema;
}

export interface OnewaySpec<A extends unknown[] = unknown[], H extends unknown[] = A>
  extends HandledBase, Typed<{ args: A; hostArgs: H }> {
  readonly kind: 'oneway';
}

export interface SubscriptionSpec<P = unknown> extends Typed<{ payload: P }> {
  readonly [SPEC]: true;
  readonly kind: 'subscription';
  readonly channel: string;
  /** A signal calls back with no argument at all, whatever the host attached. */
  readonly signal: boolean;
}

/**
 * What a local member may use of its bridge: a request of its own group, and a hold on a page object
 * under a number by which the host's window code can read it from the page engine until released.
 */
export interface LocalHost {
  request(channel: string, args: unknown[]): Promise<unknown>;
  /** Keeps the object reachable to the host; answers its slot, or 0 when the bridge holds nothing. */
  hold(value: object): number;
  release(slot: number): void;
}

export interface LocalSpec<A extends unknown[] = any[], R = unknown> {
  readonly [SPEC]: true;
  readonly kind: 'local';
  /** Answered by the bridge itself, in the page; it reaches the host only through `this`. */
  readonly run: (this: LocalHost, ...args: A) => R;
}

export interface ValueSpec<V = unknown> {
  readonly [SPEC]: true;
  readonly kind: 'value';
  /** Computed once as the page loads. */
  readonly compute: (context: LoadContext) => V;
}

export type MemberSpec =
  RequestSpec<any, any, any, any> | OnewaySpec<any, any> | SubscriptionSpec<any> | LocalSpec | ValueSpec;

/** A group (or a part of a group): member names to members or to nested parts. */
export interface GroupSpec {
  readonly [name: string]: MemberSpec | GroupSpec;
}

export type Declaration = GroupSpec;

function argumentList(items: readonly ArgSchema[]): v.GenericSchema<unknown[], unknown[]> {
  return v.tuple(items as ArgSchema[]) as unknown as v.GenericSchema<unknown[], unknown[]>;
}

/** A request with one answer or one failure; `args` holds one schema per argument. */
export function request<const I extends readonly ArgSchema[], R = void>(
  channel: string,
  args: I,
  answer?: Returns<R>,
  rules: MemberRules = {},
): RequestSpec<PageArgs<I>, R, HostArgs<I>, R> {
  const checked = answer?.schema ? { answer: answer.schema } : {};
  return { [SPEC]: true, kind: 'request', channel, schema: argumentList(args), ...checked, ...rules };
}

/**
 * A request answered with a `ResultEnvelope`: the page gets the value ("value") or nothing ("void"),
 * or fails with the envelope's message and `code`. A value declared by a schema (`answers`) is
 * checked as a plain request's answer is.
 */
export function envelopeRequest<const I extends readonly ArgSchema[], R>(
  channel: string,
  args: I,
  unwrap: 'value',
  answer: Returns<R>,
  rules?: MemberRules,
): RequestSpec<PageArgs<I>, R, HostArgs<I>, ResultEnvelope<R>>;
export function envelopeRequest<const I extends readonly ArgSchema[]>(
  channel: string,
  args: I,
  unwrap: 'void',
  answer?: Returns<void>,
  rules?: MemberRules,
): RequestSpec<PageArgs<I>, void, HostArgs<I>, ResultEnvelope<unknown>>;
export function envelopeRequest(
  channel: string,
  args: readonly ArgSchema[],
  unwrap: 'value' | 'void',
  answer?: Returns<unknown>,
  rules: MemberRules = {},
): RequestSpec {
  const checked = answer?.schema ? { answer: answer.schema } : {};
  return {
    [SPEC]: true,
    kind: 'request',
    channel,
    schema: argumentList(args),
    envelope: unwrap,
    ...checked,
    ...rules,
  };
}

type FieldInputs<F extends readonly string[], T> = { [K in keyof F]: F[K] extends keyof T ? T[F[K]] : never };

/**
 * A request whose page arguments travel as one record: `packedRequest('x', ['key', 'value'],
 * schema)` lets the page pass two arguments and the host receive one record that `schema` checks.
 */
export function packedRequest<
  const F extends readonly string[],
  S extends v.GenericSchema<Record<string, unknown>, Record<string, unknown>>,
  R,
>(
  channel: string,
  fields: F,
  record: S,
  _answer?: Returns<R>,
  rules: MemberRules = {},
): RequestSpec<FieldInputs<F, v.InferInput<S>> & unknown[], R, [v.InferOutput<S>], R> {
  return {
    [SPEC]: true,
    kind: 'request',
    channel,
    schema: argumentList([record]),
    pack: Object.freeze([...fields]),
    ...rules,
  };
}

/** A message with no answer and no failure report. */
export function oneway<const I extends readonly ArgSchema[]>(
  channel: string,
  args: I,
  rules: MemberRules = {},
): OnewaySpec<PageArgs<I>, HostArgs<I>> {
  return { [SPEC]: true, kind: 'oneway', channel, schema: argumentList(args), ...rules };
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
export function local<A extends unknown[], R>(run: (this: LocalHost, ...args: A) => R): LocalSpec<A, R> {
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
    : S extends OnewaySpec<any, infer H>
      ? (sender: Sender, ...args: H) => void | Promise<void>
      : never;

type HandledKeys<G> = {
  [K in keyof G]: G[K] extends RequestSpec<any, any, any, any> | OnewaySpec<any, any>
    ? K
    : G[K] extends MemberSpec
      ? never
      : K;
}[keyof G];

/**
 * The host's handlers of a group: one per request and one-way member, nested as the group is. A
 * missing, extra or mistyped handler does not compile.
 */
export type HostHandlers<G> = {
  readonly [K in HandledKeys<G>]: G[K] extends RequestSpec<any, any, any, any> | OnewaySpec<any, any>
    ? HostHandler<G[K]>
    : HostHandlers<G[K]>;
};

/** What the host passes when it sends a subscription's event: the payload, or nothing for a signal. */
export type EventArgs<S> =
  S extends SubscriptionSpec<infer P> ? ([P] extends [void] ? [payload?: unknown] : [payload: P]) : never;

export type HandledSpec = RequestSpec<any, any, any, any> | OnewaySpec<any, any>;

/** Where handlers are installed: the bridge server, or a stand-in of it in tests. */
export interface HandlerRegistry {
  handle<S extends HandledSpec>(member: S, handler: HostHandler<S>): void;
}

/** Where events go to every window with a bridge: the bridge server, or a stand-in of it in tests. */
export interface EventBroadcaster {
  sendToAll<S extends SubscriptionSpec<any>>(member: S, ...payload: EventArgs<S>): void;
}

/** Where each declared member sits in the `desktop` object, once its declaration is named. */
const PATHS = new WeakMap<MemberSpec, string>();

/** Records each member's dotted path ("drive.download.cancel"), which refusals of its handler name. */
export function nameMembers(declaration: Declaration): void {
  for (const { path, spec } of listMembers(declaration)) PATHS.set(spec, path);
}

/** The member's dotted path, where its declaration was named. */
export function memberPath(spec: MemberSpec): string | undefined {
  return PATHS.get(spec);
}

/**
 * The handlers exactly as the group declares them: a key that is no member of the group (at any
 * depth) does not compile, also where the handlers were put together before the call.
 */
export type ExactHandlers<H, G> = H & {
  readonly [K in keyof H]: K extends HandledKeys<G>
    ? G[K] extends MemberSpec
      ? unknown
      : ExactHandlers<H[K], G[K]>
    : never;
};

/**
 * Installs a group's handlers, member by member. A member without a handler, or a handler for no
 * member of the group, stops the start, named as "group.member".
 */
export function handleGroup<G extends GroupSpec, H extends HostHandlers<G>>(
  registry: HandlerRegistry,
  group: G,
  handlers: ExactHandlers<H, G>,
): void {
  installGroup(registry, group, handlers as Record<string, unknown>, '');
}

function installGroup(
  registry: HandlerRegistry,
  group: GroupSpec,
  handlers: Record<string, unknown>,
  where: string,
): void {
  const here = where || groupPlace(group);
  const placeOf = (name: string, node: MemberSpec | GroupSpec) =>
    (isMemberSpec(node) ? memberPath(node) : groupPlace(node)) || (here ? `${here}.${name}` : name);
  for (const name of Object.keys(handlers)) {
    if (!Object.hasOwn(group, name)) {
      throw new Error(
        `A handler was given for '${here ? `${here}.${name}` : name}', which is no member of the group`,
      );
    }
  }
  for (const [name, node] of Object.entries(group)) {
    const handler = handlers[name];
    if (!isMemberSpec(node)) {
      installGroup(registry, node, (handler ?? {}) as Record<string, unknown>, placeOf(name, node));
    } else if (node.kind === 'request' || node.kind === 'oneway') {
      if (typeof handler !== 'function')
        throw new Error(`No handler given for the member '${placeOf(name, node)}'`);
      registry.handle(node, handler as HostHandler<HandledSpec>);
    } else if (handler !== undefined) {
      throw new Error(`A handler was given for '${placeOf(name, node)}', which the host does not answer`);
    }
  }
}

/** The dotted place of a group, from the path of any of its named members. */
function groupPlace(group: GroupSpec): string {
  const inside = listMembers(group).find((m) => memberPath(m.spec));
  return inside ? memberPath(inside.spec)!.slice(0, -(inside.path.length + 1)) : '';
}
