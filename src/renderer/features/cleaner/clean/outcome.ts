// What a finished clean did, in the words the page shows it: the toast right after it and the tip a
// cleaned page keeps. A clean of programs is not a move to the trash: a program is removed by its own
// uninstaller, and one the user declined, one left installed, one that failed and one that changed
// since the scan each keep their data, so the texts name the apps by outcome instead of claiming that
// everything went to the trash.
import type { CleanResult } from '../../../../shared/cleaner/index.js';
import { t, tn } from '../../../../shared/i18n/index.js';
import { getCachedDetail } from '../service.js';

/** The uninstall reasons of the host, by the text that tells the user what became of the app. */
const UNINSTALL_OUTCOMES = {
  'uninstall-cancelled': 'cleaner.result.canceled',
  'uninstall-incomplete': 'cleaner.result.still_installed',
  'uninstall-failed': 'cleaner.result.not_removed',
  'uninstall-stale-rescan': 'cleaner.result.rescan',
  'uninstall-unconfirmed': 'cleaner.result.unconfirmed',
} as const;
type UninstallReason = keyof typeof UNINSTALL_OUTCOMES;
const isUninstallReason = (reason: string): reason is UninstallReason =>
  Object.hasOwn(UNINSTALL_OUTCOMES, reason);

/** A data folder left in place because its program's removal did not happen. */
const DATA_KEPT = 'uninstall-not-completed';

export interface CleanOutcome {
  freedBytes: number;
  freedLabel: string;
  /** Items that went to the trash (or were already gone). */
  moved: number;
  /** The names of the apps removed by their uninstaller. */
  removed: string[];
  /** The names of the apps whose removal did not happen, by the host's reason. */
  notRemoved: Partial<Record<UninstallReason, string[]>>;
  /** Failures other than an app's removal and the data it kept. */
  otherFailures: number;
  /** Whether any app was asked to be removed: then the texts speak of apps, not only of the trash. */
  touchedApps: boolean;
}

/** The app's name as the apps page listed it; its folder's name when the page no longer has it. */
function appName(path: string): string {
  const detail = getCachedDetail('apps');
  const row =
    detail?.files.find((file) => file.path === path) ?? detail?.folders.find((f) => f.path === path);
  const name = typeof row?.name === 'string' ? row.name.trim() : '';
  return name !== '' ? name : (path.split('/').filter(Boolean).at(-1) ?? path);
}

/** Reads a result while the page's apps detail still holds the rows it names (before it is pruned). */
export function cleanOutcomeOf(result: CleanResult): CleanOutcome {
  const removedPaths = Object.values(result.byCategory ?? {}).flatMap(
    (entry) => entry?.uninstalledPaths ?? [],
  );
  const notRemoved: CleanOutcome['notRemoved'] = {};
  let otherFailures = 0;
  for (const failure of result.failures ?? []) {
    if (isUninstallReason(failure.reason)) (notRemoved[failure.reason] ??= []).push(appName(failure.path));
    else if (failure.reason !== DATA_KEPT) otherFailures += 1;
  }
  const removed = removedPaths.map(appName);
  return {
    freedBytes: Math.max(0, result.freedBytes || 0),
    freedLabel: result.freedBytesLabel ?? '',
    moved: Math.max(0, (result.successCount || 0) - removed.length),
    removed,
    notRemoved,
    otherFailures,
    touchedApps: removed.length > 0 || Object.keys(notRemoved).length > 0,
  };
}

export const hasFailures = (outcome: CleanOutcome) =>
  outcome.otherFailures > 0 || Object.keys(outcome.notRemoved).length > 0;

const names = (list: readonly string[]) => list.join(', ');
const joined = (parts: readonly string[]) =>
  parts.reduceRight((rest, first) => (rest === '' ? first : t('cleaner.result.join', { first, rest })), '');

const removedPart = (outcome: CleanOutcome) =>
  outcome.removed.length > 0 ? [t('cleaner.result.removed', { apps: names(outcome.removed) })] : [];

/** Each outcome of a removal that did not happen, in one order. */
function notRemovedParts(outcome: CleanOutcome): string[] {
  const parts: string[] = [];
  for (const reason of Object.keys(UNINSTALL_OUTCOMES) as UninstallReason[]) {
    const apps = outcome.notRemoved[reason];
    if (apps?.length) parts.push(t(UNINSTALL_OUTCOMES[reason], { apps: names(apps) }));
  }
  return parts;
}

/** The toast of a clean that touched apps: what was freed, removed, moved, kept and failed. */
export function appsToastText(outcome: CleanOutcome, trashInSentence: string): string {
  const parts: string[] = [];
  if (outcome.freedBytes > 0) parts.push(t('cleaner.result.freed', { freed: outcome.freedLabel }));
  parts.push(...removedPart(outcome));
  if (outcome.moved > 0) parts.push(tn('cleaner.result.moved', outcome.moved, { trash: trashInSentence }));
  parts.push(...notRemovedParts(outcome));
  if (outcome.otherFailures > 0) parts.push(tn('cleaner.result.failed', outcome.otherFailures));
  return joined(parts);
}

/**
 * The tip a cleaned page keeps: the apps' outcomes, that apps not removed keep their data, and the
 * trash's own tip when something went there; null when the clean neither moved nor removed anything.
 */
export function cleanedTipText(
  outcome: CleanOutcome,
  trash: { name: string; restore: string },
): string | null {
  const sentences: string[] = [];
  if (outcome.touchedApps) {
    const apps = [...removedPart(outcome), ...notRemovedParts(outcome)];
    sentences.push(t('cleaner.page.outcome_tip', { outcome: joined(apps) }));
    if (Object.keys(outcome.notRemoved).length > 0) sentences.push(t('cleaner.page.kept_tip'));
  }
  if (outcome.moved > 0)
    sentences.push(t('cleaner.page.moved_tip', { trash: trash.name, restore: trash.restore }));
  return sentences.length > 0 ? sentences.join(' ') : null;
}
