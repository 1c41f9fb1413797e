// The es-ES texts that are, on purpose, letter for letter their en-US text, each with its reason. Over the
// landed namespaces the catalogue checks hold the equal texts to exactly this list.
import type { SameAsEnglishEntry } from '../frame.js';

export const SAME_AS_ENGLISH: readonly SameAsEnglishEntry[] = [
  // common, shell, signin
  ['common.ok', 'acronym'],
  ['common.update.progress_mb', 'unit'],
  ['shell.sidebar.vpn', 'acronym'],
  ['shell.sidebar.cleaner', 'name'],
  ['shell.sidebar.drive', 'name'],
  ['shell.cleaner.title', 'name'],
  ['signin.tab.sms', 'acronym'],
  // vpn
  ['vpn.speed_test.ping', 'listed'],
  ['vpn.ip_checker.decimal', 'listed'],
  ['vpn.ip_checker.asn', 'acronym'],
  ['vpn.ip_checker.isp', 'acronym'],
  ['vpn.dns_leak.tag_vpn', 'acronym'],
  ['vpn.dns_leak.tag_isp', 'acronym'],
  ['vpn.sysext.mock_ok', 'acronym'],
  ['vpn.dns_leak.provider_lan', 'acronym'],
  // main
  ['main.capabilities.win.device_name', 'acronym'],
  ['main.cleaner.app_category.cookies', 'loan-word'],
  ['main.cleaner.app_category.webkit', 'name'],
  ['main.cleaner.browser_category.cookies', 'loan-word'],
  ['main.cleaner.storage.zero_gb', 'unit'],
  ['main.cleaner.storage.apps', 'loan-word'],
  ['main.cleaner.residual.source', 'placeholder-pattern'],
  ['main.cleaner.residual.roaming', 'name'],
  ['main.cleaner.residual.local', 'listed'],
  // cleaner
  ['cleaner.category.apps', 'loan-word'],
  ['cleaner.memory.detail_gc', 'acronym'],
  ['cleaner.page.breadcrumb_root', 'name'],
  ['cleaner.kind.audio', 'listed'],
  ['cleaner.kind.pdf', 'acronym'],
  ['cleaner.kind.framework', 'loan-word'],
  ['cleaner.kind.json', 'acronym'],
  ['cleaner.kind.application_support', 'name'],
  ['cleaner.running.button_ok', 'acronym'],
];
