// The running-applications dialog: the host's questions during its pre-clean check of running
// applications (the check failed; these applications must or should quit; these did not quit in
// time), one at a time. A new question answers an unanswered one "cancel". Application names come
// from outside the product and reach the markup only escaped.
import type { RunningPromptChoice, RunningPromptMessage } from '../../../../bridge/groups/cleaner.js';
import { t, tn } from '../../../../shared/i18n/index.js';
import { getDesktop } from '../../../../bridge/page.js';
import { analytics } from '../../../shared/analytics.js';
import { ASSETS } from '../../../shared/assets.js';
import { hideCursorTip } from '../../../shared/kit/behaviours.js';
import { escapeHtml } from '../../../shared/markup.js';
import { cleanerCapabilities } from '../pages/controller.js';
import './running-dialog.css';

/**
 * Both the mount and every later lookup find the dialog's container by this id, so no reference to
 * the element is kept.
 */
export const RUNNING_DIALOG_HOST_ID = 'cleaner-running-dialog-host';

interface RunningApp {
  displayName: string;
  /**
   * Absent when the host sent no number; the item label is then left out.
   */
  count?: number;
}

interface Group {
  tone: 'must' | 'should';
  heading: string;
  text?: string;
  apps: RunningApp[];
  /**
   * False hides the item counts even where an app carries one, as the list of applications that
   * did not quit does.
   */
  counted: boolean;
}

interface DialogSpec {
  title: string;
  text: string;
  groups: Group[];
  /** Choice buttons, primary first. */
  buttons: { choice: RunningPromptChoice; label: string }[];
  /**
   * The choice sent when the user presses Escape; it is 'ok' for a failed check, which offers no
   * cancel button.
   */
  escape: RunningPromptChoice;
  /**
   * The status reported to analytics; null means that neither the view nor the click is tracked.
   */
  status: string | null;
}

/**
 * The one open question. A null id means no question is open, and id and spec are set and cleared
 * together. Both the key handler and answer() rely on this to ignore input that comes after a
 * reply.
 */
const shown = {
  id: null as number | null,
  spec: null as DialogSpec | null,
  returnFocus: null as HTMLElement | null,
};

/**
 * Turns unchecked host data into rows that can be rendered. Anything but an array gives an empty
 * list, and entries that are not objects are dropped. For example, { displayName: 7, count: '3' }
 * becomes the name "7" with no count.
 */
function appsOf(value: unknown): RunningApp[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((app): app is Record<string, unknown> => typeof app === 'object' && app !== null)
    .map((app) => ({
      displayName: typeof app.displayName === 'string' ? app.displayName : String(app.displayName ?? ''),
      count: typeof app.count === 'number' ? app.count : undefined,
    }));
}

/**
 * These are functions so that the labels are looked up each time a dialog is built, not once when
 * the module loads.
 */
const BUTTON = {
  ok: () => ({ choice: 'ok' as const, label: t('cleaner.running.button_ok') }),
  cancel: () => ({ choice: 'cancel' as const, label: t('cleaner.running.button_cancel') }),
  quit: () => ({ choice: 'quit' as const, label: t('cleaner.running.button_quit_continue') }),
};

