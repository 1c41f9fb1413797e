// Builds the page's `desktop` object from the declaration. The bridge is glue without state: a
// request becomes one message and one answer, a one-way member one message, a subscription one
// listener, and values are computed once at load. Everything it receives from the host is handed on
// unchanged, except the security envelopes, which it unwraps.

import * as v from 'valibot';
import {
  isMemberSpec,
  type Declaration,
  type GroupSpec,
  type LoadContext,
  type LocalHost,
  type MemberSpec,
  type PageApi,
  type RequestSpec,
  type ResultEnvelope,
} from './declaration.js';

/** The bridge's link to the host; only the bridge holds it. */
export interface BridgeTransport {
  /** Sends one request; settles with the answer, or fails with what the host reported. */
  request(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  /** Adds one listener for a host event; answers the function that removes exactly that listener. */
  listen(channel: string, listener: (payload: unknown, hasPayload: boolean) => void): () => void;
  /** Keeps a page object where the host can read it (`LocalHost`); a transport without it holds nothing. */
  hold?(value: object): number;
  release?(slot: number): void;
}

/** How the host reported a failed request: the error's type name and its message. */
export interface RemoteFailure {
  name?: string;
  message: string;
}

/** The page's error for a failed request: the bridge's prefix, the type name ending in "Error", the message. */
export function remoteError(channel: string, failure: RemoteFailure): Error {
  const typeName = failure.name && /^[A-Za-z0-9_]*Error$/.test(failure.name) ? `${failure.name}: ` : '';
  return new Error(`Error invoking remote method '${channel}': ${typeName}${failure.message}`);
}

/** The error of an envelope that reports a failure: exactly its message, and its `code`. */
export function envelopeError(envelope: { code: string; message: string }): Error & { code: string } {
  return Object.assign(new Error(envelope.message), { code: envelope.code });
}

/** What a request whose answer is not what its declaration says fails with. */
export const UNREADABLE_ANSWER = 'The host’s answer was unreadable';

function requestMember(spec: RequestSpec, transport: BridgeTransport) {
  const { channel, envelope, pack, answer: schema } = spec;
  const toArgs = pack
    ? (args: unknown[]) => [Object.fromEntries(pack.map((field, i) => [field, args[i]]))]
    : (args: unknown[]) => args;
  if (!schema && !envelope) return (...args: unknown[]) => transport.request(channel, toArgs(args));
  const checked = (answer: unknown) => {
    if (schema && !v.is(schema, answer))
      throw remoteError(channel, { name: 'Error', message: UNREADABLE_ANSWER });
    return answer;
  };
  if (!envelope) return async (...args: unknown[]) => checked(await transport.request(channel, toArgs(args)));
  return async (...args: unknown[]) => {
    const answer = (await transport.request(channel, toArgs(args))) as ResultEnvelope;
    if (answer && answer.ok === true) return envelope === 'value' ? checked(answer.value) : undefined;
    const failed = (answer ?? {}) as { code?: unknown; message?: unknown };
    throw envelopeError({ code: String(failed.code), message: String(failed.message ?? '') });
  };
}

function member(spec: MemberSpec, transport: BridgeTransport, context: LoadContext): unknown {
  switch (spec.kind) {
    case 'request':
      return requestMember(spec, transport);
    case 'oneway': {
      const { channel } = spec;
      return (...args: unknown[]): void => {
        try {
          transport.send(channel, args);
        } catch {
          // A one-way send reports nothing, not even arguments that cannot be copied.
        }
      };
    }
    case 'subscription': {
      const { channel, signal } = spec;
      return (callback: (payload?: unknown) => void): (() => void) =>
        transport.listen(channel, signal ? () => callback() : (payload) => callback(payload));
    }
    case 'local': {
      const { run } = spec;
      const host: LocalHost = {
        request: (channel, args) => transport.request(channel, args),
        hold: (value) => transport.hold?.(value) ?? 0,
        release: (slot) => transport.release?.(slot),
      };
      return (...args: unknown[]) => run.apply(host, args);
    }
    case 'value':
      return deepFreeze(spec.compute(context));
  }
}

function group(spec: GroupSpec, transport: BridgeTransport, context: LoadContext): object {
  const out: Record<string, unknown> = {};
  for (const [name, node] of Object.entries(spec)) {
    out[name] = isMemberSpec(node) ? member(node, transport, context) : group(node, transport, context);
  }
  return Object.freeze(out);
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

/** The complete object, in declaration order; nothing is added, removed or replaced later. */
export function createDesktop<D extends Declaration>(
  declaration: D,
  transport: BridgeTransport,
  context: LoadContext,
): PageApi<D> {
  return group(declaration, transport, context) as PageApi<D>;
}
