// The clean flow: from the Clean button of a category page or of Full Cleanup to the finished clean.
// It collects the selection, logs the diagnostics record, lets the host check running applications
// (the running-applications dialog answers its prompts), confirms, sends the clean and applies the
// result to every kept detail, tree model, selection, expansion and figure.
//
// A result counts only while its clean generation is current; the user's cancel and a new clean
// move the generation on. A result of a clean the user cancelled still prunes what was moved. Only
// paths the result lists as deleted ever leave a page; failed items stay listed, deselected.
import type { RunningConflictResolution } from '../../../../bridge/groups/cleaner.js';
import {
  CHANGED_SINCE_SCAN,
  OVERLAP_MAP,
  buildDeletedPathMatcher,
  getAffectedCategories,
  isCleanerCategoryId,
  type CleanerCategoryId,
  type CleanItem,
  type CleanResult,
  type RemovalPreview,
} from '../../../../shared/cleaner/index.js';
import { userFacingError } from '../../../../shared/errors.js';
import { resolveTextEnglish, t, tn } from '../../../../shared/i18n/index.js';
import { getDesktop } from '../../../../bridge/page.js';
import { state } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import { hideCursorTip } from '../../../shared/kit/behaviours.js';
import { confirmDialog } from '../../../shared/kit/confirm-dialog.js';
import { setCategoryFigures } from '../home/figures.js';
import { repaintCleaner, showCleanerToast } from '../home/scan-flow.js';
import { links } from '../links.js';
import {
  cancelClean,
  collectAllSelectedItems,
  collectSelectedItemsForCard,
  getCachedDetail,
  pruneCachedDetailByMatcher,
  resolvePathFromSubKey,
  runClean,
} from '../service.js';
import {
  cleanerCapabilities,
  invalidatePage,
  loadMissingDetails,
  markCleaned,
  pageNameOf,
  syncCleanerDetail,
} from '../pages/controller.js';
import { filterModel, fullCleanupCategories } from '../pages/model.js';
import { appsToastText, cleanOutcomeOf, hasFailures } from './outcome.js';
import { flow, pageOfTarget, type CleanTarget } from './state.js';

export { cleanBusy, cleaningPage, type CleanTarget } from './state.js';

/**
 * The fields are `unknown` because they come from the host's answer unchecked; appNames leaves out
 * names that are not strings.
 */
interface SkippedApp {
  displayName?: unknown;
  severity?: unknown;
}

function repaintPage(): void {
  invalidatePage();
  syncCleanerDetail();
}

// ---- the diagnostics record ----

interface DiagnosticGroup {
  label: string;
  bytes: number;
  paths: number;
}

/**
 * Swallows a failing lookup because the diagnostics record is built inside the clean flow, where
 * an exception would end the clean before it is sent.
 */
function englishName(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return resolveTextEnglish(value as never);
  } catch {
    return '';
  }
}

/** The group label and bytes of one item: the top-level folder above its entry in the kept detail. */
function groupOf(item: CleanItem): { label: string; bytes: number } {
  const id = item.categoryId as CleanerCategoryId;
  const detail = isCleanerCategoryId(id) ? getCachedDetail(id) : undefined;
  const uncategorized = { label: '(uncategorized)', bytes: 0 };
  // Without a kept detail the item still counts as a path in the record, but with 0 bytes.
  if (!detail) return uncategorized;
  const folders = new Map(detail.folders.map((folder) => [folder.id, folder]));
  // Climbs from a folder to its topmost known ancestor: for C inside B inside A it returns A. A
  // parent id that is not in the detail ends the climb at the last known folder, and `seen` stops
  // it if the parent links form a loop.
  const topOf = (folderId: string) => {
    let folder = folders.get(folderId);
    const seen = new Set<string>();
    while (folder?.parentFolderId && folders.has(folder.parentFolderId) && !seen.has(folder.id)) {
      seen.add(folder.id);
      folder = folders.get(folder.parentFolderId);
    }
    return folder;
  };
  // Files are searched before folders, by exact path. The folder search covers items that stand
  // for a whole folder.
  const file = detail.files.find((entry) => entry.path === item.path);
  if (file) {
    const top = topOf(file.folderId);
    return { label: top ? englishName(top.name) : uncategorized.label, bytes: file.sizeBytes || 0 };
  }
  const folder = detail.folders.find((entry) => entry.path === item.path);
  if (folder) return { label: englishName(topOf(folder.id)?.name), bytes: folder.bytes || 0 };
  return uncategorized;
}

