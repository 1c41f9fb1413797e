// How the system checks judge and word what starts by itself and which apps hold sensitive
// permissions. A start-up item is described by its scope, then the first condition that applies to
// its program (gone, run through a script host, unsigned, signature not checkable, signed); its level
// follows the same condition. Texts go out as descriptors the page resolves; names, paths and
// command lines are the system's own and travel as plain data.

import { posix } from 'node:path';
import { text, type TextDescriptor, type TextLike } from '../../shared/i18n/index.js';
import type {
  AppPermissionItem,
  SecurityLevel,
  SettingsPane,
  SystemItem,
  SystemItemDisplay,
} from '../../shared/security/index.js';
import type {
  AppCapability,
  ProbedAppPermission,
  ProbedStartItem,
  StartItemKind,
} from '../platform/system-probe.js';

/** What the helper daemon says of one program file. */
export interface SignatureEntry {
  path: string;
  exists: boolean;
  status: string;
  publisher: string | null;
}

export type Signatures = ReadonlyMap<string, SignatureEntry>;

export type StartCondition = 'orphan' | 'script' | 'script-risky' | 'unsigned' | 'unchecked' | 'signed';

const UNSIGNED_STATUSES = new Set(['NotSigned', 'HashMismatch', 'NotTrusted']);

const SCRIPT_HOSTS =
  /^(sh|bash|dash|zsh|ksh|mksh|fish|csh|tcsh|busybox|env|python[0-9.]*|perl[0-9.]*|ruby[0-9.]*|node|nodejs|php[0-9.]*|lua[0-9.]*|tclsh[0-9.]*|pwsh)$/;
const SCRIPT_FILE = /\.(sh|bash|zsh|py|pl|rb|js|mjs|php|lua|tcl)$/i;
/** Options of a script host that run the text that follows instead of a file. */
const INLINE_OPTIONS = new Set(['-c', '-e', '-E', '--eval', '-r', '--command']);

const basename = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/**
 * Whether the item runs a script, and which file: the program itself when it is a script file, else
 * the first file a script host is given; null when the host runs text from its command line.
 */
export function scriptOf(item: Pick<ProbedStartItem, 'program' | 'args'>): { file: string | null } | null {
  if (!item.program) return null;
  if (SCRIPT_FILE.test(item.program)) return { file: item.program };
  if (!SCRIPT_HOSTS.test(basename(item.program))) return null;
  for (const arg of item.args) {
    if (INLINE_OPTIONS.has(arg)) return { file: null };
    if (arg.startsWith('-') || arg.includes('=')) continue;
    return { file: arg.startsWith('/') ? arg : null };
  }
  return { file: null };
}

/** The files whose signatures the items need: each program and each script file. */
export function signaturePaths(items: readonly ProbedStartItem[]): string[] {
  const paths = new Set<string>();
  for (const item of items) {
    if (item.program && item.programExists) paths.add(item.program);
    const file = scriptOf(item)?.file;
    if (file) paths.add(file);
  }
  return [...paths];
}

const signed = (entry: SignatureEntry | undefined): boolean =>
  entry?.exists === true && entry.status === 'Valid';

/** The first condition that applies: orphan beats script beats unsigned beats unchecked beats signed. */
export function startCondition(item: ProbedStartItem, signatures: Signatures | null): StartCondition {
  if (!item.program || !item.programExists) return 'orphan';
  const script = scriptOf(item);
  if (script) {
    return script.file && signatures && signed(signatures.get(script.file)) ? 'script' : 'script-risky';
  }
  const entry = signatures?.get(item.program);
  if (!entry || !entry.exists) return 'unchecked';
  if (entry.status === 'Valid') return 'signed';
  return UNSIGNED_STATUSES.has(entry.status) ? 'unsigned' : 'unchecked';
}

export function startLevel(item: ProbedStartItem, condition: StartCondition): SecurityLevel {
  if (!item.enabled) return 'safe';
  switch (condition) {
    case 'orphan':
      return 'warning';
    case 'script-risky':
      return 'risk';
    case 'unsigned':
      return item.elevated ? 'risk' : 'warning';
    case 'unchecked':
      return 'warning';
    default:
      return 'safe';
  }
}

const KIND_TEXTS: Readonly<Record<StartItemKind, { category: string; remove: string }>> = {
  service: { category: 'security.startup.category_service', remove: 'security.startup.remove_service' },
  task: { category: 'security.startup.category_task', remove: 'security.startup.remove_task' },
  'startup-app': {
    category: 'security.startup.category_startup_app',
    remove: 'security.startup.remove_startup_app',
  },
};

function scopeKey(item: ProbedStartItem): string {
  if (item.kind === 'startup-app') return 'security.startup.scope_sign_in';
  if (item.kind === 'task')
    return item.elevated ? 'security.startup.scope_task_elevated' : 'security.startup.scope_task';
  // A service of the user's own service manager starts at sign-in, without system access.
  return item.atSignIn ? 'security.startup.scope_sign_in' : 'security.startup.scope_service';
}

