// The sv-SE texts that are, on purpose, letter for letter their en-US text, each with its reason. Over the
// landed namespaces the catalogue checks hold the equal texts to exactly this list.
import type { SameAsEnglishEntry } from '../frame.js';

export const SAME_AS_ENGLISH: readonly SameAsEnglishEntry[] = [
  // common
  ['common.ok', 'acronym'],
  ['common.language.system', 'listed'],
  ['common.update.progress_mb', 'unit'],
  // shell
  ['shell.sidebar.vpn', 'acronym'],
  ['shell.sidebar.cleaner', 'name'],
  ['shell.sidebar.drive', 'name'],
  ['shell.cleaner.title', 'name'],
  ['shell.drive_tabs.backup', 'loan-word'],
  ['shell.vpn_home.network_status', 'loan-word'],
  // vpn
  ['vpn.speed_test.ping', 'loan-word'],
  ['vpn.ip_checker.decimal', 'listed'],
  ['vpn.ip_checker.asn', 'acronym'],
  ['vpn.ip_checker.isp', 'acronym'],
  ['vpn.dns_leak.tag_vpn', 'acronym'],
  ['vpn.dns_leak.tag_isp', 'acronym'],
  ['vpn.dns_leak.provider_lan', 'acronym'],
  ['vpn.sysext.mock_ok', 'acronym'],
  // cleaner
  ['cleaner.category.cache', 'loan-word'],
  ['cleaner.kind.video', 'listed'],
  ['cleaner.kind.pdf', 'acronym'],
  ['cleaner.kind.presentation', 'listed'],
  ['cleaner.kind.text', 'listed'],
  ['cleaner.kind.json', 'acronym'],
  ['cleaner.memory.detail_gc', 'acronym'],
  ['cleaner.memory.detail_cache', 'loan-word'],
  ['cleaner.memory.detail_purge', 'name'],
  ['cleaner.page.breadcrumb_root', 'name'],
  ['cleaner.page.col_status', 'loan-word'],
  ['cleaner.running.button_ok', 'acronym'],
  ['cleaner.storage.legend_media', 'listed'],
  // settings
  ['profile.help.eyebrow', 'loan-word'],
  // signin
  ['signin.tab.sms', 'acronym'],
  // main
  ['main.cleaner.browser_category.cache', 'loan-word'],
  ['main.cleaner.browser_category.cookies', 'loan-word'],
  ['main.cleaner.residual.roaming', 'name'],
  ['main.cleaner.residual.source', 'placeholder-pattern'],
  ['main.cleaner.storage.media', 'listed'],
  ['main.cleaner.storage.zero_gb', 'unit'],
  ['main.dialog.export_logs_filter', 'listed'],
];