/**
 * Sums the items per category and, within it, per top-level folder. Two items of 10 and 20 bytes
 * under the same folder give one bucket and one group, each with 2 paths and 30 bytes. The record
 * holds labels, counts and sizes, not the paths of the items.
 */
export function cleanDiagnostic(targetLabel: string, items: readonly CleanItem[]) {
  const buckets = new Map<
    string,
    { totalPaths: number; totalBytes: number; groups: Map<string, DiagnosticGroup> }
  >();
  let totalBytes = 0;
  for (const item of items) {
    const { label, bytes } = groupOf(item);
    totalBytes += bytes;
    let bucket = buckets.get(item.categoryId);
    if (!bucket) {
      bucket = { totalPaths: 0, totalBytes: 0, groups: new Map() };
      buckets.set(item.categoryId, bucket);
    }
    bucket.totalPaths += 1;
    bucket.totalBytes += bytes;
    const group = bucket.groups.get(label) ?? { label, bytes: 0, paths: 0 };
    group.bytes += bytes;
    group.paths += 1;
    bucket.groups.set(label, group);
  }
  return {
    targetLabel,
    totalPaths: items.length,
    totalBytes,
    buckets: [...buckets].map(([categoryId, bucket]) => ({
      categoryId,
      totalPaths: bucket.totalPaths,
      totalBytes: bucket.totalBytes,
      groups: [...bucket.groups.values()],
    })),
  };
}

// ---- confirmation ----

export function confirmCleanerCleaning(count: number): Promise<boolean> {
  hideCursorTip();
  const caps = cleanerCapabilities();
  return confirmDialog({
    title: tn('cleaner.confirm.title', count, { trash: caps.trashName }),
    message: t('cleaner.confirm.message', { restore: caps.restoreHint }),
    cancelLabel: t('cleaner.confirm.cancel'),
    confirmLabel: t('cleaner.confirm.clean'),
    appearance: 'drive',
    icon: 'clean',
  });
}

/**
 * The programs whose removal takes other packages with them (a program's add-ons and translations,
 * a suite's parts): the user sees every package that would go and agrees, or nothing is cleaned. The
 * items come back with what the user agreed to; the host removes no more than that.
 */
async function confirmOtherRemovals(items: CleanItem[]): Promise<CleanItem[] | null> {
  // Only removals of applications can take other packages along, so other selections skip the
  // request to the host.
  if (!items.some((item) => item.categoryId === 'apps')) return items;
  let previews: RemovalPreview[];
  try {
    const answer = await getDesktop().cleaner.previewRemovals(items);
    previews = Array.isArray(answer) ? answer : [];
  } catch (error) {
    // The host asks again before each removal and makes none the user did not agree to.
    console.error('[cleaner] what the removals take could not be read', error);
    previews = [];
  }
  // Keeps only the previews that would take something else; if none is left, the user is not asked
  // this question.
  previews = previews.filter(
    (preview) => Array.isArray(preview.alsoRemoves) && preview.alsoRemoves.length > 0,
  );
  if (previews.length === 0) return items;
  hideCursorTip();
  // A package that two programs share counts once: if one takes x and y and the other y and z, the
  // title says 3 while the list has four rows, one for each package and program.
  const count = new Set(previews.flatMap((preview) => preview.alsoRemoves)).size;
  const single = previews.length === 1 ? previews[0]! : null;
  const confirmed = await confirmDialog({
    title: single
      ? tn('cleaner.confirm.also_removes_title', count, { app: single.displayName })
      : tn('cleaner.confirm.also_removes_title_apps', count),
    message: single
      ? tn('cleaner.confirm.also_removes_message', count, { app: single.displayName })
      : tn('cleaner.confirm.also_removes_message_apps', count),
    list: single
      ? single.alsoRemoves
      : previews.flatMap((preview) =>
          preview.alsoRemoves.map((name) =>
            t('cleaner.confirm.also_removes_item', { package: name, app: preview.displayName }),
          ),
        ),
    cancelLabel: t('cleaner.confirm.cancel'),
    confirmLabel: t('cleaner.confirm.also_removes_confirm'),
    appearance: 'drive',
    icon: 'clean',
  });
  // Null means the user declined and stops the flow; unchanged items mean there was nothing to
  // ask.
  if (!confirmed) return null;
  // Agreement is matched by path, and only on 'apps' items. They are copied with their
  // `alsoRemoves`, so the collected items themselves are not changed.
  const agreed = new Map(previews.map((preview) => [preview.path, preview.alsoRemoves]));
  return items.map((item) =>
    item.categoryId === 'apps' && agreed.has(item.path)
      ? { ...item, alsoRemoves: agreed.get(item.path)! }
      : item,
  );
}

