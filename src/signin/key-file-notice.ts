// The notice over the sign-in card while the host's secure storage stays closed (a key file refused
// as unsafe, a keyring left locked or without the key): no sign-in can be kept until the user acts,
// so the window says what happened, which file it is where there is one, and what to do, instead of
// letting every sign-in fail without a reason.
// A user-data folder that takes no writes is said in the same notice: the sign-in made then lasts only
// until the user quits.
import type { KeyFileNotice, UserDataNotice } from '../bridge/groups/app.js';
import { t } from '../renderer/shared/i18n-boot.js';
import { secureStorageTextKeys } from '../shared/secure-storage.js';
import { userDataTextKeys } from '../shared/user-data.js';
import { keepSpaceBelow } from './notice-space.js';

export const KEY_FILE_NOTICE_FAILED = '[signin] reading the key file state failed:';

/** Draws the notice for `problem` above `before`; texts go in as text, never as markup. */
export function showKeyFileNotice(
  before: Element,
  problem: KeyFileNotice | undefined,
  userData?: UserDataNotice,
): HTMLElement {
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
  const say = (keys: { what: string; fix: string }, path: string) => {
    line('si-key-notice__what', t(keys.what));
    if (path) line('si-key-notice__path', path);
    line('si-key-notice__fix', t(keys.fix, { path }));
  };
  if (problem) say(secureStorageTextKeys(problem.kind), problem.path);
  if (userData) say(userDataTextKeys(userData.reason), userData.path);
  before.before(notice);
  // A notice replaced by the host's newer word no longer speaks for the space.
  keepSpaceBelow(notice, '--si-key-notice-space', 8);
  return notice;
}

/**
 * Asks the host whether its secure storage is closed and shows the notice while it is, following
 * each change the host reports later (a keyring unlocked after start-up takes the notice away).
 */
export async function mountKeyFileNotice(
  before: Element,
  getMetadata: () => Promise<{ keyFileProblem?: KeyFileNotice; userDataProblem?: UserDataNotice }>,
  onChange?: (listener: (problem: KeyFileNotice | null) => void) => unknown,
): Promise<void> {
  let shown: HTMLElement | undefined;
  let changed = false;
  let userData: UserDataNotice | undefined;
  let keyProblem: KeyFileNotice | null | undefined;
  const show = (problem: KeyFileNotice | null | undefined) => {
    keyProblem = problem;
    shown?.remove();
    shown = problem || userData ? showKeyFileNotice(before, problem ?? undefined, userData) : undefined;
    if (!shown) before.ownerDocument.documentElement.style.removeProperty('--si-key-notice-space');
  };
  onChange?.((problem) => {
    changed = true;
    show(problem);
  });
  try {
    const metadata = await getMetadata();
    userData = metadata.userDataProblem;
    // A change reported while the first answer was on its way is the newer word.
    show(changed ? keyProblem : metadata.keyFileProblem);
  } catch (error) {
    console.warn(KEY_FILE_NOTICE_FAILED, error);
  }
}
