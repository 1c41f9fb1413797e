// The developer card of test builds: switch the backend (which signs out, wipes local data and
// restarts), export the logs, and the gallery row. Its texts are the team's own and English only.
import type { Desktop } from '../../../bridge/page.js';
import type { ApiEnv } from '../../../shared/ipc/dev-options.js';
import type { ConfirmDialogOptions } from '../../shared/kit/confirm-dialog.js';
import type { ToastVariant } from '../../shared/kit/toast.js';
import { ENV_NAMES, otherEnv, renderDeveloperCard } from './render.js';

/**
 * The page hands in its toast, its dialog and the host's developer calls, so this module needs no
 * import from the settings page that imports it.
 */
export interface DeveloperDeps {
  toast(variant: ToastVariant, message: string): void;
  confirm(options: ConfirmDialogOptions): Promise<boolean>;
  devOptions: Desktop['devOptions'];
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

async function switchBackend(button: HTMLButtonElement, env: ApiEnv, deps: DeveloperDeps): Promise<void> {
  // The target is worked out from the backend in force when the card was drawn. The button is
  // disabled before the dialog opens, so a second click cannot start another switch while the
  // answer is awaited.
  const target = otherEnv(env);
  button.disabled = true;
  const confirmed = await deps.confirm({
    title: `Switch to the ${ENV_NAMES[target].toLowerCase()} backend?`,
    message: 'Vordell will sign out, clear its local data on this computer and restart.',
    cancelLabel: 'Cancel',
    confirmLabel: 'Switch and Restart',
    variant: 'danger',
  });
  if (!confirmed) {
    button.disabled = false;
    return;
  }
  try {
    // On success the application restarts and this page goes away with it.
    await deps.devOptions.switchApiEnv(target);
  } catch (error) {
    console.error('[settings] backend switch failed:', messageOf(error));
    deps.toast('warning', 'Could not switch the backend.');
    // Re-enabled here and after a cancel, but not after success: a working button during the
    // restart would allow a second request.
    button.disabled = false;
  }
}

async function exportLogs(button: HTMLButtonElement, deps: DeveloperDeps): Promise<void> {
  button.disabled = true;
  try {
    // Two outcomes are announced, saved and failed; any other status ends quietly, with the button
    // enabled again by the finally block.
    const result = await deps.devOptions.exportLogs();
    if (result.status === 'saved') deps.toast('success', `Logs exported to ${result.path}.`);
    else if (result.status === 'failed') deps.toast('warning', `Could not export logs: ${result.message}`);
  } catch (error) {
    console.error('[settings] log export failed:', messageOf(error));
    deps.toast('warning', 'Could not export logs.');
  } finally {
    button.disabled = false;
  }
}

/** Asks the host whether developer options apply and, when they do, shows the one card for them. */
export async function offerDeveloperOptions(screen: HTMLElement | null, deps: DeveloperDeps): Promise<void> {
  let env: ApiEnv;
  try {
    const answer = await deps.devOptions.getState();
    if (!answer?.available) return;
    // Any answer other than "dev" is read as production, so the card has one of two known backends
    // to show and to switch from.
    env = answer.apiEnv === 'dev' ? 'dev' : 'prod';
  } catch (error) {
    console.error('[settings] developer options unavailable:', messageOf(error));
    return;
  }
  const scroller = screen?.querySelector('.settings-scroll');
  if (!screen || !scroller) return;
  // Clears the card of an earlier call, since the page may be booted more than once. The click
  // listener sits on the card itself and goes with it.
  for (const old of scroller.querySelectorAll('[data-settings-card="developer"]')) old.remove();
  scroller.insertAdjacentHTML('beforeend', renderDeveloperCard(env));
  // The markup was inserted at the very end, so the scroller's last element is the new card.
  // Anything appended between these two lines would receive the listener instead.
  const card = scroller.lastElementChild;
  card?.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLButtonElement>('[data-dev-action]');
    if (!button || button.disabled) return;
    if (button.dataset.devAction === 'switch') void switchBackend(button, env, deps);
    else if (button.dataset.devAction === 'export') void exportLogs(button, deps);
  });
}