// ---- the flow ----

const appNames = (apps: readonly SkippedApp[]): string =>
  apps
    .map((app) => (typeof app.displayName === 'string' ? app.displayName : ''))
    .filter((name) => name !== '')
    .join(', ');

/**
 * `flow.busy` covers the preparation: the checks, the dialogs and the sending. It is released
 * while the clean itself still runs, because prepareAndSend does not wait for the result; from
 * then on `cleaningTarget` and `cleaningStartTs` mark the running clean.
 */
export async function startClean(target: CleanTarget): Promise<void> {
  if (flow.busy) return;
  // Set before the first await, so a second press during the checks or dialogs returns at once.
  flow.busy = true;
  repaintPage();
  try {
    await prepareAndSend(target);
  } catch (error) {
    console.error('[cleaner] clean flow failed', error);
  } finally {
    flow.busy = false;
    repaintPage();
  }
}

async function prepareAndSend(target: CleanTarget): Promise<void> {
  // The selection of Full Cleanup is collected across categories, so details still missing have to
  // be loaded before the items are gathered.
  if (target.kind === 'full') await loadMissingDetails();
  const items =
    target.kind === 'full'
      ? collectAllSelectedItems(fullCleanupCategories())
      : collectSelectedItemsForCard(target.cardId);
  if (items.length === 0) {
    showCleanerToast('info', t('cleaner.toast.no_items_selected'));
    return;
  }
  const page = pageNameOf(pageOfTarget(target));
  const cleaner = getDesktop().cleaner;
  const label = target.kind === 'full' ? 'full-cleanup' : `card:${target.cardId}`;
  // Not awaited: a record that could not be logged never holds up or stops the clean.
  cleaner.logCleanDiagnostic(cleanDiagnostic(label, items)).catch((error: unknown) => {
    console.error('[cleaner] clean diagnostic failed', error);
  });
  const resolution: RunningConflictResolution = await cleaner.resolveRunningConflicts(items);
  // A cancel by the user ends the flow silently; only a check that failed is reported to
  // analytics.
  if (resolution.cancelled) {
    if (resolution.checkFailed) {
      const message =
        typeof resolution.checkError === 'string' && resolution.checkError !== ''
          ? resolution.checkError
          : 'could not read running apps';
      analytics.trackFailure('dev_cleaner_running_apps_check_failed', { type: 'client', message }, { page });
    }
    return;
  }
  // From here on only the items the check left are used, not the ones first collected.
  const remaining = Array.isArray(resolution.items) ? (resolution.items as CleanItem[]) : [];
  const skipped = (Array.isArray(resolution.skipped) ? resolution.skipped : []) as SkippedApp[];
  if (remaining.length === 0) {
    const names = appNames(skipped);
    showCleanerToast(
      'info',
      names ? t('cleaner.toast.nothing_to_clean_apps', { apps: names }) : t('cleaner.toast.nothing_to_clean'),
    );
    return;
  }
  // Applications marked 'hard' are announced as skipped, those marked 'soft' as cleaned although
  // they run. An entry with another severity gets no message.
  const hard = appNames(skipped.filter((app) => app.severity === 'hard'));
  const soft = appNames(skipped.filter((app) => app.severity === 'soft'));
  if (hard) showCleanerToast('info', t('cleaner.toast.skipped_running', { apps: hard }));
  if (soft) showCleanerToast('info', t('cleaner.toast.cleaning_despite_running', { apps: soft }));
  // The question about other packages comes before the general confirmation, so a refusal there
  // ends the flow before the popup view is tracked.
  const agreed = await confirmOtherRemovals(remaining);
  if (!agreed) return;
  analytics.track('cleaner_clean_popup_view', { page });
  const confirmed = await confirmCleanerCleaning(agreed.length);
  analytics.track('cleaner_clean_popup_click', { page, button: confirmed ? 'clean' : 'cancel' });
  if (!confirmed) return;
  analytics.track('cleaner_clean_start', { page });
  // Both fields are set together before the clean is sent; cancelRunningClean needs both to
  // recognise a cancel as one of a running clean.
  state.cleaner.cleaningTarget = target;
  state.cleaner.cleaningStartTs = Date.now();
  repaintPage();
  repaintCleaner();
  flow.generation += 1;
  // Kept as a constant so that the callbacks can compare their own generation with whatever
  // `flow.generation` has become by then.
  const generation = flow.generation;
  // Both handlers go into one `then`, so onRejected sees only failures of the clean itself and not
  // errors thrown while its result is applied.
  runClean({ mode: target.kind === 'full' ? 'quick' : 'detail', items: agreed }).then(
    (result) => onResult(target, page, generation, result),
    (error: unknown) => onRejected(page, generation, error),
  );
}

