// What the category and Full Cleanup pages draw from: each category's load state and page tree
// model, the default selection and expansion a load applies, the tri-state selection over sub-keys,
// and the rows of each page. The tree model holds exactly the rows a page can show (200 top-level
// folders, 240 files per folder, the large-files list whole); selection, totals and the clean all
// work over those rows, so nothing the user never saw is selected or cleaned.
import {
  CLEANER_CATEGORY_IDS,
  type CategoryDetail,
  type CleanerCategoryId,
  type DetailFile,
  type DetailFolder,
} from '../../../../shared/cleaner/index.js';
import { formatBytes } from '../../../../shared/format/index.js';
import { formatNumber, resolveText, t } from '../../../../shared/i18n/index.js';
import type { TextLike } from '../../../../shared/i18n/descriptors.js';
import { state } from '../../../shared/window-state.js';
import { categoryName } from '../home/cards.js';
import { categoryBytes, categoryFileCounts, categorySizeLabels, fullCleanupRows } from '../home/figures.js';
import {
  FOLDER_FILE_LIMIT,
  TOP_FOLDER_LIMIT,
  fileSubKey,
  folderSubKey,
  getCachedDetail,
  isSubKeySelected,
} from '../service.js';
import { cleanerFileIconKind, largeFileKindLabel, type CleanerCheck, type CleanerRow } from './renderer.js';

export interface DisplayEntry {
  id: string;
  subKey: string;
  /** The row's own name, as shown. */
  name: string;
  sizeBytes: number;
  size: string;
  type: string;
  typeId: string;
  isFile: boolean;
  /** Lower-case extension of a file ("" for folders). */
  ext: string;
}

export interface TreeModel {
  top: DisplayEntry[];
  /** Child folders by the parent's sub-key. */
  children: Map<string, DisplayEntry[]>;
  /** Files by their folder's sub-key. */
  files: Map<string, DisplayEntry[]>;
}

export interface LoadState {
  generation: number;
  inFlight: Promise<void> | null;
  loading: boolean;
  loadedAt: number | null;
  failed: boolean;
}

export const FULL_KEY_PREFIX = 'full:';
/** Up to this many counted rows, a category's folders start expanded. */
export const EXPAND_ROW_LIMIT = 30;

const models = new Map<CleanerCategoryId, TreeModel>();
const loads = new Map<CleanerCategoryId, LoadState>();

export function loadStateOf(id: CleanerCategoryId): LoadState {
  let load = loads.get(id);
  if (!load) {
    load = { generation: 0, inFlight: null, loading: false, loadedAt: null, failed: false };
    loads.set(id, load);
  }
  return load;
}

export function modelOf(id: CleanerCategoryId): TreeModel | undefined {
  return models.get(id);
}

/** Empties every tree model and forgets which details were loaded (a forced scan). */
export function resetModels(): void {
  models.clear();
  for (const load of loads.values()) load.loadedAt = null;
}

export { categoryName };
export const categorySubtitle = (id: CleanerCategoryId): string =>
  fullCleanupRows[CLEANER_CATEGORY_IDS.indexOf(id)].subtitle;

function resolved(value: TextLike | undefined | null, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  try {
    const text = typeof value === 'string' ? value : resolveText(value);
    return text === '' ? fallback : text;
  } catch {
    return fallback;
  }
}

const bytesOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

function displayFolder(id: CleanerCategoryId, folder: DetailFolder): DisplayEntry {
  const bytes = bytesOf(folder.bytes);
  return {
    id: folder.id,
    subKey: folderSubKey(id, folder.id),
    name: resolved(folder.name, folder.path),
    sizeBytes: bytes,
    size: formatBytes(bytes),
    type: resolved(folder.kindLabel, t('cleaner.kind.folder')),
    typeId: folder.kindId ?? '',
    isFile: false,
    ext: '',
  };
}

function displayFile(id: CleanerCategoryId, file: DetailFile): DisplayEntry {
  const bytes = bytesOf(file.sizeBytes);
  return {
    id: file.id,
    subKey: fileSubKey(id, file.folderId, file.id),
    name: resolved(file.name, file.path),
    sizeBytes: bytes,
    size: formatBytes(bytes),
    type: resolved(file.kindLabel),
    typeId: file.kindId ?? '',
    isFile: true,
    ext: file.ext ?? '',
  };
}

