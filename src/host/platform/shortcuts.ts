// System-wide keyboard shortcuts. The host uses one only in development builds. On X11 they are key
// grabs on the root window (x11/key-grab.ts); a session without an X display has no grab a program
// can take without a toolkit, so there every registration is refused, which callers already treat
// as a refused shortcut.

export interface GlobalShortcuts {
  /** Answers false when the shortcut could not be taken. */
  register(accelerator: string, callback: () => void): Promise<boolean>;
  unregister(accelerator: string): Promise<void>;
  unregisterAll(): Promise<void>;
  isRegistered(accelerator: string): boolean;
}

export class UnsupportedGlobalShortcuts implements GlobalShortcuts {
  async register(): Promise<boolean> {
    return false;
  }
  async unregister(): Promise<void> {}
  async unregisterAll(): Promise<void> {}
  isRegistered(): boolean {
    return false;
  }
}

/** Test double: keeps registrations, can refuse, and a test presses shortcuts. */
export class FakeGlobalShortcuts implements GlobalShortcuts {
  readonly registered = new Map<string, () => void>();
  readonly refused = new Set<string>();
  unregisterAllCalls = 0;

  async register(accelerator: string, callback: () => void): Promise<boolean> {
    if (this.refused.has(accelerator) || this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    return true;
  }
  async unregister(accelerator: string): Promise<void> {
    this.registered.delete(accelerator);
  }
  async unregisterAll(): Promise<void> {
    this.unregisterAllCalls++;
    this.registered.clear();
  }
  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }
  /** Presses a shortcut; answers whether anything was registered for it. */
  press(accelerator: string): boolean {
    const callback = this.registered.get(accelerator);
    callback?.();
    return callback !== undefined;
  }
}