const listsCategories = (result: CleanResult) => Object.keys(result?.byCategory ?? {}).length > 0;

function onResult(target: CleanTarget, page: string, generation: number, result: CleanResult): void {
  // A late result shows no message. It is applied only if the user cancelled that very clean and
  // it lists categories; the generation is then forgotten so the set does not grow.
  if (generation !== flow.generation) {
    if (flow.userCancelled.has(generation) && listsCategories(result)) applyCleanResult(result);
    flow.userCancelled.delete(generation);
    return;
  }
  // The clean was ended without the user's cancel going through this window's state. The running
  // state is cleared first, then whatever was moved before the stop is still pruned.
  if (result.cancelled) {
    showCleanerToast('info', t('cleaner.toast.cleaning_cancelled'));
    cancelRunningClean(false);
    if (listsCategories(result)) applyCleanResult(result);
    return;
  }
  // Missing or negative counts become 0, so the comparisons below always work on numbers.
  const failed = Math.max(0, result.failedCount || 0);
  const succeeded = Math.max(0, result.successCount || 0);
  if (failed > 0) {
    // The reason code, never a path: the first failure's reason text, or the count.
    const reason = result.failures?.[0]?.reason;
    const message =
      typeof reason === 'string' && reason !== '' ? reason : `${failed} items could not be moved`;
    analytics.trackFailure(
      'dev_cleaner_clean_failed',
      { type: 'client', message },
      { page, scope: succeeded === 0 ? 'all' : 'partial' },
    );
  }
  // A partial clean sends both events: with 3 moved and 1 failed, the failure goes out with scope
  // 'partial' and the success follows. A clean with 0 and 0 counts as a success.
  if (succeeded > 0 || failed === 0) analytics.track('cleaner_clean_success', { page });
  state.cleaner.cleaningTarget = null;
  state.cleaner.cleaningStartTs = null;
  // Read before the result prunes the apps detail, which names the apps it removed.
  const outcome = cleanOutcomeOf(result);
  markCleaned(pageOfTarget(target), outcome);
  repaintPage();
  const freed = result.freedBytesLabel ?? '';
  const changed = (result.failures ?? []).filter((failure) => failure.reason === CHANGED_SINCE_SCAN).length;
  // The first match wins: applications, then failures that are all outdated items, then mixed
  // failures, then success. With 2 failures, 2 outdated ones give the scan message, but 1 outdated
  // and 1 other give the general warning.
  if (outcome.touchedApps) {
    const text = appsToastText(outcome, cleanerCapabilities().trashNameInSentence);
    if (hasFailures(outcome)) showCleanerToast('warning', text);
    else showCleanerToast('success', text, { icon: 'clean' });
  } else if (failed > 0 && changed === failed) {
    // Only items that are no longer what the scan showed were left: a new scan shows them as they are.
    showCleanerToast('warning', tn('cleaner.toast.changed_since_scan', changed, { freed }));
  } else if (failed > 0) {
    showCleanerToast('warning', tn('cleaner.toast.cleaned_with_failures', succeeded, { freed, failed }));
  } else {
    const trash = cleanerCapabilities().trashNameInSentence;
    showCleanerToast('success', tn('cleaner.toast.freed_moved', succeeded, { freed, trash }), {
      icon: 'clean',
    });
  }
  // Comes last because it prunes the details from which the outcome above was read.
  applyCleanResult(result);
}

/**
 * A rejection of an outdated clean only drops its cancel mark, since there is no result to apply.
 * A current one is shown, and the running state is cleared the same way as for a cancel.
 */
