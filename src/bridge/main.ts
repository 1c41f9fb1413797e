// The bridge as it runs in a window page: injected by the host ahead of every document, it asks the
// host for the locale, builds `desktop` and makes it visible to the page before the page's own script
// starts. The link to the host and the window's token stay inside this closure; the page sees only
// the finished, frozen object.

import { setLocale, setPseudoLocalization } from '../shared/i18n/index.js';
import type { LocaleSnapshot } from '../shared/i18n/ipc.js';
import { isAppLocale } from '../shared/i18n/locales.js';
import { encodedSize, encodeValue, joinFrame, joinFrames, type EncodedValue } from './codec.js';
import { BRIDGE } from './members.js';
import { MessageJoiner, pieceSender, portTurns, readHostFrame } from './pieces.js';
import { createDesktop, remoteError, UNREADABLE_ANSWER, type BridgeTransport } from './runtime.js';
import {
  BRIDGE_PROTOCOL,
  type BridgeConfig,
  HELD_OBJECTS_SYMBOL,
  HOST_ANSWER,
  HOST_EVENT,
  HOST_FAILURE,
  LOAD_PROTOCOL_PREFIX,
  MAX_FRAME_BYTES,
  PAGE_REQUEST,
  PAGE_SEND,
  TOKEN_HEADER,
  TOKEN_PROTOCOL_PREFIX,
} from './wire.js';

/** What the host writes into the script it injects for one window. */
// Taken before any page script runs, so a page that replaces these later cannot reach the link.
const NativeWebSocket = WebSocket;
const NativeXhr = XMLHttpRequest;
const apply = Reflect.apply;
const socketSend = WebSocket.prototype.send;
const defineProperty = Object.defineProperty;
const symbolFor = Symbol.for;
const promiseThen = Promise.prototype.then;
const settled = Promise.resolve();
const NativeMessageChannel = MessageChannel;

interface LoadAnswer {
  snapshot: LocaleSnapshot;
  /** Number of this page load; the page's connection names it. */
  load: number;
}

function queryLocale(config: BridgeConfig): LoadAnswer {
  const xhr = new NativeXhr();
  xhr.open('GET', config.localePath, false);
  xhr.setRequestHeader(TOKEN_HEADER, config.token);
  xhr.send();
  if (xhr.status !== 200) throw new Error(`[bridge] locale query refused (${xhr.status})`);
  return JSON.parse(xhr.responseText) as LoadAnswer;
}

