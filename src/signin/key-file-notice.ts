// The notice over the sign-in card while the host's secure storage stays closed (a key file refused
// as unsafe, a keyring left locked or without the key): no sign-in can be kept until the user acts,
// so the window says what happened, which file it is where there is one, and what to do, instead of
// letting every sign-in fail without a reason.
import type { KeyFileNotice } from '../bridge/groups/app.js';
import { t } from '../renderer/shared/i18n-boot.js';
import { secureStorageTextKeys } from '../shared/secure-storage.js';

export const KEY_FILE_NOTICE_FAILED = '[signin] reading the key file state failed:';

/** Draws the notice for `problem` above `before`; texts go in as text, never as markup. */
export function showKeyFileNotice(before: Element, problem: KeyFileNotice): HTMLElement {
  const doc = before.ownerDocument;
  const notice = doc.createElement('div');
  notice.className = 'si-key-notice';
  notice.setAttribute('role', 'alert');
  const line = (className: string, text: string) => {
    const p = doc.createElement('p');
    p.className = className;
    p.textContent = text;
    notice.append(p);
    return p;
  };
  const keys = secureStorageTextKeys(problem.kind);
  line('si-key-notice__what', t(keys.what));
  if (problem.path) line('si-key-notice__path', problem.path);
  line('si-key-notice__fix', t(keys.fix, { path: problem.path }));
  before.before(notice);
  // The notice stays over the top of the window; the page keeps its height free below it, so the
  // card it explains is never covered (the card's column re-renders, the notice does not).
  const root = doc.documentElement;
  const keepSpace = () => root.style.setProperty('--si-key-notice-space', `${notice.offsetHeight}px`);
  keepSpace();
  const View = doc.defaultView as (Window & typeof globalThis) | null;
  if (View?.ResizeObserver) new View.ResizeObserver(keepSpace).observe(notice);
  return notice;
}

/** Asks the host once whether its key file is refused and shows the notice when it is. */
export async function mountKeyFileNotice(
  before: Element,
  getMetadata: () => Promise<{ keyFileProblem?: KeyFileNotice }>,
): Promise<HTMLElement | undefined> {
  try {
    const problem = (await getMetadata()).keyFileProblem;
    return problem ? showKeyFileNotice(before, problem) : undefined;
  } catch (error) {
    console.warn(KEY_FILE_NOTICE_FAILED, error);
    return undefined;
  }
}
