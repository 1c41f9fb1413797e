// System-wide keyboard shortcuts. The host uses one only in development builds. A Linux desktop
// offers no grab that works across X11 and Wayland without a toolkit, so the Linux set refuses every
// registration, which callers already treat as a refused shortcut.

export interface GlobalShortcuts {
  /** Answers false when the shortcut could not be taken. */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

export class UnsupportedGlobalShortcuts implements GlobalShortcuts {
  register(): boolean {
    return false;
  }
  unregister(): void {}
  unregisterAll(): void {}
  isRegistered(): boolean {
    return false;
  }
}

/** Test double: keeps registrations, can refuse, and a test presses shortcuts. */
export class FakeGlobalShortcuts implements GlobalShortcuts {
  readonly registered = new Map<string, () => void>();
  readonly refused = new Set<string>();
  unregisterAllCalls = 0;

  register(accelerator: string, callback: () => void): boolean {
    if (this.refused.has(accelerator) || this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    return true;
  }
  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
  }
  unregisterAll(): void {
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
