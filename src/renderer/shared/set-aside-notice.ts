// The word of a page whose state file the host found damaged and set aside: what was lost, what the
// user can do, and where the damaged copy was kept. The copy's path can be long (the user-data folder,
// an account key, a time stamp), so it is drawn on one line: the file's name whole, its folder cut in
// the middle when space is short, the full path on hover and in what a selection copies.
import { setAsideTextKey, type SetAsideFile, type SetAsideNotice } from '../../shared/set-aside.js';
import { getDesktop } from '../../bridge/page.js';
import { t } from './i18n-boot.js';
import { escapeHtml } from './markup.js';
import './set-aside-notice.css';

export const SET_ASIDE_NOTICE_FAILED = '[set-aside] asking which state files were set aside failed:';

/**
 * The host's answer of which files were set aside in this run, as a promise also where the call itself
 * throws: the word is extra to every page and never holds up what the page is doing.
 */
export function askSetAsideFiles(): Promise<SetAsideNotice[]> {
  return Promise.resolve().then(() => getDesktop().app.setAsideFiles());
}

/** The answer of `ask`, or none when the question failed (said in the log): the page goes on without it. */
export async function setAsideFilesOrNone(
  ask: () => Promise<SetAsideNotice[]> = askSetAsideFiles,
): Promise<SetAsideNotice[]> {
  try {
    return await ask();
  } catch (error) {
    console.warn(SET_ASIDE_NOTICE_FAILED, error);
    return [];
  }
}

/** The kept copy's path as markup: its folder (shortened first) and its file name. */
export function setAsidePathHtml(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1;
  return (
    `<span class="set-aside-path" title="${escapeHtml(path)}" data-set-aside-path>` +
    `<span class="set-aside-path__dir">${escapeHtml(path.slice(0, cut))}</span>` +
    `<span class="set-aside-path__name">${escapeHtml(path.slice(cut))}</span></span>`
  );
}

/**
 * The catalogue text `key`, escaped, with its `{path}` drawn as the kept copy's path. The word before
 * the path and the marks after it ("." or ")") stay on its line, so the path takes the rest of a line
 * instead of leaving a word alone on the line before it.
 */
export function setAsideTextHtml(key: string, path: string): string {
  const text = t(key);
  const at = text.indexOf('{path}');
  if (at < 0) return escapeHtml(text);
  const before = text.slice(0, at);
  const after = text.slice(at + '{path}'.length);
  const lead = /\S+\s*$/.exec(before)?.[0] ?? '';
  const tail = /^\S*/.exec(after)![0];
  return (
    escapeHtml(before.slice(0, before.length - lead.length)) +
    '<span class="set-aside-run">' +
    (lead ? `<span class="set-aside-run__lead">${escapeHtml(lead)}</span>` : '') +
    `${setAsidePathHtml(path)}${escapeHtml(tail)}</span>` +
    escapeHtml(after.slice(tail.length))
  );
}

/** The notice box of one damaged file: `attributes` name it for the page's own code and tests. */
export function setAsideNoticeHtml(key: string, path: string, attributes = ''): string {
  return `<p class="set-aside-notice" role="status"${attributes ? ` ${attributes}` : ''}>${setAsideTextHtml(key, path)}</p>`;
}

/**
 * Asks the host which files were set aside in this run and, when one of `files` is among them, draws
 * its word before `before` (each once: a page drawn again keeps the notice it has).
 */
export async function mountSetAsideNotices(
  before: Element,
  files: readonly SetAsideFile[],
  ask: () => Promise<SetAsideNotice[]> = askSetAsideFiles,
): Promise<void> {
  const notices = await setAsideFilesOrNone(ask);
  const parent = before.parentElement;
  if (!parent) return;
  for (const { file, path } of notices) {
    if (!files.includes(file) || parent.querySelector(`[data-set-aside="${file}"]`)) continue;
    before.insertAdjacentHTML(
      'beforebegin',
      setAsideNoticeHtml(setAsideTextKey(file), path, `data-set-aside="${escapeHtml(file)}"`),
    );
  }
}
