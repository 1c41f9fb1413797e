// Puts the e-mail and password pages and the add-credential dialog where the Security home opens them.
import { showEmailDetail } from '../emails/list.js';
import { securityPages } from '../home/pages.js';
import { showPasswordDetail } from '../passwords/list.js';
import { showAddCredentialModal } from './add-dialog.js';

securityPages.openDetail.email = (hooks) => showEmailDetail(hooks);
securityPages.openDetail.password = (hooks) => showPasswordDetail(hooks);
securityPages.addCredential = (kind, source) =>
  new Promise<boolean>((resolve) => {
    showAddCredentialModal({
      kind,
      source,
      // The dialog closes just before it reports the add, so the close answers only when no add follows.
      onAdded: () => resolve(true),
      onClose: () => queueMicrotask(() => resolve(false)),
    });
  });
