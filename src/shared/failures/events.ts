/**
 * The failure-event catalogue: every analytics event a window sends when an operation the user started
 * fails, with its severity and the module it belongs to. Names read "dev_" + module + "_" + action +
 * "_failed".
 */

export type FailureLevel = 'P0' | 'P1' | 'P2' | 'P3';

/**
 * describeFailure copies both fields unchanged into the event it builds, as error_level and
 * error_module, so an edit to an entry changes what is reported for that event.
 */
export interface FailedEventInfo {
  /**
   * The level belongs to the operation, not to the cause: a failed upload is P0 whether the
   * connection dropped or the service refused it.
   */
  readonly level: FailureLevel;
  /**
   * Typed as a plain string, so the compiler does not catch a misspelt module. The tests do, by
   * requiring the event name to begin with "dev_", this value and an underscore.
   */
  readonly module: string;
}

/**
 * "as const" keeps each key and value as a literal type, while "satisfies" checks every entry
 * against FailedEventInfo without widening the keys. An annotation of Record<string,
 * FailedEventInfo> would lose the exact names. The tests expect exactly 72 entries and names of
 * lower-case letters and underscores between "dev_" and "_failed", so adding or removing an entry
 * means changing that count as well.
 */
export const FAILED_EVENTS = {
  dev_account_bind_send_code_failed: { level: 'P2', module: 'account' },
  dev_account_bind_verify_failed: { level: 'P2', module: 'account' },
  dev_account_elevate_send_code_failed: { level: 'P1', module: 'account' },
  dev_account_elevate_verify_failed: { level: 'P1', module: 'account' },
  dev_auth_code_send_failed: { level: 'P1', module: 'auth' },
  dev_auth_password_reset_failed: { level: 'P1', module: 'auth' },
  dev_auth_signin_failed: { level: 'P0', module: 'auth' },
  dev_auth_signout_failed: { level: 'P2', module: 'auth' },
  dev_backup_folder_add_failed: { level: 'P1', module: 'backup' },
  dev_backup_folder_remove_failed: { level: 'P2', module: 'backup' },
  dev_backup_pause_failed: { level: 'P1', module: 'backup' },
  dev_backup_resume_failed: { level: 'P1', module: 'backup' },
  dev_backup_run_failed: { level: 'P0', module: 'backup' },
  dev_backup_settings_save_failed: { level: 'P2', module: 'backup' },
  dev_backup_start_failed: { level: 'P0', module: 'backup' },
  dev_backup_status_failed: { level: 'P2', module: 'backup' },
  dev_cleaner_clean_failed: { level: 'P0', module: 'cleaner' },
  dev_cleaner_fda_check_failed: { level: 'P1', module: 'cleaner' },
  dev_cleaner_fda_restart_failed: { level: 'P2', module: 'cleaner' },
  dev_cleaner_folder_load_failed: { level: 'P2', module: 'cleaner' },
  dev_cleaner_memory_free_failed: { level: 'P2', module: 'cleaner' },
  dev_cleaner_running_apps_check_failed: { level: 'P1', module: 'cleaner' },
  dev_cleaner_scan_failed: { level: 'P1', module: 'cleaner' },
  dev_device_id_load_failed: { level: 'P1', module: 'device' },
  dev_device_list_failed: { level: 'P2', module: 'device' },
  dev_file_create_folder_failed: { level: 'P2', module: 'file' },
  dev_file_delete_failed: { level: 'P1', module: 'file' },
  dev_file_detail_failed: { level: 'P2', module: 'file' },
  dev_file_download_failed: { level: 'P0', module: 'file' },
  dev_file_list_failed: { level: 'P1', module: 'file' },
  dev_file_move_failed: { level: 'P2', module: 'file' },
  dev_file_preview_failed: { level: 'P1', module: 'file' },
  dev_file_recent_clear_failed: { level: 'P2', module: 'file' },
  dev_file_recent_list_failed: { level: 'P2', module: 'file' },
  dev_file_rename_failed: { level: 'P2', module: 'file' },
  dev_file_upload_failed: { level: 'P0', module: 'file' },
  dev_notice_list_failed: { level: 'P2', module: 'notice' },
  dev_recycle_bin_delete_failed: { level: 'P2', module: 'recycle_bin' },
  dev_recycle_bin_empty_failed: { level: 'P2', module: 'recycle_bin' },
  dev_recycle_bin_list_failed: { level: 'P2', module: 'recycle_bin' },
  dev_recycle_bin_restore_failed: { level: 'P1', module: 'recycle_bin' },
  dev_search_query_failed: { level: 'P2', module: 'search' },
  dev_security_email_add_failed: { level: 'P1', module: 'security' },
  dev_security_email_remove_failed: { level: 'P2', module: 'security' },
  dev_security_email_scan_failed: { level: 'P1', module: 'security' },
  dev_security_fix_failed: { level: 'P1', module: 'security' },
  dev_security_password_add_failed: { level: 'P1', module: 'security' },
  dev_security_password_remove_failed: { level: 'P2', module: 'security' },
  dev_security_password_scan_failed: { level: 'P1', module: 'security' },
  dev_security_scan_failed: { level: 'P1', module: 'security' },
  dev_security_system_scan_failed: { level: 'P1', module: 'security' },
  dev_security_web_protection_toggle_failed: { level: 'P1', module: 'security' },
  dev_security_wifi_scan_failed: { level: 'P1', module: 'security' },
  dev_transfer_list_failed: { level: 'P2', module: 'transfer' },
  dev_transfer_pause_all_failed: { level: 'P2', module: 'transfer' },
  dev_transfer_pause_failed: { level: 'P2', module: 'transfer' },
  dev_transfer_remove_failed: { level: 'P2', module: 'transfer' },
  dev_transfer_resume_all_failed: { level: 'P2', module: 'transfer' },
  dev_transfer_resume_failed: { level: 'P2', module: 'transfer' },
  dev_transfer_retry_all_failed: { level: 'P2', module: 'transfer' },
  dev_transfer_retry_failed: { level: 'P2', module: 'transfer' },
  dev_transfer_settings_save_failed: { level: 'P2', module: 'transfer' },
  dev_update_check_failed: { level: 'P3', module: 'update' },
  dev_update_download_failed: { level: 'P2', module: 'update' },
  dev_vpn_connect_failed: { level: 'P0', module: 'vpn' },
  dev_vpn_connection_keep_failed: { level: 'P1', module: 'vpn' },
  dev_vpn_disconnect_failed: { level: 'P1', module: 'vpn' },
  dev_vpn_dns_test_failed: { level: 'P2', module: 'vpn' },
  dev_vpn_ip_check_failed: { level: 'P2', module: 'vpn' },
  dev_vpn_server_list_load_failed: { level: 'P1', module: 'vpn' },
  dev_vpn_speed_test_failed: { level: 'P2', module: 'vpn' },
  dev_vpn_switch_failed: { level: 'P0', module: 'vpn' },
} as const satisfies Record<string, FailedEventInfo>;

/**
 * Derived from the table's keys, so a new entry extends the union without a second list to
 * maintain. If the table were typed with string keys, this would collapse to string and a mistyped
 * name would compile.
 */
export type FailedEventName = keyof typeof FAILED_EVENTS;

/**
 * Narrows an arbitrary string so that it can index the table. describeFailure calls it before the
 * lookup; without that check, an unknown name would yield undefined and fail while its level and
 * module were being read, instead of with an error that quotes the name.
 */
export function isFailedEventName(name: string): name is FailedEventName {
  // Only the table's own keys count. An "in" test would also accept inherited names such as
  // "toString" or "constructor", whose values carry no level or module. The match is exact,
  // including case, and an empty string gives false.
  return Object.prototype.hasOwnProperty.call(FAILED_EVENTS, name);
}