/** Builds the category's tree model from a fresh detail; replaces the old one whole. */
export function buildModel(id: CleanerCategoryId, detail: CategoryDetail): TreeModel {
  const model: TreeModel = { top: [], children: new Map(), files: new Map() };
  const topAll: DisplayEntry[] = [];
  for (const folder of detail.folders) {
    const entry = displayFolder(id, folder);
    if (folder.parentFolderId !== undefined) {
      const parent = folderSubKey(id, folder.parentFolderId);
      model.children.set(parent, [...(model.children.get(parent) ?? []), entry]);
    } else topAll.push(entry);
  }
  model.top = topAll.slice(0, TOP_FOLDER_LIMIT);
  const limit = id === 'largeFiles' ? Infinity : FOLDER_FILE_LIMIT;
  for (const file of detail.files) {
    const key = folderSubKey(id, file.folderId);
    const list = model.files.get(key) ?? [];
    if (list.length >= limit) continue;
    list.push(displayFile(id, file));
    model.files.set(key, list);
  }
  models.set(id, model);
  return model;
}

/** Keeps in the model only what survives in the pruned detail (after a clean). */
export function filterModel(id: CleanerCategoryId): void {
  const model = models.get(id);
  if (!model) return;
  const detail = getCachedDetail(id);
  const folders = new Map(detail?.folders.map((folder) => [folder.id, bytesOf(folder.bytes)]) ?? []);
  const files = new Set(detail?.files.map((file) => `${file.folderId}\u0000${file.id}`) ?? []);
  // A kept folder shows its size after the clean, not the one it had before.
  const resized = (entry: DisplayEntry): DisplayEntry => {
    const bytes = folders.get(entry.id) ?? entry.sizeBytes;
    return bytes === entry.sizeBytes ? entry : { ...entry, sizeBytes: bytes, size: formatBytes(bytes) };
  };
  model.top = model.top.filter((entry) => folders.has(entry.id)).map(resized);
  for (const [key, list] of [...model.children]) {
    const kept = list.filter((entry) => folders.has(entry.id)).map(resized);
    if (kept.length > 0) model.children.set(key, kept);
    else model.children.delete(key);
  }
  for (const [key, list] of [...model.files]) {
    const folderId = key.slice(key.indexOf(':') + 1);
    const kept = list.filter((entry) => files.has(`${folderId}\u0000${entry.id}`));
    if (kept.length > 0) model.files.set(key, kept);
    else model.files.delete(key);
  }
}

// ---- walking the model ----

/** The folders of the model reachable from its top-level list, parents before children. */
function drawnFolders(model: TreeModel): DisplayEntry[] {
  const out: DisplayEntry[] = [];
  const seen = new Set<string>();
  const visit = (entry: DisplayEntry) => {
    if (seen.has(entry.subKey)) return;
    seen.add(entry.subKey);
    out.push(entry);
    for (const child of model.children.get(entry.subKey) ?? []) visit(child);
  };
  for (const entry of model.top) visit(entry);
  return out;
}

/** Every file of the model (the large-files list: every file of the kept detail). */
function modelFiles(id: CleanerCategoryId, model: TreeModel): DisplayEntry[] {
  if (id === 'largeFiles') return [...model.files.values()].flat();
  return drawnFolders(model).flatMap((folder) => model.files.get(folder.subKey) ?? []);
}

/** The descendants of a folder sub-key: its files and child folders, at any depth. */
export function descendantsOf(model: TreeModel, subKey: string): string[] {
  const out: string[] = [];
  const seen = new Set<string>([subKey]);
  const walk = (key: string) => {
    for (const file of model.files.get(key) ?? []) out.push(file.subKey);
    for (const child of model.children.get(key) ?? []) {
      if (seen.has(child.subKey)) continue;
      seen.add(child.subKey);
      out.push(child.subKey);
      walk(child.subKey);
    }
  };
  walk(subKey);
  return out;
}

