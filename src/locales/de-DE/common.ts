// German (de-DE) texts of the `common` namespace. Shared window kit: dialog buttons, switch-account, step-up and bind dialogs, update dialog, language select.
export const common: Readonly<Record<string, string>> = Object.freeze({
  'common.cancel': 'Abbrechen',
  'common.ok': 'OK',
  'common.confirm': 'Bestätigen',
  'common.reset': 'Zurücksetzen',
  'common.close': 'Schließen',
  'common.clear': 'Löschen',
  'common.action.more_actions': 'Weitere Aktionen',
  'common.table.select_all': 'Alle auswählen',
  'common.table.deselect_all': 'Auswahl aufheben',
  'common.switch_account.title': 'Konto wechseln?',
  'common.switch_account.body_signed_in':
    'Sie sind als {who} angemeldet. Sie werden von Ihrem aktuellen Konto abgemeldet.',
  'common.switch_account.body_link': 'Dieser Link meldet Sie als {link} an.',
  'common.switch_account.body': 'Sie werden von Ihrem aktuellen Konto abgemeldet.',
  'common.switch_account.confirm': 'Konto wechseln',
  'common.switch_account.stay': 'Angemeldet bleiben',
  'common.step_up.ask_title': 'Anmeldung per E-Mail erforderlich',
  'common.step_up.ask_body':
    'Sie haben sich mit einem Sicherheitscode angemeldet. Melden Sie sich zum Fortfahren mit dieser E-Mail-Adresse an:',
  'common.step_up.ask_note': 'Wir senden einen Bestätigungscode an diese Adresse.',
  'common.step_up.send_code': 'Code senden',
  'common.step_up.sending': 'Wird gesendet…',
  'common.step_up.code_title': 'Bestätigungscode eingeben',
  'common.step_up.code_body': 'Wir haben einen 6-stelligen Code an {who} gesendet.',
  'common.step_up.code_label': 'Bestätigungscode',
  'common.step_up.verify': 'Bestätigen',
  'common.step_up.verifying': 'Wird geprüft…',
  'common.step_up.resend_in': 'Erneut senden in {seconds} s',
  'common.step_up.resend_code': 'Code erneut senden',
  'common.step_up.success_title': 'E-Mail bestätigt',
  'common.step_up.success_body': 'Ihre E-Mail-Adresse wurde bestätigt.',
  'common.step_up.closing': 'Wird automatisch geschlossen…',
  'common.step_up.error_no_network': 'Kein Netzwerk. Bitte prüfen Sie Ihre Verbindung.',
  'common.step_up.error_send_failed': 'Der Code konnte nicht gesendet werden. Bitte versuchen Sie es erneut.',
  'common.step_up.error_too_many_requests': 'Zu viele Anfragen. Bitte versuchen Sie es später erneut.',
  'common.step_up.error_code_wrong': 'Falscher Code. Prüfen Sie ihn und versuchen Sie es erneut.',
  'common.step_up.error_code_expired': 'Dieser Code ist abgelaufen. Fordern Sie einen neuen an.',
  'common.step_up.error_verify_failed':
    'Der Code konnte nicht bestätigt werden. Bitte versuchen Sie es erneut.',
  'common.bind.phone.enter_title': 'Telefonnummer verknüpfen',
  'common.bind.phone.enter_subtitle':
    'Ihre E-Mail-Adresse ist bestätigt. Jetzt fehlt nur noch ein Schritt, um Ihr Telefon für die schnelle Anmeldung zu verknüpfen.',
  'common.bind.phone.field_label': 'Telefon verknüpfen',
  'common.bind.phone.helper': 'Derzeit werden nur US-Telefonnummern unterstützt.',
  'common.bind.phone.format_error': 'Geben Sie eine gültige 10-stellige US-Telefonnummer ein.',
  'common.bind.phone.verify_title': 'Telefonnummer bestätigen',
  'common.bind.phone.placeholder': '10-stellige Mobilnummer',
  'common.bind.email.enter_title': 'E-Mail-Adresse verknüpfen',
  'common.bind.email.enter_subtitle':
    'Verknüpfen Sie eine E-Mail-Adresse, um Ihr Konto zu schützen und sie für Anmeldung und Belege zu nutzen.',
  'common.bind.email.field_label': 'E-Mail-Adresse verknüpfen',
  'common.bind.email.helper': 'Nur für Anmeldung und Belege – wird nie weitergegeben',
  'common.bind.email.format_error': 'Ungültiges E-Mail-Format',
  'common.bind.email.verify_title': 'E-Mail-Adresse bestätigen',
  'common.bind.continue': 'Weiter',
  'common.bind.sending': 'Wird gesendet…',
  'common.bind.prev': 'Zurück',
  'common.bind.verify': 'Bestätigen',
  'common.bind.verifying': 'Wird geprüft…',
  'common.bind.resend_code': 'Code erneut senden',
  'common.bind.resend_countdown': 'Code erneut senden in {time}',
  'common.bind.code_sent': 'Wir haben einen 6-stelligen Bestätigungscode an {contact} gesendet',
  'common.bind.code_group_label': '6-stelliger Bestätigungscode',
  'common.bind.digit_label': 'Ziffer {n}',
  'common.bind.send_failed': 'Der Code konnte nicht gesendet werden. Bitte versuchen Sie es erneut.',
  'common.bind.code_incorrect': 'Falscher Bestätigungscode. Bitte versuchen Sie es erneut.',
  'common.bind.code_expired': 'Dieser Code ist abgelaufen. Fordern Sie einen neuen an.',
  'common.bind.phone.already_linked': 'Diese Telefonnummer ist bereits mit einem anderen Konto verknüpft.',
  'common.bind.email.already_linked': 'Diese E-Mail-Adresse ist bereits mit einem anderen Konto verknüpft.',
  'common.update.whats_new': 'Neuigkeiten',
  'common.update.whats_new_in': 'Neuigkeiten in {version}',
  'common.update.progress_stopped': 'Bei {progress} gestoppt',
  'common.update.quit_app': 'App beenden',
  'common.update.update': 'Aktualisieren',
  'common.update.retry': 'Wiederholen',
  'common.update.try_again': 'Erneut versuchen',
  'common.update.later': 'Später',
  'common.update.downloading': 'Wird geladen…',
  'common.update.new_title': 'Neue Version verfügbar',
  'common.update.downloading_title': 'Update wird geladen…',
  'common.update.failed_title': 'Download fehlgeschlagen',
  'common.update.interrupted_title': 'Das Update konnte nicht geladen werden',
  'common.update.check_connection': 'Prüfen Sie Ihre Verbindung und versuchen Sie es erneut.',
  'common.update.interrupted_banner':
    'Der Download wurde unterbrochen. Ihre aktuelle Version ist weiterhin installiert.',
  'common.update.ready_title': 'Update bereit',
  'common.update.install_canceled':
    'Die Installation wurde abgebrochen. Versuchen Sie es erneut, wenn Sie bereit sind.',
  'common.update.install_failed':
    'Das Installationsprogramm konnte nicht gestartet werden. Versuchen Sie es erneut.',
  'common.update.updated_toast': 'Vordell wurde auf {version} aktualisiert.',
  'common.update.progress_mb': '{mb} MB',
  'common.update.progress_of': '{percent} · {done} von {total} MB',
  'common.language.system': 'System',
  'common.language.follow_system': 'Systemsprache',
  'common.language.currently': 'Aktuell: {language}',
  'common.language.menu_aria': 'Sprache',
  'common.loading_overlay.title': 'Wird überprüft',
  'common.loading_overlay.message': 'Dies kann einen Moment dauern.',
  'common.loading_overlay.cancel': 'Abbrechen',
  'common.user_data.read_only.what': 'Vordell kann nichts speichern: Sein Ordner ist schreibgeschützt.',
  'common.user_data.read_only.fix':
    'Alles funktioniert, aber Einstellungen, Ihre Anmeldung und Verläufe gehen beim Beenden verloren. Machen Sie {path} beschreibbar und starten Sie Vordell neu.',
  'common.user_data.full.what': 'Vordell kann nichts speichern: Der Datenträger seines Ordners ist voll.',
  'common.user_data.full.fix':
    'Alles funktioniert, aber Einstellungen, Ihre Anmeldung und Verläufe gehen beim Beenden verloren. Schaffen Sie Platz auf dem Datenträger von {path} und starten Sie Vordell neu.',
  'common.user_data.no_access.what':
    'Vordell kann nichts speichern: Es darf nicht in seinen Ordner schreiben.',
  'common.user_data.no_access.fix':
    'Alles funktioniert, aber Einstellungen, Ihre Anmeldung und Verläufe gehen beim Beenden verloren. Geben Sie Ihrem Benutzer Schreibrechte für {path} und starten Sie Vordell neu.',
  'common.set_aside.preferences':
    'Ihre Einstellungsdatei war beschädigt, deshalb stehen alle Einstellungen wieder auf ihrem Standardwert. Prüfen Sie die Einstellungen unten. Die beschädigte Datei wurde als {path} aufbewahrt.',
  'common.set_aside.notifications':
    'Die Liste der Benachrichtigungen war beschädigt und beginnt wieder leer; frühere Benachrichtigungen werden nicht mehr angezeigt. Die beschädigte Liste wurde als {path} aufbewahrt.',
  'common.set_aside.clean_history':
    'Der Verlauf der Bereinigungen war beschädigt und beginnt ab jetzt neu, frühere Bereinigungen werden also nicht mehr gezählt. Der beschädigte Verlauf wurde als {path} aufbewahrt.',
  'common.set_aside.memory_history':
    'Der Verlauf der Speicheroptimierungen war beschädigt und beginnt ab jetzt neu, frühere Optimierungen werden also nicht mehr gezählt. Der beschädigte Verlauf wurde als {path} aufbewahrt.',
  'common.set_aside.session':
    'Ihre gespeicherte Anmeldung war beschädigt und konnte nicht verwendet werden, deshalb sind Sie abgemeldet. Melden Sie sich erneut an. Die beschädigte Datei wurde als {path} aufbewahrt.',
  'common.set_aside.security_cache':
    'Die gespeicherten Ergebnisse der Sicherheit samt der überwachten E-Mail-Adressen und Passwörter waren beschädigt und beginnen wieder leer. Fügen Sie Ihre überwachten Einträge erneut hinzu und starten Sie einen Scan. Die beschädigte Datei wurde als {path} aufbewahrt.',
  'common.set_aside.web_protection':
    'Der auf diesem Computer gespeicherte Zustand des Webschutzes war beschädigt und beginnt neu. Prüfen Sie, ob er wie gewünscht ein- oder ausgeschaltet ist. Die beschädigte Datei wurde als {path} aufbewahrt.',
  'common.set_aside.transfer_settings':
    'Die Übertragungseinstellungen waren beschädigt, deshalb stehen Download-Ordner, Geschwindigkeitsgrenzen und die Zahl gleichzeitiger Übertragungen wieder auf dem Standard. Prüfen Sie sie unten. Die beschädigte Datei wurde als {path} aufbewahrt.',
  'common.set_aside.upload_journal':
    'Die Liste der Uploads, die beim letzten Schließen von Vordell noch liefen, war beschädigt, deshalb werden sie nicht mehr angezeigt und können nicht wiederholt werden. Starten Sie sie erneut. Die beschädigte Liste wurde als {path} aufbewahrt.',
  'common.set_aside.folder_upload_journal':
    'Die Liste der Ordner-Uploads, die beim letzten Schließen von Vordell noch liefen, war beschädigt, deshalb werden sie nicht mehr angezeigt und können nicht wiederholt werden. Starten Sie sie erneut. Die beschädigte Liste wurde als {path} aufbewahrt.',
  'common.set_aside.download_journal':
    'Die Liste der Downloads, die beim letzten Schließen von Vordell noch liefen, war beschädigt, deshalb werden sie nicht mehr angezeigt und können nicht wiederholt werden. Starten Sie sie erneut. Die beschädigte Liste wurde als {path} aufbewahrt.',
  'common.set_aside.device_id':
    'Die Laufwerkskennung dieses Computers war beschädigt, deshalb hat er eine neue erhalten: Seine früheren Sicherungen erscheinen nun womöglich unter „Andere Geräte“. Die beschädigte Datei wurde als {path} aufbewahrt.',
});
