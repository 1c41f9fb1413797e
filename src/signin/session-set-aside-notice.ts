// The sign-in window's word when the saved sign-in was found damaged at start and set aside: the user
// is asked to sign in with no reason given otherwise, so the window says why, what to do, and where
// the damaged file was kept. It sits over the top of the window like the secure storage's notice,
// below that one when both are shown, and the page keeps its height free below it.
import type { SetAsideNotice } from '../shared/set-aside.js';
import { setAsideTextKey } from '../shared/set-aside.js';
import {
  askSetAsideFiles,
  setAsideFilesOrNone,
  setAsideTextHtml,
} from '../renderer/shared/set-aside-notice.js';
import { keepSpaceBelow } from './notice-space.js';

/** Asks the host once whether the saved session was set aside and, when it was, shows the notice. */
export async function mountSessionSetAsideNotice(
  before: Element,
  ask: () => Promise<SetAsideNotice[]> = askSetAsideFiles,
): Promise<void> {
  const session = (await setAsideFilesOrNone(ask)).find((notice) => notice.file === 'session');
  if (!session) return;
  const doc = before.ownerDocument;
  const notice = doc.createElement('p');
  notice.className = 'si-set-aside-notice';
  notice.setAttribute('role', 'status');
  notice.dataset.setAside = 'session';
  notice.innerHTML = setAsideTextHtml(setAsideTextKey('session'), session.path);
  before.before(notice);
  keepSpaceBelow(notice, '--si-set-aside-space', 8);
}
