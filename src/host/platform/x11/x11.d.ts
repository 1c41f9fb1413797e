// The calls of the X11 protocol client package that the host makes (the package ships no types).
declare module 'x11' {
  // One shape serves every kind of event, so all but the name is optional and a listener checks
  // the name before it reads the rest: atom, for instance, comes with a PropertyNotify.
  export interface XEvent {
    name: string;
    keycode?: number;
    /** The modifier and button state of a key event. */
    buttons?: number;
    wid?: number;
    atom?: number;
    /** The window a ConfigureNotify is about (wid is the one it was reported on). */
    wid1?: number;
    width?: number;
    height?: number;
    /** Where a pointer event or a configured window is, in its window's (or parent's) pixels. */
    x?: number;
    y?: number;
    rootx?: number;
    rooty?: number;
    /** The server's time of a pointer event, in milliseconds. */
    time?: number;
  }
  export interface XError extends Error {
    error: number;
    seq: number;
  }
  export type VoidCallback = (error: XError | null) => boolean | void;
  export interface XScreen {
    root: number;
  }
  export interface XClient {
    GrabKey(
      window: number,
      ownerEvents: number,
      modifiers: number,
      keycode: number,
      pointerMode: number,
      keyboardMode: number,
      callback?: VoidCallback,
    ): void;
    /**
     * The keycode comes before the modifiers here, the reverse of GrabKey. Both are plain numbers,
     * so the type checker does not notice a swap.
     */
    UngrabKey(window: number, keycode: number, modifiers: number, callback?: VoidCallback): void;
    /**
     * The reply holds one list of keysyms per keycode, starting at first. The range must stay
     * within the display's min_keycode and max_keycode: with 8 and 255, the whole keyboard is
     * first 8 and count 248.
     */
    GetKeyboardMapping(
      first: number,
      count: number,
      callback: (error: XError | null, keysyms: number[][]) => void,
    ): void;
    InternAtom(
      onlyIfExists: boolean,
      name: string,
      callback: (error: XError | null, atom: number) => void,
    ): void;
    ChangeProperty(
      mode: number,
      window: number,
      property: number,
      type: number,
      format: number,
      data: Buffer | number[],
      callback?: VoidCallback,
    ): void;
    /**
     * Offset and length count units of 32 bits, not bytes: the size hints are read with length 18,
     * which is at most 72 bytes. A property the window lacks is no error but a reply with empty
     * data, which withMinimumSize fills up with zeros.
     */
    GetProperty(
      deleteAfter: number,
      window: number,
      property: number,
      type: number,
      offset: number,
      length: number,
      callback: (error: XError | null, reply: { type: number; data: Buffer }) => void,
    ): void;
    /**
     * The event mask replaces the one this connection had set on the window, so all wanted bits go
     * into one call: 0x20000 | 0x400000 gives 0x420000.
     */
    ChangeWindowAttributes(window: number, values: { eventMask?: number }, callback?: VoidCallback): void;
    /**
     * X clients choose the ids of what they create, so an id is taken here first and then passed
     * to CreateWindow, which answers with none.
     */
    AllocID(): number;
    CreateWindow(
      id: number,
      parent: number,
      x: number,
      y: number,
      width: number,
      height: number,
      borderWidth: number,
      depth: number,
      windowClass: number,
      visual: number,
      values: { eventMask?: number; cursor?: number },
      callback?: VoidCallback,
    ): void;
    ConfigureWindow(
      window: number,
      values: { x?: number; y?: number; width?: number; height?: number; stackMode?: number },
      callback?: VoidCallback,
    ): void;
    MapWindow(window: number, callback?: VoidCallback): void;
    DestroyWindow(window: number, callback?: VoidCallback): void;
    UnmapWindow(window: number, callback?: VoidCallback): void;
    GetGeometry(
      drawable: number,
      callback: (error: XError | null, reply: { width: number; height: number }) => void,
    ): void;
    OpenFont(id: number, name: string, callback?: VoidCallback): void;
    CloseFont(id: number, callback?: VoidCallback): void;
    CreateGlyphCursor(
      id: number,
      sourceFont: number,
      maskFont: number,
      sourceChar: number,
      maskChar: number,
      foreground: { R: number; G: number; B: number },
      background: { R: number; G: number; B: number },
      callback?: VoidCallback,
    ): void;
    UngrabPointer(time: number, callback?: VoidCallback): void;
    /**
     * The event is the raw 32 bytes of the protocol, as clientMessage lays them out.
     */
    SendEvent(
      destination: number,
      propagate: number,
      eventMask: number,
      event: Buffer,
      callback?: VoidCallback,
    ): void;
    on(event: 'event', listener: (event: XEvent) => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
    on(event: 'end' | 'close', listener: () => void): this;
    terminate(): void;
  }
  export interface XDisplay {
    client: XClient;
    screen: XScreen[];
    min_keycode: number;
    max_keycode: number;
  }
  export function createClient(
    options: { display?: string },
    callback: (error: Error | null, display: XDisplay) => void,
  ): XClient;
  const x11: { createClient: typeof createClient };
  export default x11;
}
