// Which window may call what, and with which arguments, as the declaration says. Every request and
// one-way message a page sends is checked on the host against the member's window rule, then its
// arguments against the member's schema, before any handler runs. The preview window renders
// outside documents, so it reaches only the members that name it, and of the drive only the files it
// was opened with; the sign-in window reaches only the sign-in members; the main window the rest.
//
// A refused request fails with a host error, except where the member's contract answers a refusal
// (its `refusal` or `invalid` answer); a refused one-way message is dropped. Every refusal is logged.

import * as v from 'valibot';
import type {
  HandledSpec,
  MemberRules,
  PreviewSubject,
  Sender,
  WindowKind,
} from '../../bridge/declaration.js';
import { describeRefusal, shortQuote } from '../../bridge/schemas.js';

const WINDOW_NAMES: Record<WindowKind, string> = {
  main: 'main',
  signin: 'sign-in',
  preview: 'preview',
  web: 'web',
};

const MAIN_ONLY: readonly WindowKind[] = Object.freeze(['main']);

/** Whether a window of this kind may call the member at all. */
export function mayCall(kind: WindowKind, rules: MemberRules): boolean {
  // Web windows show outside pages and never get a bridge; should one speak, it may call nothing.
  if (kind === 'web') return false;
  return (rules.windows ?? MAIN_ONLY).includes(kind);
}

/** Whether the preview window may name this file or transfer: the host's preview side knows what it opened. */
export type PreviewScope = (sender: Sender, subject: PreviewSubject) => boolean;

export type CallVerdict =
  { pass: true; args: unknown[] } | { pass: false; answer?: unknown; error?: Error; hasAnswer: boolean };

function refused(
  path: string,
  sender: Sender,
  why: string,
  error: Error,
  warn: (message: string) => void,
  answer?: { value: unknown },
): CallVerdict {
  const window = WINDOW_NAMES[sender.kind] ?? String(sender.kind);
  warn(`[bridge] refused ${path} from the ${window} window (${sender.windowId}): ${why}`);
  if (answer) return { pass: false, answer: answer.value, hasAnswer: true };
  return { pass: false, error, hasAnswer: false };
}

/** Checks one call of a member: window, window's narrowing, argument schema, preview scope. */
export function checkCall(
  path: string,
  spec: HandledSpec,
  sender: Sender,
  args: unknown[],
  options: { warn(message: string): void; previewScope?: PreviewScope | null },
): CallVerdict {
  const { warn } = options;
  if (!mayCall(sender.kind, spec)) {
    const window = WINDOW_NAMES[sender.kind] ?? String(sender.kind);
    return refused(
      path,
      sender,
      'not one of its members',
      new Error(`${path} is not available to the ${window} window`),
      warn,
      spec.refusal ? { value: spec.refusal() } : undefined,
    );
  }

  const parsed = v.safeParse(spec.schema, args);
  if (!parsed.success) {
    const { what, own } = describeRefusal(parsed.issues);
    return refused(
      path,
      sender,
      what,
      new Error(own ? what : `Invalid arguments for ${path}: ${what}`),
      warn,
      spec.invalid ? { value: spec.invalid() } : undefined,
    );
  }
  const checked = parsed.output;

  const narrow = spec.narrow?.[sender.kind];
  if (narrow) {
    const narrowed = v.safeParse(narrow, spec.kind === 'request' && spec.pack ? checked[0] : checked);
    if (!narrowed.success) {
      const why = shortQuote(narrowed.issues[0]?.message ?? 'not with these arguments');
      const window = WINDOW_NAMES[sender.kind];
      return refused(
        path,
        sender,
        why,
        new Error(`${path} is not available to the ${window} window: ${why}`),
        warn,
      );
    }
  }

  if (sender.kind === 'preview' && spec.previewSubject) {
    const subject = spec.previewSubject(...checked);
    if (!subject || !options.previewScope?.(sender, subject)) {
      return refused(
        path,
        sender,
        'not a file the window was opened with',
        new Error(`${path} is not available to the preview window for this file`),
        warn,
      );
    }
  }
  return { pass: true, args: checked };
}
