// The main window's word when the host's user-data folder takes no writes: the run goes on from
// memory, so the window says, over its pages, that nothing changed is kept past quitting and what the
// user can do. It can be put away for this run; the next start says it again while the fault lasts.
import type { UserDataNotice } from '../../bridge/groups/app.js';
import { t } from '../shared/i18n-boot.js';
import { userDataTextKeys } from '../../shared/user-data.js';

export const USER_DATA_NOTICE_FAILED = '[shell] reading the user-data folder state failed:';

/** Draws the notice into `doc`'s body; texts go in as text, never as markup. */
export function showUserDataNotice(doc: Document, problem: UserDataNotice): HTMLElement {
  const notice = doc.createElement('div');
  notice.className = 'shell-user-data-notice';
  notice.setAttribute('role', 'alert');
  const keys = userDataTextKeys(problem.reason);
  const line = (className: string, text: string) => {
    const p = doc.createElement('p');
    p.className = className;
    p.textContent = text;
    notice.append(p);
  };
  line('shell-user-data-notice__what', t(keys.what));
  line('shell-user-data-notice__fix', t(keys.fix, { path: problem.path }));
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'shell-user-data-notice__close';
  close.setAttribute('aria-label', t('common.close'));
  close.textContent = '×';
  close.addEventListener('click', () => notice.remove());
  notice.append(close);
  doc.body.append(notice);
  return notice;
}

/** Asks the host once whether its folder takes writes and shows the notice when it does not. */
export async function mountUserDataNotice(
  doc: Document,
  getMetadata: () => Promise<{ userDataProblem?: UserDataNotice }>,
): Promise<void> {
  try {
    const problem = (await getMetadata()).userDataProblem;
    if (problem) showUserDataNotice(doc, problem);
  } catch (error) {
    console.warn(USER_DATA_NOTICE_FAILED, error);
  }
}
