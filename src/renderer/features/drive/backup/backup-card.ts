// The backup card's model: one line about this computer's folder backup and the one control that fits,
// derived from the backup overview and the drive quota. Pure functions, plus the celebration rule that
// turns a run's finish into a short "Well done!"; the backup page holds the live inputs and the timer.
import './backup-card.css';
import type { BackupOverview, DriveQuota } from '../../../../shared/drive/records.js';
import { formatDate } from '../../../../shared/format/index.js';
import { t } from '../../../../shared/i18n/index.js';
import { escapeHtml } from '../../../shared/markup.js';
import { renderUiButton, type UiButtonVariant } from '../../../shared/kit/ui.js';

/**
 * backupCardState derives every member except 'celebrating', which appears only when
 * BackupCelebration.current lays it over a 'done'. The status, control and analytics functions
 * below each switch over this union without a default branch, so a new state needs a case in all
 * three.
 */
export type BackupCardState =
  | 'clean-needed'
  | 'loading'
  | 'error'
  | 'no-folder'
  | 'syncing'
  | 'failed'
  | 'paused'
  | 'done'
  | 'pending'
  | 'celebrating';

/**
 * Only 'error' is told apart by backupCardState; the other three read as 'loading' as long as
 * there is no overview.
 */
export type BackupLoadStatus = 'idle' | 'loading' | 'ready' | 'error';
/**
 * 'retry' and 'reload' share one button label but stay separate actions: 'retry' goes with a
 * failed backup, 'reload' with an overview that could not be loaded.
 */
export type BackupCardAction = 'select-folder' | 'sync-now' | 'pause' | 'resume' | 'retry' | 'reload';

export interface BackupCardStatus {
  label: string;
  tone: 'muted' | 'danger';
}

/**
 * Discriminated by kind. A 'result' carries no action, so renderBackupCardButton draws it as a
 * plain span that cannot be clicked as a button.
 */
export type BackupCardControl =
  | {
      kind: 'button';
      /**
       * A translation key, not text: it is resolved when the button is rendered, so the shared
       * constants below hold nothing tied to a language.
       */
      labelKey: string;
      action: BackupCardAction;
      variant: UiButtonVariant;
      icon?: string;
      weight?: 'medium' | 'large';
    }
  | { kind: 'result'; labelKey: string; look: 'success' | 'plain' };

export interface BackupCardAnalytics {
  status: 'not_backup' | 'backing_up' | 'backup_pause' | 'backup_failed' | 'backup_done';
  reason?: string;
}

/** How long "Well done!" shows after a run finished. */
export const BACKUP_CELEBRATION_MS = 3000;

/**
 * The order of the checks is the priority of the states, so moving one changes what the card shows
 * when several apply.
 */
export function backupCardState(
  overview: BackupOverview | null | undefined,
  loadStatus: BackupLoadStatus,
  quota: DriveQuota | null | undefined,
): BackupCardState {
  // A full drive wins over everything, even a missing overview or a failed load. The totalBytes >
  // 0 test keeps a quota of 0 used out of 0 from counting as full.
  if (quota && quota.totalBytes > 0 && quota.usedBytes >= quota.totalBytes) return 'clean-needed';
  // Once an overview is at hand the load status no longer matters: 'error' then leaves the derived
  // state as it is.
  if (!overview) return loadStatus === 'error' ? 'error' : 'loading';
  const states = overview.sources.map((source) => source.status);
  // Must come before the every() test below, which is true for an empty array and would report
  // 'done' with no folder chosen.
  if (states.length === 0) return 'no-folder';
  // With mixed sources the first match wins: one 'backing-up' among failed and paused ones gives
  // 'syncing', while 'failed' with 'paused' gives 'failed'.
  if (states.includes('backing-up')) return 'syncing';
  if (states.includes('failed')) return 'failed';
  if (states.includes('paused')) return 'paused';
  // A single source in some other status is enough to miss this and fall to 'pending'.
  if (states.every((status) => status === 'backed-up')) return 'done';
  return 'pending';
}

/**
 * Each unit is rounded down: 59 min 59 s reads as 59 minutes, 90 minutes as 1 hour, and from 24
 * hours on the date is shown. If the clock is behind the backup time, the negative difference
 * lands in "just now".
 */
