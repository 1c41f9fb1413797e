// The engine's own preferences in its profile, set before every start: the windows are the
// application's, so the engine offers none of a browser's own prompts over them (saving passwords,
// translating, filling forms, becoming the default browser). The engine keeps every other preference
// it wrote; a file it cannot read is set aside and started afresh.

import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';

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

function readTree(file: string): Tree {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (isTree(parsed)) return parsed;
  } catch {}
  try {
    renameSync(file, `${file}.damaged-${Date.now()}`);
  } catch {}
  return {};
}

/** Writes the engine's preferences with the application's values in place (temp, fsync, rename). */
export function seedEnginePreferences(profileDir: string): void {
  const file = enginePreferencesPath(profileDir);
  mkdirSync(join(profileDir, 'Default'), { recursive: true, mode: 0o700 });
  const tree = readTree(file);
  for (const [path, value] of Object.entries(ENGINE_PREFERENCES)) setAt(tree, path, value);
  const temp = `${file}.vordell-${process.pid}.tmp`;
  const fd = openSync(temp, 'w', 0o600);
  try {
    writeSync(fd, JSON.stringify(tree));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, file);
}