function onRejected(page: string, generation: number, error: unknown): void {
  if (generation !== flow.generation) {
    flow.userCancelled.delete(generation);
    return;
  }
  showCleanerToast('warning', userFacingError(error, t('cleaner.toast.clean_failed')));
  cancelRunningClean(false);
  analytics.trackFailure('dev_cleaner_clean_failed', { error }, { page, scope: 'all' });
}

/** Abandons the running clean; with `userInitiated` its late result is still applied, silently. */
export function cancelRunningClean(userInitiated = false): void {
  // True only while a clean is running, so a cancel with nothing under way leaves no mark and
  // shows no message.
  const user =
    userInitiated && state.cleaner.cleaningTarget !== null && state.cleaner.cleaningStartTs !== null;
  // Must come before the generation moves on. With generation 4 running, 4 is marked and the
  // counter becomes 5; the late result then differs from 5 and is found by its mark.
  if (user) flow.userCancelled.add(flow.generation);
  flow.generation += 1;
  // The window does not wait for the host; the state below is cleared at once.
  cancelClean().catch((error: unknown) => console.error('[cleaner] cancel clean request failed', error));
  state.cleaner.cleaningTarget = null;
  state.cleaner.cleaningStartTs = null;
  invalidatePage();
  repaintCleaner();
  if (user) {
    showCleanerToast(
      'info',
      t('cleaner.toast.cancel_requested', { restore: cleanerCapabilities().restoreHint }),
    );
  }
}

// ---- applying a result ----

/** Brings every kept detail, model, selection, expansion and figure in line with a clean. */
export function applyCleanResult(result: CleanResult): void {
  const deletions = new Map<CleanerCategoryId, string[]>();
  for (const [id, entry] of Object.entries(result.byCategory ?? {})) {
    if (!isCleanerCategoryId(id) || !entry || entry.deletedPaths.length === 0) continue;
    // The same file can be listed under several categories, so its path is handed to each one the
    // clean affects, added to the paths already gathered for it.
    for (const affected of getAffectedCategories(id)) {
      deletions.set(affected, [...(deletions.get(affected) ?? []), ...entry.deletedPaths]);
    }
  }
  const selection = state.cleaner.fullSubSelection;
  const expansion = state.cleaner.fullExpandedFolders;
  for (const [id, paths] of deletions) {
    const matcher = buildDeletedPathMatcher(paths);
    // The kept detail is pruned before the tree model is filtered and the keys are tested.
    pruneCachedDetailByMatcher(id, matcher);
    filterModel(id);
    // A key that no longer resolves to a path counts as gone, so leftovers do not stay selected or
    // expanded.
    const gone = (key: string) => {
      const path = resolvePathFromSubKey(key);
      return path === null || matcher(path);
    };
    // The colon keeps a category whose id merely begins with this one from matching.
    const prefix = `${id}:`;
    // The entry is set to false and not removed.
    for (const key of Object.keys(selection)) if (key.startsWith(prefix) && gone(key)) selection[key] = false;
    for (const key of Object.keys(expansion)) if (key.startsWith(prefix) && gone(key)) expansion[key] = false;
  }
  const failedPaths = (result.failures ?? []).map((failure) => failure.path).filter((path) => !!path);
  if (failedPaths.length > 0) {
    const failed = buildDeletedPathMatcher(failedPaths);
    // Goes over the keys of every category, whichever one reported the failure. Unlike above, a
    // key without a path is left as it is.
    for (const key of Object.keys(selection)) {
      const path = resolvePathFromSubKey(key);
      if (path !== null && failed(path)) selection[key] = false;
    }
    // A failed item listed in a category that never had an entry for it is deselected too.
    for (const id of Object.keys(OVERLAP_MAP) as CleanerCategoryId[]) {
      for (const file of getCachedDetail(id)?.files ?? []) {
        // Selection keys have the form category:folder:file. The value is written even where no
        // entry existed, so the file is explicitly deselected.
        if (failed(file.path)) selection[`${id}:${file.folderId}:${file.id}`] = false;
      }
    }
  }
  // The new figures are taken from the result and not recalculated here; a category it does not
  // mention keeps its old ones.
  for (const [id, figures] of Object.entries(result.postCleanCategoryState ?? {})) {
    if (!isCleanerCategoryId(id) || !figures) continue;
    setCategoryFigures(id, figures.totalBytes, figures.fileCount, figures.totalBytesLabel);
  }
  // History and system figures load in the background; the repaint below does not wait for them.
  void links.loadCleanerHistory();
  void links.loadSystemStats();
  invalidatePage();
  repaintCleaner();
}