/** What the dialog shows for one prompt. */
export function runningDialogSpec(prompt: Record<string, unknown>): DialogSpec {
  if (prompt.kind === 'check-failed') {
    return {
      title: t('cleaner.running.check_failed_title'),
      text: t('cleaner.running.check_failed_text'),
      groups: [],
      buttons: [BUTTON.ok()],
      escape: 'ok',
      status: 'check_failed',
    };
  }
  if (prompt.kind === 'did-not-quit') {
    return {
      title: t('cleaner.running.did_not_quit_title'),
      text: t('cleaner.running.did_not_quit_text'),
      groups: [
        {
          tone: 'must',
          heading: t('cleaner.running.still_running_heading'),
          apps: appsOf(prompt.apps),
          counted: false,
        },
      ],
      buttons: [{ choice: 'skip', label: t('cleaner.running.button_skip_clean_rest') }, BUTTON.cancel()],
      escape: 'cancel',
      status: 'did_not_quit',
    };
  }
  // Any other kind, even a missing one, ends up here; with both lists empty the dialog simply has
  // no groups.
  const hard = appsOf(prompt.hard);
  const soft = appsOf(prompt.soft);
  const groups: Group[] = [];
  if (hard.length > 0) {
    groups.push({
      tone: 'must',
      heading: t('cleaner.running.must_quit_heading'),
      text: t('cleaner.running.must_quit_text'),
      apps: hard,
      counted: true,
    });
  }
  if (soft.length > 0) {
    groups.push({
      tone: 'should',
      heading: t('cleaner.running.should_quit_heading'),
      text: t('cleaner.running.should_quit_text'),
      apps: soft,
      counted: true,
    });
  }
  // Two hard and one soft application give 'must_and_should', two hard alone give 'must_only', and
  // soft ones alone give null, so that dialog is not tracked.
  const status =
    hard.length > 0 && soft.length > 0 ? 'must_and_should' : hard.length > 0 ? 'must_only' : null;
  // The explaining text quotes this label, so it has to be the same string the quit button shows.
  const quit = t('cleaner.running.button_quit_continue');
  // Only a literal true removes the skip button. The title names the application when exactly one
  // must quit; any other number gets the general title.
  if (prompt.skipWouldBeNoOp === true) {
    return {
      title:
        hard.length === 1
          ? t('cleaner.running.single_must_quit_title', { name: hard[0].displayName })
          : t('cleaner.running.multi_must_quit_title'),
      text: t('cleaner.running.must_quit_first_text', {
        removal: cleanerCapabilities().appRemovalPhrase,
        quit,
      }),
      groups,
      buttons: [BUTTON.quit(), BUTTON.cancel()],
      escape: 'cancel',
      status,
    };
  }
  // The skip button and the text that mentions it share this label, which changes once an
  // application must quit.
  const skip =
    hard.length > 0
      ? t('cleaner.running.button_skip_must_quit')
      : t('cleaner.running.button_continue_anyway');
  return {
    title: t('cleaner.running.affect_title'),
    text:
      hard.length > 0
        ? t('cleaner.running.affect_text_with_must_quit', { quit, skip })
        : t('cleaner.running.affect_text_without_must_quit', { quit, skip }),
    groups,
    buttons: [BUTTON.quit(), { choice: 'skip', label: skip }, BUTTON.cancel()],
    escape: 'cancel',
    status,
  };
}

/**
 * Names, headings and counts are escaped here because the result is assigned as innerHTML; tone
 * goes in unescaped since it can only be one of two literals. A count of 0 is still shown, as only
 * undefined is left out.
 */
function renderGroup(group: Group): string {
  const apps = group.apps
    .map(
      (app) =>
        '<li class="cleaner-running__app">' +
        `<span class="cleaner-running__app-name">${escapeHtml(app.displayName)}</span>` +
        (group.counted && app.count !== undefined
          ? `<span class="cleaner-running__app-count">${escapeHtml(tn('cleaner.running.items', app.count))}</span>`
          : '') +
        '</li>',
    )
    .join('');
  return (
    `<section class="cleaner-running__group cleaner-running__group--${group.tone}">` +
    `<h3 class="cleaner-running__heading"><span class="cleaner-running__dot" aria-hidden="true"></span>${escapeHtml(group.heading)}</h3>` +
    (group.text ? `<p class="cleaner-running__group-text">${escapeHtml(group.text)}</p>` : '') +
    `<ul class="cleaner-running__apps">${apps}</ul></section>`
  );
}

/**
 * The order of the buttons matters: the first one gets the primary style, the initial focus and an
 * Enter pressed outside the buttons. Clicks and Enter read the choice back from
 * data-running-choice.
 */
function renderDialog(spec: DialogSpec): string {
  const buttons = spec.buttons
    .map(
      (button, i) =>
        `<button type="button" class="ui-btn ${i === 0 ? 'ui-btn--primary' : 'ui-btn--outline'} cleaner-running__button"` +
        ` data-running-choice="${escapeHtml(button.choice)}"><span>${escapeHtml(button.label)}</span></button>`,
    )
    .join('');
  return (
    '<div class="cleaner-running__backdrop"></div>' +
    '<div class="cleaner-running" role="alertdialog" aria-modal="true" aria-labelledby="cleaner-running-title"' +
    ' aria-describedby="cleaner-running-text">' +
    `<div class="cleaner-running__icon"><img src="${escapeHtml(ASSETS.cleanerDialogClean)}" alt="" width="56" height="56">` +
    '<span class="cleaner-running__badge" aria-hidden="true">!</span></div>' +
    `<h2 class="cleaner-running__title" id="cleaner-running-title">${escapeHtml(spec.title)}</h2>` +
    (spec.groups.length > 0
      ? `<div class="cleaner-running__groups">${spec.groups.map(renderGroup).join('')}</div>`
      : '') +
    `<p class="cleaner-running__text" id="cleaner-running-text">${escapeHtml(spec.text)}</p>` +
    `<div class="cleaner-running__buttons">${buttons}</div></div>`
  );
}

const host = () => document.getElementById(RUNNING_DIALOG_HOST_ID);

function choiceButtons(): HTMLButtonElement[] {
  return [...(host()?.querySelectorAll<HTMLButtonElement>('[data-running-choice]') ?? [])];
}

/**
 * 'skip' is missing because its tracked name depends on the dialog's status.
 */
const CLICK_NAMES: Record<string, string> = { quit: 'quit_continue', cancel: 'cancel', ok: 'ok' };