function conditionText(
  item: ProbedStartItem,
  condition: StartCondition,
  publisher: string | null,
): TextDescriptor {
  switch (condition) {
    case 'orphan':
      return text('security.startup.condition_orphan');
    case 'script':
      return text('security.startup.condition_script');
    case 'script-risky':
      return text('security.startup.condition_script_risky');
    case 'unsigned':
      return text(
        item.elevated
          ? 'security.startup.condition_unsigned_elevated'
          : 'security.startup.condition_unsigned',
      );
    case 'unchecked':
      return text('security.startup.condition_unchecked');
    default:
      return publisher
        ? text('security.startup.condition_signed_by', { publisher })
        : text('security.startup.condition_signed');
  }
}

/** How to stop it; an autostart entry also says which folder holds it. */
function removeText(item: ProbedStartItem): TextDescriptor {
  if (item.kind === 'startup-app' && item.location.includes('/')) {
    return text('security.startup.remove_autostart_entry', { folder: posix.dirname(item.location) });
  }
  return text(KIND_TEXTS[item.kind].remove);
}

function actionText(item: ProbedStartItem, condition: StartCondition): TextDescriptor | null {
  const action = removeText(item);
  switch (condition) {
    case 'orphan':
      return text('security.startup.action_orphan', { action });
    case 'script':
    case 'script-risky':
      return text('security.startup.action_script', { action });
    case 'unsigned':
      return text(
        item.kind === 'service'
          ? 'security.startup.action_unsigned_service'
          : 'security.startup.action_unsigned',
        { action },
      );
    case 'unchecked':
      return text('security.startup.action_unchecked', { action });
    default:
      return null;
  }
}

/** Location, command line, and the program's path where the command does not show it. */
function startMetaLines(item: ProbedStartItem): string[] {
  const lines = [item.location, item.command].filter((line) => line !== '');
  if (item.program && !item.command.includes(item.program)) lines.push(item.program);
  return lines;
}

/** One start-up item as the result carries it. */
export function startItem(item: ProbedStartItem, signatures: Signatures | null): SystemItem {
  const condition = startCondition(item, signatures);
  const entry = item.program ? signatures?.get(item.program) : undefined;
  const publisher = signed(entry) && entry?.publisher ? entry.publisher : null;
  let description: TextLike;
  let recommendedAction: TextLike | null;
  if (!item.enabled) {
    description = publisher
      ? text('security.startup.disabled_from', { publisher })
      : text('security.startup.disabled');
    recommendedAction = null;
  } else {
    description = text('security.startup.scope_condition', {
      scope: text(scopeKey(item)),
      condition: conditionText(item, condition, publisher),
    });
    recommendedAction = actionText(item, condition);
  }
  const display: SystemItemDisplay = {
    title: item.name,
    category: text(KIND_TEXTS[item.kind].category),
    description,
    recommendedAction,
    metaLines: startMetaLines(item),
    // The start-up settings link opens the user's own autostart folder: offered only for an entry it holds.
    remediationPane: item.kind === 'startup-app' && item.inUserFolder !== false ? 'startup-apps' : null,
  };
  return { id: item.id, level: startLevel(item, condition), display };
}

// ---- App permissions ----

const CAPABILITY_PHRASES: Readonly<Record<AppCapability, string>> = {
  camera: 'security.win_check.service_camera',
  microphone: 'security.win_check.service_microphone',
  location: 'security.win_check.service_location',
  'screen-capture': 'security.win_check.service_screen_recording',
};

/** The order in which an app's permissions are named. */
const PHRASE_ORDER: readonly AppCapability[] = ['camera', 'microphone', 'location', 'screen-capture'];

/** The capabilities in the order a pane is looked for, each with its pane (none for screen capture). */
const PANE_ORDER: readonly [AppCapability, SettingsPane | null][] = [
  ['screen-capture', null],
  ['camera', 'camera'],
  ['microphone', 'microphone'],
  ['location', 'location-services'],
];

/** Phrases joined from the last to the first, so they read in order: {first} · {rest}. */
export function permissionList(phrases: readonly TextLike[]): TextLike {
  if (phrases.length === 0) return '';
  return phrases
    .slice(0, -1)
    .reduceRight<TextLike>(
      (rest, first) => text('security.win_check.permission_list', { first, rest }),
      phrases[phrases.length - 1],
    );
}

const WATCHING: ReadonlySet<AppCapability> = new Set(['camera', 'microphone', 'screen-capture']);

export function appPermissionLevel(app: ProbedAppPermission): SecurityLevel {
  return app.kind === 'desktop' && app.capabilities.some((capability) => WATCHING.has(capability))
    ? 'warning'
    : 'safe';
}

export function appPermissionItem(app: ProbedAppPermission): AppPermissionItem {
  const held = PHRASE_ORDER.filter((capability) => app.capabilities.includes(capability));
  const level = appPermissionLevel(app);
  const pane = PANE_ORDER.find(([capability, p]) => p && held.includes(capability))?.[1] ?? 'privacy';
  return {
    client: app.client,
    level,
    display: {
      title: app.name,
      category: text('security.win_check.category_app_permission'),
      description: text('security.win_check.app_can', {
        list: permissionList(held.map((capability) => text(CAPABILITY_PHRASES[capability]))),
      }),
      recommendedAction:
        level === 'safe'
          ? null
          : text(
              app.kind === 'desktop'
                ? 'security.win_check.action_uninstall_or_turn_off'
                : 'security.win_check.action_turn_off',
            ),
      metaLines: [app.source],
      remediationPane: pane,
    },
  };
}