interface Pending {
  channel: string;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

function connect(config: BridgeConfig, load: number): BridgeTransport {
  const url = `${config.origin.replace(/^http/, 'ws')}${config.socketPath}`;
  const socket = new NativeWebSocket(url, [
    BRIDGE_PROTOCOL,
    TOKEN_PROTOCOL_PREFIX + config.token,
    LOAD_PROTOCOL_PREFIX + load,
  ]);
  socket.binaryType = 'arraybuffer';
  // A task's first message leaves at once and the rest of the task's together in one frame; those
  // made before the socket is open wait for it.
  let outbox: EncodedValue[] = [];
  let open = false;
  let scheduled = false;
  let closed = false;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(payload: unknown, hasPayload: boolean) => void>>();
  let nextId = 1;

  // A large frame leaves in pieces, so that sending it does not hold the page.
  const sendFrames = pieceSender(
    (frame) => apply(socketSend, socket, [frame]),
    () => closed,
    portTurns(new NativeMessageChannel()),
  );

  function flush(): void {
    scheduled = false;
    if (!open || closed || outbox.length === 0) return;
    const frames = joinFrames(outbox, MAX_FRAME_BYTES);
    outbox = [];
    sendFrames(frames);
  }

  /** Queues one message; throws when it cannot be copied or the link is gone. */
  function post(message: unknown[]): void {
    const encoded = encodeValue(message);
    if (closed) throw new Error('The bridge to the host is closed');
    // The host closes the link on a larger frame; this message alone fails instead.
    if (encodedSize(encoded) + 6 > MAX_FRAME_BYTES) {
      throw new RangeError(`The message is larger than the bridge carries (${MAX_FRAME_BYTES} bytes)`);
    }
    if (!open || scheduled || outbox.length > 0) {
      outbox.push(encoded);
      return;
    }
    // The first message of a task leaves at once, as a request awaited before the next one always
    // is; those that follow it in the task leave together once the task's microtasks get to the
    // flush, which is scheduled after the send so as not to delay it. A settled promise's reaction
    // is the engine's own microtask; queueMicrotask goes through the page's bindings and wraps its
    // callback on every call.
    scheduled = true;
    try {
      sendFrames([joinFrame([encoded])]);
    } finally {
      apply(promiseThen, settled, [flush]);
    }
  }

  socket.onopen = () => {
    open = true;
    flush();
  };
  // The host's large messages come in pieces, each a message of the socket's own.
  const joiner = new MessageJoiner();
  socket.onclose = () => {
    closed = true;
    outbox = [];
    joiner.reset();
    for (const [, request] of pending) {
      request.reject(remoteError(request.channel, { name: 'Error', message: 'The host closed the bridge' }));
    }
    pending.clear();
  };
  function receive(message: unknown[]): void {
    switch (message[0]) {
      case HOST_ANSWER:
      case HOST_FAILURE: {
        const request = pending.get(message[1] as number);
        if (!request) return;
        pending.delete(message[1] as number);
        if (message[0] === HOST_ANSWER) request.resolve(message[2]);
        else
          request.reject(
            remoteError(request.channel, { name: message[2] as string, message: message[3] as string }),
          );
        return;
      }
      case HOST_EVENT: {
        const set = listeners.get(message[1] as string);
        if (!set) return;
        for (const listener of [...set]) {
          try {
            listener(message[2], message[3] === true);
          } catch (error) {
            // One failing callback must not keep the event from the others.
            setTimeout(() => {
              throw error;
            });
          }
        }
        return;
      }
    }
  }

  /** Fails a request whose answer came unreadable: the page must not wait for it forever. */
  function unreadable(id: number): void {
    const request = pending.get(id);
    if (!request) return;
    pending.delete(id);
    request.reject(remoteError(request.channel, { name: 'Error', message: UNREADABLE_ANSWER }));
  }

  socket.onmessage = (event: MessageEvent) => {
    const frame = readHostFrame(joiner, event.data as string | ArrayBuffer);
    if (frame.kind === 'more') return;
    if (frame.kind === 'unreadable') {
      console.error('[bridge] unreadable message from the host:', frame.error);
      for (const id of frame.answers) unreadable(id);
      return;
    }
    for (const message of frame.messages) receive(message);
  };

  // Page objects the host reads over its debugging link (a dropped file's disk path), by slot.
  const held = new Map<number, object>();
  let nextSlot = 1;
  defineProperty(window, symbolFor(HELD_OBJECTS_SYMBOL), {
    value: Object.freeze((slot: unknown) => (typeof slot === 'number' ? held.get(slot) : undefined)),
    enumerable: false,
    configurable: false,
    writable: false,
  });

  return {
    hold(value) {
      const slot = nextSlot++;
      held.set(slot, value);
      return slot;
    },
    release(slot) {
      held.delete(slot);
    },
    request(channel, args) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        try {
          post([PAGE_REQUEST, id, channel, args]);
        } catch (error) {
          // Arguments that cannot be copied fail as the page engine's own copy would.
          reject(
            error instanceof Error && error.name === 'DataCloneError'
              ? error
              : remoteError(channel, { name: 'Error', message: String((error as Error).message) }),
          );
          return;
        }
        pending.set(id, { channel, resolve, reject });
      });
    },
    send(channel, args) {
      post([PAGE_SEND, channel, args]);
    },
    listen(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // A wrapper of its own, so the same callback subscribed twice is two listeners.
      const own = (payload: unknown, hasPayload: boolean) => listener(payload, hasPayload);
      set.add(own);
      return () => {
        set.delete(own);
      };
    },
  };
}

export function install(config: BridgeConfig): void {
  if (window.top !== window || location.origin !== config.origin) return;
  const { snapshot, load } = queryLocale(config);
  if (isAppLocale(snapshot.locale)) setLocale(snapshot.locale);
  setPseudoLocalization(snapshot.pseudo === true);
  const desktop = createDesktop(BRIDGE, connect(config, load), { snapshot, system: config.system });
  defineProperty(window, 'desktop', {
    value: desktop,
    enumerable: true,
    configurable: false,
    writable: false,
  });
}