/**
 * Closes the open question and replies to the host. The id is cleared before anything else, so a
 * second call finds null and returns, and each question gets one reply from here.
 */
function answer(choice: RunningPromptChoice, track = true): void {
  const id = shown.id;
  const spec = shown.spec;
  if (id === null) return;
  shown.id = null;
  shown.spec = null;
  if (track && spec?.status) {
    const button =
      choice === 'skip'
        ? spec.status === 'did_not_quit'
          ? 'skip_clean_rest'
          : 'skip_must_quit'
        : CLICK_NAMES[choice];
    if (button && !(choice === 'skip' && spec.status === 'check_failed')) {
      analytics.track('cleaner_running_apps_popup_click', { status: spec.status, button });
    }
  }
  const element = host();
  if (element) {
    element.hidden = true;
    element.innerHTML = '';
  }
  // The element that had focus may have left the page while the dialog was open, so it is focused
  // only if still connected.
  const focus = shown.returnFocus;
  shown.returnFocus = null;
  if (focus?.isConnected) focus.focus({ preventScroll: true });
  getDesktop().cleaner.answerRunningPrompt(id, choice);
}

function onPrompt(message: RunningPromptMessage): void {
  // This must run before the new id is stored, because answer() reads the old one from shared
  // state. It also gives focus back to the page, so the element remembered below is not a button
  // of the old dialog. Tracking is off since the user clicked nothing.
  if (shown.id !== null) {
    console.warn('[cleaner] a running-apps prompt replaced an unanswered one');
    answer('cancel', false);
  }
  const prompt = (message?.prompt ?? {}) as Record<string, unknown>;
  try {
    hideCursorTip();
    const spec = runningDialogSpec(prompt);
    const element = host();
    // Throwing leads to the catch below, so the host gets a reply even when there is nowhere to
    // draw.
    if (!element) throw new Error('no dialog host');
    shown.id = message.id;
    shown.spec = spec;
    const active = document.activeElement;
    // A focused body means nothing in particular had focus, so there is nothing to restore.
    shown.returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
    if (spec.status) analytics.track('cleaner_running_apps_popup_view', { status: spec.status });
    element.innerHTML = renderDialog(spec);
    element.hidden = false;
    choiceButtons()[0]?.focus({ preventScroll: true });
  } catch (error) {
    console.error('[cleaner] running-apps dialog failed', error);
    shown.id = null;
    shown.spec = null;
    // The fallback reply is the same choice Escape would give for that kind of question.
    getDesktop().cleaner.answerRunningPrompt(message.id, prompt.kind === 'check-failed' ? 'ok' : 'cancel');
  }
}

/**
 * Handles keys only while a question is open and otherwise leaves them alone. Escape and Enter are
 * stopped completely, so handlers further down the page do not act on them as well.
 */
function onKey(event: KeyboardEvent): void {
  if (shown.id === null || !shown.spec) return;
  const buttons = choiceButtons();
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopImmediatePropagation();
    answer(shown.spec.escape);
  } else if (event.key === 'Enter') {
    event.preventDefault();
    event.stopImmediatePropagation();
    // With focus outside the dialog's buttons, Enter picks the first one.
    const focused = buttons.find((button) => button === document.activeElement) ?? buttons[0];
    const choice = focused?.dataset.runningChoice as RunningPromptChoice | undefined;
    if (choice) answer(choice);
  } else if (event.key === 'Tab') {
    event.preventDefault();
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    // Keeps focus cycling inside the dialog. With three buttons, Shift+Tab on the first gives (0 -
    // 1 + 3) % 3 = 2, the last, and Tab on the last gives (2 + 1 + 3) % 3 = 0. Focus from
    // elsewhere goes to the first button.
    const next = at < 0 ? 0 : (at + (event.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
    buttons[next].focus({ preventScroll: true });
  }
}

/**
 * Call this once: an existing host element is reused, but each call adds another click listener
 * and registers for prompts again.
 */
export function mountCleanerRunningDialog(): void {
  let element = host();
  if (!element) {
    element = document.createElement('div');
    element.id = RUNNING_DIALOG_HOST_ID;
    element.className = 'cleaner-running-host';
    element.hidden = true;
    document.body.append(element);
  }
  // The listener sits on the host element because the buttons are replaced with each question. A
  // click usually lands on the label's span, so closest() finds its button; a click on the
  // backdrop finds none and does nothing.
  element.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('[data-running-choice]');
    const choice = button?.dataset.runningChoice as RunningPromptChoice | undefined;
    if (choice) answer(choice);
  });
  // Capturing on the window lets the dialog see a key before the handlers of the elements below.
  window.addEventListener('keydown', onKey, { capture: true });
  // Registered last, when the host element and the input handlers are already in place for the
  // first question.
  getDesktop().cleaner.onRunningPrompt(onPrompt);
}
