// The de-DE texts that are, on purpose, letter for letter their en-US text, each with its reason. Over the
// landed namespaces the catalogue checks hold the equal texts to exactly this list.
import type { SameAsEnglishEntry } from '../frame.js';

/**
 * Each row pairs a full dotted text key with the reason its German wording may equal the English,
 * so a row excuses one key and not a word: the cookies label has separate rows under app_category
 * and browser_category. The reason also belongs to the key, which is why shell.sidebar.vpn counts
 * as a name while vpn.dns_leak.tag_vpn counts as an acronym. Because the match is exact in both
 * directions, rewording a listed text on either side means dropping its row, and a new identical
 * text needs one. The group comments are only for reading; profile.help.eyebrow sits under
 * settings. The readonly type stops edits at compile time, but nothing freezes the array at run
 * time.
 */
export const SAME_AS_ENGLISH: readonly SameAsEnglishEntry[] = [
  // common
  ['common.ok', 'acronym'],
  ['common.language.system', 'loan-word'],
  ['common.update.progress_mb', 'unit'],
  // shell
  ['shell.sidebar.vpn', 'name'],
  ['shell.sidebar.cleaner', 'name'],
  ['shell.cleaner.title', 'name'],
  ['shell.sidebar.drive', 'name'],
  ['shell.drive_tabs.backup', 'loan-word'],
  ['shell.topbar.navigation', 'loan-word'],
  ['shell.vpn_home.network_status', 'loan-word'],
  ['shell.vpn_home.download', 'loan-word'],
  ['shell.vpn_home.upload', 'loan-word'],
  // vpn
  ['vpn.speed_test.download', 'loan-word'],
  ['vpn.speed_test.upload', 'loan-word'],
  ['vpn.speed_test.ping', 'acronym'],
  ['vpn.ip_checker.asn', 'acronym'],
  ['vpn.dns_leak.tag_vpn', 'acronym'],
  ['vpn.dns_leak.tag_isp', 'acronym'],
  ['vpn.sysext.mock_ok', 'acronym'],
  ['vpn.dns_leak.provider_link_local', 'name'],
  ['vpn.dns_leak.provider_lan', 'acronym'],
  // cleaner
  ['cleaner.category.apps', 'loan-word'],
  ['cleaner.category.cache', 'loan-word'],
  ['cleaner.memory.detail_gc', 'acronym'],
  ['cleaner.page.col_status', 'loan-word'],
  ['cleaner.page.breadcrumb_root', 'name'],
  ['cleaner.running.button_ok', 'acronym'],
  ['cleaner.kind.video', 'loan-word'],
  ['cleaner.kind.audio', 'loan-word'],
  ['cleaner.kind.installer', 'loan-word'],
  ['cleaner.kind.pdf', 'acronym'],
  ['cleaner.kind.text', 'loan-word'],
  ['cleaner.kind.framework', 'loan-word'],
  ['cleaner.kind.bundle', 'loan-word'],
  ['cleaner.kind.plug_in', 'loan-word'],
  ['cleaner.kind.json', 'acronym'],
  ['cleaner.kind.browser', 'loan-word'],
  ['cleaner.kind.application_support', 'name'],
  // settings
  ['settings.updates.title', 'loan-word'],
  ['profile.help.eyebrow', 'loan-word'],
  // signin
  ['signin.tab.activate', 'loan-word'],
  ['signin.tab.code', 'loan-word'],
  ['signin.tab.sms', 'acronym'],
  // main
  ['main.capabilities.win.device_name', 'name'],
  ['main.cleaner.app_category.caches', 'loan-word'],
  ['main.cleaner.app_category.cookies', 'loan-word'],
  ['main.cleaner.browser_category.cookies', 'loan-word'],
  ['main.cleaner.app_category.launchAgents', 'name'],
  ['main.cleaner.app_category.webkit', 'name'],
  ['main.cleaner.browser_category.cache', 'loan-word'],
  ['main.cleaner.storage.apps', 'loan-word'],
  ['main.cleaner.storage.zero_gb', 'unit'],
  ['main.dialog.export_logs_filter', 'loan-word'],
  ['main.cleaner.residual.roaming', 'name'],
  ['main.cleaner.residual.source', 'placeholder-pattern'],
];
