// The fr-FR texts that are, on purpose, letter for letter their en-US text, each with its reason. Over the
// landed namespaces the catalogue checks hold the equal texts to exactly this list.
import type { SameAsEnglishEntry } from '../frame.js';

/**
 * Each row pairs a full message key with its reason, and a counted text needs one row per form, as
 * the duplicates group name has for .one and .other. Reasons are given per locale: the ping label
 * is an acronym here but "listed" in the Spanish table. FR_FR_FRAME passes the list on as
 * sameAsEnglish, next to the landed namespaces it is held against. A text that stops matching its
 * en-US wording has to lose its row. The issues_found and unchecked texts of the security home
 * cannot be listed, since drive-security.test.ts requires them to differ from English.
 */
export const SAME_AS_ENGLISH: readonly SameAsEnglishEntry[] = [
  // common
  ['common.ok', 'acronym'],
  // shell
  ['shell.sidebar.vpn', 'name'],
  ['shell.sidebar.cleaner', 'name'],
  ['shell.sidebar.drive', 'name'],
  ['shell.cleaner.title', 'name'],
  ['shell.sidebar.notifications', 'listed'],
  ['shell.topbar.navigation', 'listed'],
  // vpn
  ['vpn.speed_test.ping', 'acronym'],
  ['vpn.speed_test.protocol_direct', 'listed'],
  ['vpn.ip_checker.asn', 'acronym'],
  ['vpn.dns_leak.col_type', 'listed'],
  ['vpn.dns_leak.tag_vpn', 'acronym'],
  ['vpn.dns_leak.tag_public', 'listed'],
  ['vpn.sysext.mock_ok', 'acronym'],
  // cleaner
  ['cleaner.category.apps', 'listed'],
  ['cleaner.category.cache', 'loan-word'],
  ['cleaner.memory.detail_gc', 'acronym'],
  ['cleaner.memory.detail_cache', 'loan-word'],
  ['cleaner.memory.detail_purge', 'listed'],
  ['cleaner.page.col_action', 'listed'],
  ['cleaner.page.breadcrumb_root', 'name'],
  ['cleaner.running.button_ok', 'acronym'],
  ['cleaner.kind.audio', 'listed'],
  ['cleaner.kind.image', 'listed'],
  ['cleaner.kind.archive', 'listed'],
  ['cleaner.kind.pdf', 'acronym'],
  ['cleaner.kind.document', 'listed'],
  ['cleaner.kind.application', 'listed'],
  ['cleaner.kind.framework', 'loan-word'],
  ['cleaner.kind.bundle', 'loan-word'],
  ['cleaner.kind.json', 'acronym'],
  ['cleaner.kind.application_support', 'name'],
  // settings
  ['settings.notifications.title', 'listed'],
  // signin
  ['signin.tab.code', 'listed'],
  ['signin.tab.sms', 'acronym'],
  // main
  ['main.capabilities.win.device_name', 'name'],
  ['main.cleaner.app_category.binary', 'listed'],
  ['main.cleaner.app_category.caches', 'loan-word'],
  ['main.cleaner.app_category.cookies', 'loan-word'],
  ['main.cleaner.app_category.webkit', 'name'],
  ['main.cleaner.browser_category.cache', 'loan-word'],
  ['main.cleaner.browser_category.cookies', 'loan-word'],
  ['main.cleaner.duplicates.group_name.one', 'listed'],
  ['main.cleaner.duplicates.group_name.other', 'listed'],
  ['main.cleaner.storage.apps', 'listed'],
  ['main.cleaner.storage.documents', 'listed'],
  ['main.cleaner.residual.source', 'placeholder-pattern'],
  ['main.cleaner.residual.roaming', 'name'],
  ['main.cleaner.residual.local', 'listed'],
  ['main.menu.services', 'listed'],
  ['main.menu.zoom', 'loan-word'],
];
