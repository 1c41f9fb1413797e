// The engine's own preferences in its profile, set before every start: the windows are the
// application's, so the engine offers none of a browser's own prompts over them (saving passwords,
// translating, filling forms, becoming the default browser). The engine keeps every other preference
// it wrote. The file goes through the host's state store: a damaged one is set aside and started
// afresh, and one that cannot be read now is left as the engine wrote it.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  jsonBody,
  loadStateFileSync,
  saveStateFileSync,
  stateFileOptions,
  type StateFiles,
  type StateLog,
} from '../../core/state-files.js';

/** Where the engine keeps the preferences of its one profile. */
export function enginePreferencesPath(profileDir: string): string {
  return join(profileDir, 'Default', 'Preferences');
}

/** Each preference by its dotted path, and the value that keeps the engine's prompt away. */
export const ENGINE_PREFERENCES: Readonly<Record<string, unknown>> = Object.freeze({
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  'profile.password_manager_enabled': false,
  'password_manager.leak_detection': false,
  'translate.enabled': false,
  'autofill.profile_enabled': false,
  'autofill.credit_card_enabled': false,
  'browser.check_default_browser': false,
  'browser.has_seen_welcome_page': true,
  'search.suggest_enabled': false,
});

type Tree = Record<string, unknown>;

const isTree = (value: unknown): value is Tree =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The value at a dotted path of the preferences, or undefined. */
export function preferenceAt(tree: unknown, path: string): unknown {
  let node: unknown = tree;
  for (const key of path.split('.')) {
    if (!isTree(node)) return undefined;
    node = node[key];
  }
  return node;
}

function setAt(tree: Tree, path: string, value: unknown): void {
  const keys = path.split('.');
  let node = tree;
  for (const key of keys.slice(0, -1)) {
    if (!isTree(node[key])) node[key] = {};
    node = node[key] as Tree;
  }
  node[keys.at(-1)!] = value;
}

const treeBody = (bytes: Buffer): Tree | undefined => {
  const parsed = jsonBody(bytes);
  return isTree(parsed) ? parsed : undefined;
};

export interface SeedOptions {
  /** The file operations (tests inject disk faults); the real disk unless given. */
  files?: StateFiles;
  warn?: StateLog;
  now?: () => number;
}

/**
 * Writes the engine's preferences with the application's values in place. Fails, writing nothing,
 * when the engine's file is there but cannot be read now.
 */
export function seedEnginePreferences(profileDir: string, options: SeedOptions = {}): void {
  const file = enginePreferencesPath(profileDir);
  const fileOptions = stateFileOptions('[engine]', options);
  mkdirSync(join(profileDir, 'Default'), { recursive: true, mode: 0o700 });
  const tree = loadStateFileSync(file, treeBody, fileOptions) ?? {};
  for (const [path, value] of Object.entries(ENGINE_PREFERENCES)) setAt(tree, path, value);
  saveStateFileSync(file, JSON.stringify(tree), fileOptions);
}
