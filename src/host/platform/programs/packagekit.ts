// The package manager's service on the system bus (PackageKit): one transaction per question or
// change. A transaction is an object of its own that the service creates on request; its answers
// come as signals on that object, and its end as the Finished signal. The service asks polkit
// before a change, so the user's refusal comes back as the transaction's "not authorised" error.
import type { SessionBus } from '../session-bus.js';

export const PACKAGEKIT = Object.freeze({
  name: 'org.freedesktop.PackageKit',
  path: '/org/freedesktop/PackageKit',
  interface: 'org.freedesktop.PackageKit',
  transaction: 'org.freedesktop.PackageKit.Transaction',
});

/** Filter bits (one bit per filter kind). */
export const PK_FILTER_INSTALLED = 1 << 2;
/** How a transaction ended (Finished's first value). */
export const PK_EXIT = Object.freeze({ success: 1, failed: 2, cancelled: 3 });
/** Error kinds (ErrorCode's first value). */
export const PK_ERROR = Object.freeze({ transactionCancelled: 17, notAuthorized: 48 });
/** Transaction flag bits: `simulate` answers what a change would do, and does nothing. */
export const PK_TRANSACTION_FLAG_SIMULATE = 1 << 2;
/** Package state (Package's first value): installed; to be removed (what a simulation answers). */
export const PK_INFO_INSTALLED = 1;
export const PK_INFO_REMOVING = 13;

export interface PackageSignal {
  info: number;
  packageId: string;
  summary: string;
}

export interface TransactionHandlers {
  Package?(pkg: PackageSignal): void;
  Files?(packageId: string, files: string[]): void;
  Details?(data: Record<string, unknown>): void;
}

export interface TransactionEnd {
  exit: number;
  error: { code: number; details: string } | null;
  /** The caller's cancel test was true and the service was asked to stop. */
  cancelled: boolean;
}

const CANCEL_POLL_MS = 500;

/** A value of a D-Bus dictionary as plain data (variants unwrapped). */
function plain(value: unknown): unknown {
  return value && typeof value === 'object' && 'signature' in value && 'value' in value
    ? (value as { value: unknown }).value
    : value;
}

/** Whether a D-Bus error is the service's (or the bus's) refusal of the caller's rights. */
export function isAuthorisationError(error: unknown): boolean {
  const type = (error as { type?: unknown }).type;
  return typeof type === 'string' && /NotAuthorized|AccessDenied|PermissionDenied|Refused/i.test(type);
}

/**
 * Runs one transaction: creates it, follows its signals, calls the method, and waits for its end
 * (or the time-out, which fails the run). A D-Bus error of the call itself rejects.
 */
export async function runTransaction(
  bus: SessionBus,
  method: string,
  signature: string,
  body: unknown[],
  handlers: TransactionHandlers,
  options: { timeoutMs: number; cancelled?: () => boolean; hints?: string[] },
): Promise<TransactionEnd> {
  const [path] = await bus.call(PACKAGEKIT.name, PACKAGEKIT.path, PACKAGEKIT.interface, 'CreateTransaction');
  if (typeof path !== 'string' || !path.startsWith('/')) throw new Error('PackageKit created no transaction');
  let error: TransactionEnd['error'] = null;
  let finish: (exit: number) => void = () => {};
  const finished = new Promise<number>((resolve) => (finish = resolve));
  const rule = (member: string) => ({
    sender: PACKAGEKIT.name,
    path,
    interface: PACKAGEKIT.transaction,
    member,
  });
  const stops = await Promise.all([
    bus.onSignal(rule('Package'), ([info, packageId, summary]) =>
      handlers.Package?.({
        info: Number(info),
        packageId: String(packageId),
        summary: String(summary ?? ''),
      }),
    ),
    bus.onSignal(rule('Files'), ([packageId, files]) =>
      handlers.Files?.(String(packageId), Array.isArray(files) ? files.map(String) : []),
    ),
    bus.onSignal(rule('Details'), ([data]) => {
      const record: Record<string, unknown> = {};
      for (const [key, value] of Object.entries((data ?? {}) as Record<string, unknown>))
        record[key] = plain(value);
      handlers.Details?.(record);
    }),
    bus.onSignal(rule('ErrorCode'), ([code, details]) => {
      error = { code: Number(code), details: String(details ?? '') };
    }),
    bus.onSignal(rule('Finished'), ([exit]) => finish(Number(exit))),
  ]);
  let cancelAsked = false;
  const cancel = () =>
    bus.call(PACKAGEKIT.name, path, PACKAGEKIT.transaction, 'Cancel').catch((err: unknown) => {
      console.warn(
        '[packagekit] the transaction could not be cancelled:',
        err instanceof Error ? err.message : err,
      );
    });
  const poll = setInterval(() => {
    if (cancelAsked || !options.cancelled?.()) return;
    cancelAsked = true;
    void cancel();
  }, CANCEL_POLL_MS);
  let timer: NodeJS.Timeout | undefined;
  try {
    // A change the user is to authorise may ask them: the service then lets polkit show its dialog.
    if (options.hints)
      await bus.call(PACKAGEKIT.name, path, PACKAGEKIT.transaction, 'SetHints', 'as', [options.hints]);
    await bus.call(PACKAGEKIT.name, path, PACKAGEKIT.transaction, method, signature, body);
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // A transaction left behind would go on changing the system after we gave up on it.
        void cancel();
        reject(new Error(`PackageKit did not finish ${method} in time`));
      }, options.timeoutMs);
    });
    const exit = await Promise.race([finished, late]);
    return { exit, error, cancelled: cancelAsked };
  } finally {
    clearInterval(poll);
    clearTimeout(timer);
    for (const stop of stops) stop();
  }
}

/** The name of a package id ("name;version;arch;data"). */
export function packageName(packageId: string): string {
  return packageId.split(';')[0] ?? '';
}