/** Every sub-key of a category's page: its folders and files (Large Files: its folders too). */
export function categorySubKeys(id: CleanerCategoryId): string[] {
  const model = models.get(id);
  if (!model) return [];
  if (id === 'largeFiles') {
    const detail = getCachedDetail(id);
    const folders = detail?.folders.map((folder) => folderSubKey(id, folder.id)) ?? [];
    return [...folders, ...modelFiles(id, model).map((file) => file.subKey)];
  }
  const folders = drawnFolders(model);
  return [
    ...folders.map((folder) => folder.subKey),
    ...folders.flatMap((folder) => (model.files.get(folder.subKey) ?? []).map((file) => file.subKey)),
  ];
}

export function fileSubKeys(id: CleanerCategoryId): string[] {
  const model = models.get(id);
  return model ? modelFiles(id, model).map((file) => file.subKey) : [];
}

/** The number of file entries below a folder at any depth. */
export function filesBelow(model: TreeModel, subKey: string): number {
  const fileKeys = new Set([...model.files.values()].flat().map((file) => file.subKey));
  return descendantsOf(model, subKey).filter((key) => fileKeys.has(key)).length;
}

// ---- selection ----

/**
 * The keys whose selection counts for a page's or category's box: every file, and a folder only
 * where nothing hangs below it (a folder with rows below takes its state from them).
 */
function selectableKeys(id: CleanerCategoryId): string[] {
  const model = models.get(id);
  if (!model) return [];
  if (id === 'largeFiles') return fileSubKeys(id);
  return categorySubKeys(id).filter((key) => !model.children.has(key) && !model.files.has(key));
}

export function stateOfKeys(keys: readonly string[]): CleanerCheck {
  if (keys.length === 0) return 'unchecked';
  let selected = 0;
  for (const key of keys) if (isSubKeySelected(key)) selected += 1;
  if (selected === keys.length) return 'checked';
  return selected === 0 ? 'unchecked' : 'partial';
}

export function folderState(model: TreeModel, subKey: string): CleanerCheck {
  const below = descendantsOf(model, subKey);
  if (below.length === 0) return isSubKeySelected(subKey) ? 'checked' : 'unchecked';
  return stateOfKeys(below);
}

/** A category's state on Full Cleanup; writes `fullSelection` to mirror it. */
export function categoryState(id: CleanerCategoryId): CleanerCheck {
  const keys = selectableKeys(id);
  const check =
    keys.length > 0 ? stateOfKeys(keys) : state.cleaner.fullSelection[id] ? 'checked' : 'unchecked';
  state.cleaner.fullSelection[id] = check === 'checked';
  return check;
}

export function fullHeaderState(shown: readonly CleanerCategoryId[]): CleanerCheck {
  const gathered: string[] = [];
  let keylessOn = 0;
  let keylessOff = 0;
  for (const id of shown) {
    const keys = selectableKeys(id);
    if (keys.length > 0) gathered.push(...keys);
    else if (state.cleaner.fullSelection[id]) keylessOn += 1;
    else keylessOff += 1;
  }
  if (gathered.length === 0) {
    if (keylessOn > 0 && keylessOff === 0) return 'checked';
    return keylessOn > 0 && keylessOff > 0 ? 'partial' : 'unchecked';
  }
  const check = stateOfKeys(gathered);
  if (check === 'checked' && keylessOff > 0) return 'partial';
  if (check === 'unchecked' && keylessOn > 0) return 'partial';
  return check;
}

export function categoryPageState(id: CleanerCategoryId): CleanerCheck {
  return stateOfKeys(selectableKeys(id));
}

export function writeSelection(keys: readonly string[], value: boolean): void {
  for (const key of keys) state.cleaner.fullSubSelection[key] = value;
}

// ---- defaults ----

function countedRows(model: TreeModel): number {
  return model.top.reduce(
    (sum, folder) =>
      sum +
      1 +
      (model.files.get(folder.subKey)?.length ?? 0) +
      (model.children.get(folder.subKey)?.length ?? 0),
    0,
  );
}