function backedUpSince(last: number, now: number): string {
  const minutes = Math.floor((now - last) / 60_000);
  if (minutes < 1) return t('drive.backup_card.backed_up_just_now');
  if (minutes < 60) return t('drive.backup_card.backed_up_minutes_ago', { count: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t('drive.backup_card.backed_up_hours_ago', { count: hours });
  return t('drive.backup_card.backed_up_on_date', { date: formatDate(last) });
}

/**
 * The time can be passed in to get a fixed result; it matters only for 'done' and 'celebrating',
 * the states that show an age.
 */
export function backupCardStatus(
  cardState: BackupCardState,
  overview: BackupOverview | null | undefined,
  now: number = Date.now(),
): BackupCardStatus {
  const progress = overview?.progress;
  // NaN and infinite values count as no progress, like null. Later checks compare with null, so a
  // real 0 still shows as a percentage; 42.6 becomes 43 and 99.5 already becomes 100.
  const percent = typeof progress === 'number' && Number.isFinite(progress) ? Math.round(progress) : null;
  const muted = (label: string): BackupCardStatus => ({ label, tone: 'muted' });
  const danger = (label: string): BackupCardStatus => ({ label, tone: 'danger' });
  switch (cardState) {
    case 'no-folder':
    case 'pending':
      return muted(t('drive.backup_card.status_not_backed_up'));
    case 'syncing':
      return muted(
        percent === null
          ? t('drive.backup_card.status_backing_up')
          : t('drive.backup_card.status_backing_up_percent', { percent }),
      );
    case 'paused':
      return muted(
        percent === null
          ? t('drive.backup_card.status_paused')
          : t('drive.backup_card.status_paused_percent', { percent }),
      );
    case 'failed':
      return danger(
        percent === null
          ? t('drive.backup_card.status_failed')
          : t('drive.backup_card.status_failed_percent', { percent }),
      );
    case 'clean-needed':
      return danger(t('drive.backup_card.status_storage_full'));
    case 'loading':
      return muted(t('drive.backup_card.status_checking'));
    case 'error':
      return danger(t('drive.backup_card.status_load_failed'));
    case 'done':
    case 'celebrating': {
      // Without a numeric time the text falls back to a plain "backed up" wording with no age.
      const last = overview?.lastBackupAtMs;
      return muted(
        typeof last === 'number' ? backedUpSince(last, now) : t('drive.backup_card.status_backed_up'),
      );
    }
  }
}

/**
 * SELECT and SYNC are each returned by reference for two states, so callers must not change the
 * object they get.
 */
const SELECT: BackupCardControl = {
  kind: 'button',
  labelKey: 'drive.backup_card.button_select_folder',
  action: 'select-folder',
  variant: 'tint',
  icon: 'plus',
};
const SYNC: BackupCardControl = {
  kind: 'button',
  labelKey: 'drive.backup_card.button_sync_now',
  action: 'sync-now',
  variant: 'primary',
};

export function backupCardControl(cardState: BackupCardState): BackupCardControl {
  switch (cardState) {
    case 'no-folder':
    case 'loading':
      // While loading, this is only a placeholder: renderBackupCardButton disables the button for
      // that state.
      return SELECT;
    case 'pending':
    case 'done':
      return SYNC;
    case 'syncing':
      return {
        kind: 'button',
        labelKey: 'drive.backup_card.button_pause',
        action: 'pause',
        variant: 'gray',
        icon: 'pause-sm',
        weight: 'large',
      };
    case 'paused':
      return {
        kind: 'button',
        labelKey: 'drive.backup_card.button_resume',
        action: 'resume',
        variant: 'tint',
        icon: 'play-sm',
        weight: 'medium',
      };
    case 'failed':
      return {
        kind: 'button',
        labelKey: 'drive.backup_card.button_retry',
        action: 'retry',
        variant: 'danger-tint',
        icon: 'retry',
        weight: 'medium',
      };
    case 'error':
      return {
        kind: 'button',
        labelKey: 'drive.backup_card.button_retry',
        action: 'reload',
        variant: 'danger-tint',
        icon: 'retry',
      };
    case 'celebrating':
      return { kind: 'result', labelKey: 'drive.backup_card.button_well_done', look: 'success' };
    case 'clean-needed':
      return { kind: 'result', labelKey: 'drive.backup_card.button_clean_needed', look: 'plain' };
  }
}

export interface BackupCardButtonOptions {
  state: BackupCardState;
  /** The attribute that carries the action name. */
  attr: string;
  className?: string;
  busy?: boolean;
  disabled?: boolean;
  /** The backup page draws every button in the primary look. */
  backupPage?: boolean;
}

/**
 * The attr, busy, disabled and backupPage options have an effect only on buttons; a 'result'
 * control uses just the class name and its label.
 */
export function renderBackupCardButton(options: BackupCardButtonOptions): string {
  const control = backupCardControl(options.state);
  // The leading space lets the class be appended directly to the one before it; with no class name
  // nothing is added.
  const extra = options.className ? ` ${options.className}` : '';
  if (control.kind === 'result') {
    return (
      `<span class="backup-card-result backup-card-result--${control.look}${escapeHtml(extra)}">` +
      `${escapeHtml(t(control.labelKey))}</span>`
    );
  }
  const weight = control.weight ? ` backup-card-button--${control.weight}` : '';
  return renderUiButton({
    label: t(control.labelKey),
    variant: options.backupPage ? 'primary' : control.variant,
    icon: control.icon,
    iconSize: 12,
    loading: options.busy === true,
    disabled: options.disabled === true || options.state === 'loading',
    className: `no-drag backup-card-button${weight}${extra}`,
    attrs: { [options.attr]: control.action },
  });
}

/**
 * Null means there is no backup status to report, because the overview is still loading or failed
 * to load. 'celebrating' reports the same as 'done', so the short display change does not alter
 * the figures.
 */
export function backupCardAnalytics(
  cardState: BackupCardState,
  overview: BackupOverview | null | undefined,
): BackupCardAnalytics | null {
  switch (cardState) {
    case 'no-folder':
      return { status: 'not_backup', reason: 'no_backup' };
    case 'pending':
      return { status: 'not_backup', reason: 'wait_sync' };
    case 'syncing':
      return { status: 'backing_up' };
    case 'paused':
      return { status: 'backup_pause', reason: 'manual_pause' };
    case 'failed': {
      const failed = (overview?.sources ?? []).filter((source) => source.status === 'failed');
      // The length test is needed because every() is true for an empty list, which a null overview
      // produces. 'folder_removed' needs all failed sources to have cloudMissing set; with one of
      // two it stays 'try_again'.
      const removed = failed.length > 0 && failed.every((source) => source.cloudMissing);
      return { status: 'backup_failed', reason: removed ? 'folder_removed' : 'try_again' };
    }
    case 'clean-needed':
      return { status: 'backup_failed', reason: 'storage_full_max' };
    case 'done':
    case 'celebrating':
      return { status: 'backup_done', reason: 'backup_done' };
    case 'loading':
    case 'error':
      return null;
  }
}

/** A status as a button click reports it: "backup_done" is left out. */
export function backupActionStatus(
  status: BackupCardAnalytics['status'],
): BackupCardAnalytics['status'] | undefined {
  return status === 'backup_done' ? undefined : status;
}

/**
 * The celebration after a finished run: a "done" right after "syncing" shows "Well done!" for 3 s;
 * another "done" meanwhile neither shortens nor lengthens it, any other state ends it.
 */
export class BackupCelebration {
  /**
   * The last state passed to apply() other than 'loading'; null until the first one and after
   * reset().
   */
  private remembered: BackupCardState | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  celebrating = false;

  constructor(private readonly onEnd: () => void) {}

  /** Called after every overview load that was applied, with the state derived then. */
  apply(derived: BackupCardState): void {
    // Skipped without being remembered, so the sequence 'syncing', 'loading', 'done' still counts
    // as a run that just finished.
    if (derived === 'loading') return;
    // Only the step from 'syncing' to 'done' starts it. A card whose first state is 'done' does
    // not celebrate, nor does 'paused' followed by 'done'.
    if (derived === 'done' && this.remembered === 'syncing') {
      this.celebrating = true;
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = setTimeout(() => {
        this.timer = null;
        // Cleared before onEnd runs, so a callback that asks current() already gets 'done'.
        this.celebrating = false;
        this.onEnd();
      }, BACKUP_CELEBRATION_MS);
    } else if (derived !== 'done') {
      this.stop();
    }
    this.remembered = derived;
  }

  /** The card's state now: "done" reads "celebrating" while the flag is on. */
  current(derived: BackupCardState): BackupCardState {
    // Any other state shows through at once, even if the flag is still on because apply() has not
    // seen that state yet.
    return derived === 'done' && this.celebrating ? 'celebrating' : derived;
  }

  /**
   * Forgetting the last state keeps a 'syncing' from before the reset from pairing with a later
   * 'done'.
   */
  reset(): void {
    this.stop();
    this.remembered = null;
  }

  /**
   * Ends the celebration without calling onEnd, which fires only when the timer runs out.
   */
  private stop(): void {
    this.celebrating = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
