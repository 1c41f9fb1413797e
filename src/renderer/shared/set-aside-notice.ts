// The word of a page whose state file the host found damaged and set aside: what was lost, what the
// user can do, and where the damaged copy was kept. The copy's path can be long (the user-data folder,
// an account key, a time stamp), so the sentence that names it wraps as one unit: it starts a line of
// its own when it does not fit after the text before it, the path breaks only between its folder and
// its file name, the folder is cut at the end of its line when longer than one (the cut falls in the
// middle of the path), and the file name stays whole. Hover shows the full path, a selection copies it.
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
 * The catalogue text `key`, escaped, with its `{path}` drawn as the kept copy's path. The sentence that
 * holds the path is one box, so the path never starts a line with only the short word before it ("as
 * /…"); in that sentence the last two words before the path stay together, and the marks after the
 * path stay on its line.
 */
export function setAsideTextHtml(key: string, path: string): string {
  const text = t(key);
  const at = text.indexOf('{path}');
  if (at < 0) return escapeHtml(text);
  const before = text.slice(0, at);
  const after = text.slice(at + '{path}'.length);
  // The sentence starts after the last mark that ends one (or a clause, as ":" does) before the path,
  // and ends with the first such mark after it; a text whose marks never end a sentence is one.
  const start = /(?:^|[.!?:;…]\s+)(?=[^.!?:;…]*$)/.exec(before);
  const lead = start ? before.slice(start.index + start[0].length) : before;
  const end = /[.!?…](?=\s|$)/.exec(after);
  const tail = end ? after.slice(0, end.index + end[0].length) : after;
  const tie = /(\S+\s+\S+)(\s*)$/.exec(lead);
  const leadHtml = tie
    ? `${escapeHtml(lead.slice(0, tie.index))}<span class="set-aside-run__tie">${escapeHtml(tie[1]!)}</span>${tie[2]}`
    : escapeHtml(lead);
  return (
    escapeHtml(before.slice(0, before.length - lead.length)) +
    `<span class="set-aside-run">${leadHtml}${setAsidePathHtml(path)}${escapeHtml(tail)}</span>` +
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