/** Whether a folder row shows expanded: its explicit entry, else the category's default. */
export function folderExpanded(id: CleanerCategoryId, subKey: string): boolean {
  const entry = state.cleaner.fullExpandedFolders[subKey];
  if (typeof entry === 'boolean') return entry;
  if (id === 'junk') return true;
  const model = models.get(id);
  return model !== undefined && countedRows(model) <= EXPAND_ROW_LIMIT;
}

/** The selection and expansion a fresh load applies; a selection the user made is never replaced. */
export function applyDefaults(id: CleanerCategoryId, detail: CategoryDetail, model: TreeModel): void {
  const selection = state.cleaner.fullSubSelection;
  const expansion = state.cleaner.fullExpandedFolders;
  const prefix = `${id}:`;
  for (const key of Object.keys(expansion)) if (key.startsWith(prefix)) delete expansion[key];
  const shown = new Set(categorySubKeys(id));
  const initial = (key: string, value: boolean) => {
    if (shown.has(key) && !Object.hasOwn(selection, key)) selection[key] = value;
  };
  for (const folder of detail.folders) {
    if (typeof folder.defaultChecked === 'boolean')
      initial(folderSubKey(id, folder.id), folder.defaultChecked);
  }
  for (const file of detail.files) {
    if (typeof file.defaultChecked === 'boolean') {
      initial(fileSubKey(id, file.folderId, file.id), file.defaultChecked);
    }
  }
  const allFiles = modelFiles(id, model);
  for (const folder of model.top) {
    if (id === 'browser' || id === 'junk') expansion[folder.subKey] = true;
    if (id === 'duplicates') {
      initial(folder.subKey, false);
      expansion[folder.subKey] = true;
    }
    if (id === 'largeFiles') initial(folder.subKey, false);
    if (id === 'recordings') {
      initial(folder.subKey, false);
      expansion[folder.subKey] = false;
    }
  }
  if (id === 'largeFiles' || id === 'recordings') for (const file of allFiles) initial(file.subKey, false);
}

// ---- rows ----

export const SELECT_ATTR = 'data-cleaner-select';
export const SELECT_CATEGORY_ATTR = 'data-cleaner-select-category';
export const SELECT_ALL_ATTR = 'data-cleaner-select-all';

function statusOf(entry: DisplayEntry): string {
  return entry.type === '' || entry.typeId === 'category' ? '--' : entry.type;
}

function folderRows(
  id: CleanerCategoryId,
  model: TreeModel,
  entry: DisplayEntry,
  depth: number,
  seen: Set<string>,
  out: CleanerRow[],
): void {
  if (seen.has(entry.subKey)) return;
  seen.add(entry.subKey);
  const children = model.children.get(entry.subKey) ?? [];
  const files = model.files.get(entry.subKey) ?? [];
  const expandable = children.length > 0 || files.length > 0;
  const expanded = expandable && folderExpanded(id, entry.subKey);
  const junk = id === 'junk';
  out.push({
    type: 'item',
    key: entry.subKey,
    revealKey: entry.subKey,
    expandKey: entry.subKey,
    name: entry.name,
    kind: 'folder',
    fileType: cleanerFileIconKind(entry.name, entry.typeId, true),
    size: entry.size,
    status: junk ? (depth === 0 ? '--' : statusOf(entry)) : '',
    kindLabel: junk ? undefined : entry.type,
    depth,
    check: folderState(model, entry.subKey),
    selectAttr: [SELECT_ATTR, entry.subKey],
    expandable,
    expanded,
  });
  if (!expanded) return;
  for (const child of children) folderRows(id, model, child, depth + 1, seen, out);
  for (const file of files) {
    out.push({
      type: 'item',
      key: file.subKey,
      revealKey: file.subKey,
      name: file.name,
      kind: 'file',
      fileType: cleanerFileIconKind(file.name, file.typeId, false),
      size: file.size,
      status: junk ? statusOf(file) : '',
      kindLabel: junk ? undefined : file.type,
      depth: depth + 1,
      check: isSubKeySelected(file.subKey) ? 'checked' : 'unchecked',
      selectAttr: [SELECT_ATTR, file.subKey],
      expandable: false,
      expanded: false,
    });
  }
}

