// The few globals that both runtimes give (Node.js in the host, a browser in the pages), declared as
// far as the ground (src/shared, src/locales and the bridge's declarations) uses them. The ground's
// own typecheck (tsconfig.ground.json) sees these and nothing else, so code here can lean on neither
// runtime's own API; the host's and the pages' checks bring their runtime's full declarations.
declare const console: {
  debug(...data: unknown[]): void;
  error(...data: unknown[]): void;
  info(...data: unknown[]): void;
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
};

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string;
}
