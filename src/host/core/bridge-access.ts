// Which window may call what. Every request and one-way message a page sends is checked on the host
// against the kind of the window that sent it, then its arguments against the member's checks,
// before any handler runs. The preview window renders outside documents, so it reaches only its own
// members; the sign-in window reaches only the sign-in members; the main window reaches the rest.
//
// A refused request fails with a host error, except the preview-window members whose refusal is an
// answer of their own; a refused one-way message is dropped. Every refusal is logged.

import { listMembers, type Sender, type WindowKind } from '../../bridge/declaration.js';
import { BRIDGE } from '../../bridge/members.js';
import { ARGUMENT_CHECKS } from './bridge-arguments.js';
import { InvalidArgument, type ArgumentsCheck } from './validate.js';

/** What the sign-in window calls: the sign-in, code, reset and web-login members, and its pills and links. */
export const SIGNIN_WINDOW_MEMBERS: readonly string[] = Object.freeze([
  'user.requestOtp',
  'user.signInWithOtp',
  'user.signInWithPassword',
  'user.signInWithActivationCode',
  'user.signInWithLaunchTicket',
  'user.getDefaultLoginMethod',
  'user.signInWithGoogle',
  'user.signInWithApple',
  'user.signInWithWebClaim',
  'user.cancelOAuthSignIn',
  'user.takeWebLoginLink',
  'user.requestPasswordReset',
  'user.resetPassword',
  'analytics.getConfig',
  'analytics.takeHostFailures',
  'app.getMetadata',
  // The language pill and the legal links.
  'preferences.set',
  'support.openMakerWebPage',
  'support.getLegalLinks',
]);

/**
 * Members the sign-in window may call with some arguments only: its language pill writes the
 * language preference and nothing else (the other preferences write an autostart entry, switch
 * update checks and the tray).
 */
const SIGNIN_WINDOW_ARGUMENTS: Readonly<Record<string, (args: readonly unknown[]) => string | undefined>> =
  Object.freeze({
    'preferences.set': (args) => {
      const key = (args[0] as { key?: unknown } | null | undefined)?.key;
      return key === 'appLanguage'
        ? undefined
        : `only the language preference may be set, not ${JSON.stringify(key ?? null)?.slice(0, 40)}`;
    },
  });

/** What the preview window calls: its own exchange and the drive members that show a file. */
export const PREVIEW_WINDOW_MEMBERS: readonly string[] = Object.freeze([
  'drive.getPresignedUrl',
  'drive.getLivePhotoUrl',
  'drive.transcodePreviewImageData',
  'drive.transferPreviewSource',
  'drive.shareFile',
  'drive.getFileDetails',
  'drive.previewCache.get',
  'drive.previewCache.put',
  'previewWindow.getContent',
  'previewWindow.setShownFile',
  'previewWindow.requestAction',
  'previewWindow.uiDone',
  'previewWindow.track',
]);

/** Of the groups `user` and `previewWindow`, the main window calls only these; every other group whole. */
const MAIN_WINDOW_PARTS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  user: [
    'user.getAuthState',
    'user.getCurrentUser',
    'user.stepUpSendCode',
    'user.stepUpVerify',
    'user.requestOtp',
    'user.bindContact',
    'user.resolveWebLoginConflict',
  ],
  previewWindow: ['previewWindow.open', 'previewWindow.notifyFilesDeleted', 'previewWindow.present'],
});

/** Preview-window requests whose refusal is an answer rather than a failure. */
const REFUSAL_ANSWERS: Readonly<Record<string, () => unknown>> = Object.freeze({
  'previewWindow.open': () => undefined,
  'previewWindow.present': () => ({ shown: false }),
  'previewWindow.getContent': () => null,
});

const WINDOW_NAMES: Record<WindowKind, string> = {
  main: 'main',
  signin: 'sign-in',
  preview: 'preview',
  web: 'web',
};

/** Whether a window of this kind may call the member (a request or one-way message, by path). */
export function mayCall(kind: WindowKind, path: string): boolean {
  switch (kind) {
    case 'main': {
      const only = MAIN_WINDOW_PARTS[path.split('.')[0]];
      return only === undefined || only.includes(path);
    }
    case 'signin':
      return SIGNIN_WINDOW_MEMBERS.includes(path);
    case 'preview':
      return PREVIEW_WINDOW_MEMBERS.includes(path);
    default:
      // Web windows show outside pages and never get a bridge; should one speak, it may call nothing.
      return false;
  }
}

export type GuardVerdict = { pass: true } | { pass: false; answer?: unknown; error?: Error };

export type BridgeGuard = (
  sender: Sender,
  channel: string,
  kind: 'request' | 'oneway',
  args: readonly unknown[],
) => GuardVerdict;

export interface BridgeAccessOptions {
  log: { warn(message: string): void };
  /** Argument checks by member path; the application's own by default. */
  checks?: Readonly<Record<string, ArgumentsCheck>>;
}

const PASS: GuardVerdict = Object.freeze({ pass: true });

/** The guard of the application's bridge: sender rules first, then argument checks. */
export function createBridgeAccess(options: BridgeAccessOptions): BridgeGuard {
  const checks = options.checks ?? ARGUMENT_CHECKS;
  const paths = new Map<string, string>();
  for (const { path, spec } of listMembers(BRIDGE)) {
    if (spec.kind === 'request' || spec.kind === 'oneway') paths.set(spec.channel, path);
  }

  return (sender, channel, kind, args) => {
    const path = paths.get(channel);
    // Not a member: the registry itself answers that nothing handles it.
    if (path === undefined) return PASS;
    const from = `the ${WINDOW_NAMES[sender.kind] ?? String(sender.kind)} window (${sender.windowId})`;
    if (!mayCall(sender.kind, path)) {
      options.log.warn(`[bridge] refused ${path} from ${from}: not one of its members`);
      if (kind === 'oneway') return { pass: false };
      const answer = REFUSAL_ANSWERS[path];
      if (answer) return { pass: false, answer: answer() };
      return {
        pass: false,
        error: new Error(`${path} is not available to the ${WINDOW_NAMES[sender.kind]} window`),
      };
    }
    const narrowed = sender.kind === 'signin' ? SIGNIN_WINDOW_ARGUMENTS[path]?.(args) : undefined;
    if (narrowed !== undefined) {
      options.log.warn(`[bridge] refused ${path} from ${from}: ${narrowed}`);
      if (kind === 'oneway') return { pass: false };
      return {
        pass: false,
        error: new Error(`${path} is not available to the ${WINDOW_NAMES[sender.kind]} window: ${narrowed}`),
      };
    }
    const check = checks[path];
    if (!check) return PASS;
    try {
      check(args);
      return PASS;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      options.log.warn(`[bridge] refused ${path} from ${from}: ${message}`);
      if (kind === 'oneway') return { pass: false };
      return {
        pass: false,
        error: new Error(
          error instanceof InvalidArgument ? `Invalid arguments for ${path}: ${message}` : message,
        ),
      };
    }
  };
}