export function categoryRows(id: CleanerCategoryId): CleanerRow[] {
  const model = models.get(id);
  const rows: CleanerRow[] = [];
  if (model && id === 'largeFiles') {
    for (const file of modelFiles(id, model)) {
      rows.push({
        type: 'item',
        key: file.subKey,
        revealKey: file.subKey,
        name: file.name,
        kind: 'file',
        fileType: 'folder',
        size: file.size,
        status: largeFileKindLabel(file.ext),
        depth: 0,
        check: isSubKeySelected(file.subKey) ? 'checked' : 'unchecked',
        selectAttr: [SELECT_ATTR, file.subKey],
        expandable: false,
        expanded: false,
      });
    }
  } else if (model) {
    const seen = new Set<string>();
    for (const folder of model.top) folderRows(id, model, folder, 0, seen, rows);
  }
  if (rows.length === 0 && loadStateOf(id).failed) {
    rows.push({ type: 'error', depth: 0, retryKey: id, message: t('cleaner.page.load_results_failed') });
  }
  return rows;
}

/** The retry key of Full Cleanup's own error row: it loads every failed category again. */
export const FULL_RETRY_KEY = 'full';

/** The categories that found something but whose detail did not load. */
export function failedCategories(): CleanerCategoryId[] {
  return CLEANER_CATEGORY_IDS.filter((id) => (categoryBytes.get(id) ?? 0) > 0 && loadStateOf(id).failed);
}

/** The categories Full Cleanup lists: found something and loaded since the last forced scan. */
export function fullCleanupCategories(): CleanerCategoryId[] {
  return CLEANER_CATEGORY_IDS.filter(
    (id) => (categoryBytes.get(id) ?? 0) > 0 && loadStateOf(id).loadedAt !== null,
  );
}

export function fullRows(iconOf: (id: CleanerCategoryId) => string): CleanerRow[] {
  const rows: CleanerRow[] = [];
  for (const id of fullCleanupCategories()) {
    const check = categoryState(id);
    const load = loadStateOf(id);
    const expanded = state.cleaner.fullExpanded[id] === true;
    const status =
      check === 'unchecked' ? t('cleaner.card.status_review') : t('cleaner.card.status_cleanable');
    rows.push({
      type: 'item',
      key: `${FULL_KEY_PREFIX}${id}`,
      expandKey: `${FULL_KEY_PREFIX}${id}`,
      name: categoryName(id),
      subtitle: categorySubtitle(id),
      iconSrc: iconOf(id),
      kind: 'folder',
      size: categorySizeLabels.get(id) ?? formatBytes(0),
      items: formatNumber(categoryFileCounts.get(id) ?? 0),
      status,
      depth: 0,
      check,
      selectAttr: [SELECT_CATEGORY_ATTR, id],
      expandable: true,
      expanded,
      loading: expanded && load.loading,
    });
    if (!expanded) continue;
    if (load.loading) {
      rows.push({ type: 'loading', depth: 1 });
      continue;
    }
    if (load.failed) {
      rows.push({ type: 'error', depth: 1, retryKey: id });
      continue;
    }
    const model = models.get(id);
    for (const folder of model?.top ?? []) {
      const folderCheck = folderState(model!, folder.subKey);
      rows.push({
        type: 'item',
        key: folder.subKey,
        name: folder.name,
        kind: 'folder',
        fileType: cleanerFileIconKind(folder.name, folder.typeId, true),
        size: folder.size,
        items: formatNumber(filesBelow(model!, folder.subKey)),
        status:
          folderCheck === 'unchecked' ? t('cleaner.card.status_review') : t('cleaner.card.status_cleanable'),
        depth: 1,
        check: folderCheck,
        selectAttr: [SELECT_ATTR, folder.subKey],
        expandable: false,
        expanded: false,
      });
    }
  }
  // Nothing listed because the details failed to load is no clean result: say so, with Retry.
  if (rows.length === 0 && failedCategories().length > 0) {
    rows.push({
      type: 'error',
      depth: 0,
      retryKey: FULL_RETRY_KEY,
      message: t('cleaner.page.load_results_failed'),
    });
  }
  return rows;
}
