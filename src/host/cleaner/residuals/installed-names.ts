// How a leftover folder's name is compared with what the machine has installed. A program's folders
// rarely carry its package name as it is ("libreoffice" for "libreoffice-core", "nautilus" for
// "org.gnome.Nautilus", "gtk-3.0" for "gtk3"), so each installed name stands for several keys and a
// folder is claimed when any of its forms is one. Claiming too much only hides a leftover; claiming too
// little offers an installed program's settings, so the keys lean wide. Evidence of removal leans the
// other way: only the removed package's own name, or that name without a packaging suffix, counts.
import type { SoftwareInventory } from '../../platform/programs/installed-software.js';
import { normalizeName } from '../apps/names.js';

const MIN_KEY = 2;

/** Packaging suffixes that a program's folders leave out ("slack-desktop" keeps "Slack"). */
const PACKAGING_SUFFIXES = ['stable', 'beta', 'nightly', 'desktop', 'bin', 'gtk', 'qt', 'common', 'data'];

function addKey(keys: Set<string>, value: string): void {
  const key = normalizeName(value);
  if (key.length < MIN_KEY) return;
  keys.add(key);
  const bare = key.replace(/\d+$/, '');
  if (bare.length >= MIN_KEY) keys.add(bare);
}

/**
 * The keys one installed name stands for: the whole name, its leading words ("google-chrome-stable":
 * google, googlechrome), the trailing parts of a dotted id ("org.gnome.Nautilus": gnomenautilus,
 * nautilus), each also without a trailing number.
 */
function installedNameKeys(name: string): Set<string> {
  const keys = new Set<string>();
  addKey(keys, name);
  const dotted = name.split('.');
  for (let i = 1; i < dotted.length; i++) addKey(keys, dotted.slice(i).join('.'));
  const words = name.split(/[-_+ ]+/);
  for (let i = 1; i < words.length; i++) addKey(keys, words.slice(0, i).join('-'));
  return keys;
}

/** The keys a removed package is evidence for: its name, and that name less a packaging suffix. */
function removedNameKeys(name: string): Set<string> {
  const keys = new Set<string>();
  const key = normalizeName(name);
  if (key.length >= MIN_KEY) keys.add(key);
  const words = name.split(/[-_+]+/);
  if (words.length > 1 && PACKAGING_SUFFIXES.includes(words.at(-1)!.toLowerCase())) {
    const stem = normalizeName(words.slice(0, -1).join('-'));
    if (stem.length >= MIN_KEY) keys.add(stem);
  }
  return keys;
}

/** The forms of a folder's name that are compared with the keys. */
export function folderNameForms(name: string): string[] {
  const key = normalizeName(name);
  const bare = key.replace(/\d+$/, '');
  return bare.length >= MIN_KEY && bare !== key ? [key, bare] : [key];
}

export interface SoftwareIndex {
  /** Keys of every installed program. */
  installed: ReadonlySet<string>;
  /**
   * Keys of the installed programs that name applications (entries, packages, Flatpaks, Snaps), for
   * the "close to an installed app" finding; the many small tools on PATH would make every name close.
   */
  named: ReadonlySet<string>;
  /** Keys of the programs the package manager removed, less any installed again. */
  removed: ReadonlySet<string>;
  /** The ids of installed Flatpak apps, as their data folders are named. */
  flatpaks: ReadonlySet<string>;
}

export function softwareIndex(inventory: SoftwareInventory): SoftwareIndex {
  const installed = new Set<string>();
  const named = new Set<string>();
  const flatpaks = new Set<string>();
  for (const item of inventory.installed) {
    if (item.source === 'flatpak') flatpaks.add(item.id);
    for (const name of [item.id, ...item.names]) {
      for (const key of installedNameKeys(name)) {
        installed.add(key);
        if (item.source !== 'path') named.add(key);
      }
    }
  }
  const removed = new Set<string>();
  for (const item of inventory.removed) {
    for (const key of removedNameKeys(item.id)) if (!installed.has(key)) removed.add(key);
  }
  return { installed, named, removed, flatpaks };
}

/** Whether an installed program claims the folder of this name. */
export function isClaimed(name: string, index: SoftwareIndex): boolean {
  return folderNameForms(name).some((form) => index.installed.has(form));
}
