// What the e-mail list page and an address's breach details both draw from the scan's state: the
// e-mail module's record and the error banner that offers a new check.
import type { SecurityModuleState } from '../../../../shared/security/index.js';
import { renderCredentialErrorBanner } from '../credentials/list-parts.js';
import type { SecurityStoreState } from '../store.js';

export const emailModule = (state: SecurityStoreState) =>
  state.scan.modules.find((module) => module.id === 'email');

export function renderEmailErrorBanner(
  module: Pick<SecurityModuleState, 'phase' | 'errorCode'> | null | undefined,
): string {
  return renderCredentialErrorBanner(module, 'data-page-action="retry"', 'bordered');
}
