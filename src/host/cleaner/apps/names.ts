// How a program is told apart in folder names: its name and publisher reduced to tokens, and the
// folder names that belong to no one program. Comparisons ignore case, accents and punctuation.

import { text, type PlainTextDescriptor } from '../../../shared/i18n/descriptors.js';
import type { InstalledProgram } from '../../platform/programs/programs.js';

/** The application-data sub-folders of one program, in the order the tree shows them. */
export const APP_CATEGORY_ORDER = Object.freeze([
  'binary',
  'roamingData',
  'localData',
  'support',
  'containers',
  'groupContainers',
  'appScripts',
  'launchAgents',
  'preferences',
  'logs',
  'caches',
  'savedState',
  'httpStorages',
  'webkit',
  'cookies',
] as const);

export type AppCategoryKey = (typeof APP_CATEGORY_ORDER)[number];

export function appCategoryLabel(key: AppCategoryKey): PlainTextDescriptor {
  return text(`main.cleaner.app_category.${key}`);
}

/** Folders of application data that many programs share. */
export const SHARED_APPDATA_FOLDERS: ReadonlySet<string> = new Set([
  'microsoft',
  'packages',
  'programs',
  'temp',
  'crashdumps',
  'connecteddevicesplatform',
  'comms',
  'd3dscache',
  'virtualstore',
  'publishers',
  'placeholdertilelogofolder',
  'isolatedstorage',
  'elevateddiagnostics',
  'peerdistrepub',
  'peerdistpub',
  'history',
  'temporaryinternetfiles',
  'applicationdata',
  'microsofthelp',
  'assembly',
  'apps',
  'deployment',
  'lxss',
  'packagemanagement',
  'identities',
  'mediacenterprograms',
]);

export const PUBLISHER_STOP_WORDS: ReadonlySet<string> = new Set([
  'inc',
  'ltd',
  'llc',
  'corp',
  'corporation',
  'company',
  'limited',
  'gmbh',
  'the',
  'software',
  'technologies',
  'technology',
  'group',
  'holdings',
  'international',
]);

/** Publisher names written in other scripts, by the token their folders use. */
export const PUBLISHER_ALIASES: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['腾讯', 'tencent'],
  ['网易', 'netease'],
  ['金山', 'kingsoft'],
  ['百度', 'baidu'],
  ['阿里', 'alibaba'],
  ['字节跳动', 'bytedance'],
  ['奇虎', '360'],
  ['三六零', '360'],
  ['搜狗', 'sogou'],
  ['迅雷', 'xunlei'],
  ['华为', 'huawei'],
  ['小米', 'xiaomi'],
] as const);

export const GENERIC_PARENT_FOLDERS: ReadonlySet<string> = new Set([
  'programfiles',
  'programfilesx86',
  'programs',
  'local',
  'roaming',
  'appdata',
  'programdata',
  'windows',
]);

export function normalizeName(value: string): string {
  return value
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');
}

/** Long enough to name one program: three characters, or two when one is not ASCII. */
export function isSignificantName(token: string): boolean {
  const chars = [...token];
  if (chars.length >= 3) return true;
  return chars.length === 2 && chars.some((c) => c.charCodeAt(0) > 0x7f);
}

/** The executable the program's icon points at, or null. */
export function programExePath(program: InstalledProgram): string | null {
  const icon = program.displayIcon
    .trim()
    .replace(/^"/, '')
    .replace(/"?(,-?\d*)?$/, '');
  return /\.exe$/i.test(icon) || (icon.startsWith('/') && icon.length > 1) ? icon : null;
}

// Program records carry the paths of the system that wrote them, so both separators count.

/** The last component of a path. */
export function lastComponent(path: string): string {
  return path.split(/[\\/]/).filter(Boolean).at(-1) ?? path;
}

function withoutTrailingSeparator(folder: string): string {
  return folder.length > 1 && /[\\/]$/.test(folder) && !/^[A-Za-z]:[\\/]$/.test(folder)
    ? folder.slice(0, -1)
    : folder;
}

/** The folder of a path; a root ("/", "C:\\") is its own folder. */
export function parentOf(path: string): string {
  const trimmed = withoutTrailingSeparator(path);
  const at = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  if (at < 0) return trimmed;
  const head = trimmed.slice(0, at);
  return head === '' || /^[A-Za-z]:$/.test(head) ? trimmed.slice(0, at + 1) : head;
}

function isRoot(folder: string): boolean {
  return parentOf(folder) === folder;
}

export function programInstallDir(program: InstalledProgram): string | null {
  if (program.installLocation !== '') return withoutTrailingSeparator(program.installLocation);
  const exe = programExePath(program);
  return exe ? parentOf(exe) : null;
}

function significant(values: Iterable<string>): Set<string> {
  const tokens = new Set<string>();
  for (const value of values) {
    const token = normalizeName(value);
    if (isSignificantName(token)) tokens.add(token);
  }
  return tokens;
}

export function programNameTokens(program: InstalledProgram): Set<string> {
  const candidates: string[] = [];
  const name = program.displayName
    .replace(/\(.*?\)/g, '')
    .replace(/\s+v?\d+(\.\d+)+.*$/i, '')
    .replace(/\s+(x64|x86|64-bit|32-bit)\s*$/i, '')
    .trim();
  candidates.push(name);
  if (program.installLocation !== '') candidates.push(lastComponent(program.installLocation));
  const exe = programExePath(program);
  if (exe) candidates.push(lastComponent(exe).replace(/\.exe$/i, ''));
  return significant(candidates);
}

export function publisherTokens(program: InstalledProgram): Set<string> {
  const tokens = new Set<string>();
  for (const piece of program.publisher.split(/[\s,.()，。．（）]+/u)) {
    const token = normalizeName(piece);
    if (isSignificantName(token) && !PUBLISHER_STOP_WORDS.has(token)) tokens.add(token);
  }
  for (const [alias, token] of PUBLISHER_ALIASES) if (program.publisher.includes(alias)) tokens.add(token);
  const folder = programInstallDir(program);
  if (folder && !isRoot(folder) && !isRoot(parentOf(folder))) {
    const parent = normalizeName(lastComponent(parentOf(folder)));
    if (isSignificantName(parent) && !GENERIC_PARENT_FOLDERS.has(parent)) tokens.add(parent);
  }
  return tokens;
}

/** What an application bundle says of itself; this build has no bundles, so nothing. */
export function readBundleIdentity(_path: string): null {
  return null;
}

export interface BundleIdentity {
  displayName?: string;
  name?: string;
  executable?: string;
}

export function pickDisplayLabel(identity: BundleIdentity | null | undefined, fallback: string): string {
  return identity?.displayName || identity?.name || identity?.executable || fallback;
}
