// Constants both ends of the bridge's link agree on, and what the host hands the page's bridge.
import type { SystemFacts } from './declaration.js';

/** The WebSocket subprotocol of the bridge. */
export const BRIDGE_PROTOCOL = 'vordell.bridge';
/** The window's token travels as a second subprotocol entry: this prefix and 64 hex digits. */
export const TOKEN_PROTOCOL_PREFIX = 'vordell.token.';
/** Which page load of the window the connection belongs to: this prefix and the load's number. */
export const LOAD_PROTOCOL_PREFIX = 'vordell.load.';
/** Header that carries the window's token on the synchronous locale query. */
export const TOKEN_HEADER = 'X-Vordell-Bridge';
/** Path of the bridge's WebSocket on the page origin. */
export const SOCKET_PATH = '/__bridge/socket';
/**
 * The largest frame either end takes. The largest message a page sends is a preview-cache store: up
 * to 100 MiB of data with its key; 1 MiB more leaves room for the key and the message's envelope.
 * Other bytes (previews, uploads, downloads) travel by address or by path, not through the bridge.
 */
export const MAX_FRAME_BYTES = 101 * 1024 * 1024;
/** Path of the synchronous locale query on the page origin. */
export const LOCALE_PATH = '/__bridge/locale';
/**
 * Registry name of the symbol under which the bridge keeps, on the page's global object, the reader
 * of the page objects it holds for the host (`LocalHost.hold`): called with a slot, it answers the
 * object or undefined. The host's window code reads a held file through it over the engine's
 * debugging link; a page that calls it gets back only what it handed over itself.
 */
export const HELD_OBJECTS_SYMBOL = 'vordell.bridge.held';

// Message types: the first element of every message array.
/** Page to host: [type, id, channel, args]. */
export const PAGE_REQUEST = 0;
/** Page to host: [type, channel, args]. */
export const PAGE_SEND = 1;
/** Host to page: [type, id, answer]. */
export const HOST_ANSWER = 2;
/** Host to page: [type, id, error type name, message]. */
export const HOST_FAILURE = 3;
/** Host to page: [type, channel, payload, whether a payload was given]. */
export const HOST_EVENT = 4;

/** What the host hands the bridge in a window page, ahead of the page's own script. */
export interface BridgeConfig {
  /** The window's secret; names the window to the host. */
  token: string;
  /** The host's own page origin; the bridge installs itself only in top-level pages of it. */
  origin: string;
  /** Path of the bridge's WebSocket on the page origin. */
  socketPath: string;
  /** Path of the synchronous locale query on the page origin. */
  localePath: string;
  system: SystemFacts;
}
