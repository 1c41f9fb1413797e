// Fault scripts of the local gateway: per method, a list of steps that the next calls take in order
// (each step for `times` calls); once the script is used up the method answers normally again.
import { ServerError, Status } from 'nice-grpc';

export interface FaultStep {
  /** How many calls this step applies to (default 1). */
  times?: number;
  /** Hold the call until the named gate is opened (`openGate`). */
  gate?: string;
  /** Wait this long before going on. */
  delayMs?: number;
  /** Never answer: the call ends only when the caller gives up or the gateway stops. */
  never?: boolean;
  /** Fail with this status (a number or its name, such as "UNAVAILABLE") and details. */
  fail?: { code: number | string; details?: string };
}

export function statusCode(code: number | string): Status {
  if (typeof code === 'number') return code as Status;
  const value = (Status as unknown as Record<string, number>)[code.toUpperCase()];
  if (typeof value !== 'number') throw new Error(`unknown gRPC status ${code}`);
  return value as Status;
}

function validate(step: FaultStep): FaultStep {
  if (step.times !== undefined && !(Number.isInteger(step.times) && step.times > 0)) {
    throw new Error('times must be a positive whole number');
  }
  if (step.fail) statusCode(step.fail.code);
  return { ...step };
}

class Gate {
  opened = false;
  private waiters: (() => void)[] = [];
  open(): void {
    this.opened = true;
    for (const w of this.waiters.splice(0)) w();
  }
  wait(signal: AbortSignal): Promise<void> {
    if (this.opened) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = () => {
        signal.removeEventListener('abort', abort);
        resolve();
      };
      const abort = () => {
        this.waiters = this.waiters.filter((w) => w !== done);
        reject(new ServerError(Status.CANCELLED, 'call cancelled'));
      };
      this.waiters.push(done);
      signal.addEventListener('abort', abort, { once: true });
    });
  }
}

function abortable(signal: AbortSignal, start: (resolve: () => void) => () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new ServerError(Status.CANCELLED, 'call cancelled'));
    const stop = start(() => {
      signal.removeEventListener('abort', abort);
      resolve();
    });
    const abort = () => {
      stop();
      reject(new ServerError(Status.CANCELLED, 'call cancelled'));
    };
    signal.addEventListener('abort', abort, { once: true });
  });
}

export class FaultScripts {
  private readonly scripts = new Map<string, FaultStep[]>();
  private readonly gates = new Map<string, Gate>();

  /** Replaces the script of one method path ("/package.Service/Method"). */
  set(method: string, steps: FaultStep[]): void {
    const checked = steps.map(validate);
    if (checked.length) this.scripts.set(method, checked);
    else this.scripts.delete(method);
  }

  /** Clears one method's script, or every script and gate. */
  clear(method?: string): void {
    if (method) {
      this.scripts.delete(method);
      return;
    }
    this.scripts.clear();
    this.gates.clear();
  }

  /** What is left of every script. */
  snapshot(): Record<string, FaultStep[]> {
    return Object.fromEntries([...this.scripts].map(([k, v]) => [k, v.map((s) => ({ ...s }))]));
  }

  openGate(name: string): void {
    this.gate(name).open();
  }

  /** Takes the step for the next call of a method, if its script has one left. */
  take(method: string): FaultStep | undefined {
    const steps = this.scripts.get(method);
    const step = steps?.[0];
    if (!steps || !step) return undefined;
    const left = (step.times ?? 1) - 1;
    if (left > 0) steps[0] = { ...step, times: left };
    else steps.shift();
    if (!steps.length) this.scripts.delete(method);
    return step;
  }

  /** Carries out a step for a call; resolves when the call may go on to the service. */
  async apply(step: FaultStep, signal: AbortSignal): Promise<void> {
    if (step.gate !== undefined) await this.gate(step.gate).wait(signal);
    if (step.delayMs) {
      const ms = step.delayMs;
      await abortable(signal, (resolve) => {
        const timer = setTimeout(resolve, ms);
        return () => clearTimeout(timer);
      });
    }
    if (step.never) await abortable(signal, () => () => undefined);
    if (step.fail) throw new ServerError(statusCode(step.fail.code), step.fail.details ?? '');
  }

  private gate(name: string): Gate {
    let gate = this.gates.get(name);
    if (!gate) this.gates.set(name, (gate = new Gate()));
    return gate;
  }
}
