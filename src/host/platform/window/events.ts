// What both window implementations share: typed window events and cancellable events.
import { EventEmitter } from 'node:events';
import type { CancellableEvent, WindowEvents } from './types.js';

/** An event whose default action listeners may cancel. */
export function cancellable<T extends object>(extra: T): CancellableEvent & T {
  let prevented = false;
  return Object.assign(
    {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    },
    extra,
  );
}

/** An event emitter that knows the window events and their arguments. */
export class WindowEventEmitter extends EventEmitter {
  override on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }
  override once<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): this {
    return super.once(event, listener as (...args: unknown[]) => void);
  }
  override off<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): this {
    return super.off(event, listener as (...args: unknown[]) => void);
  }
  protected fire<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void {
    this.emit(event, ...args);
  }
}
