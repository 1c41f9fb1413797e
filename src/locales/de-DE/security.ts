// German (de-DE) texts of the `security` namespace. Security centre: home, credentials, breaches, web protection, system checks, start-up items, Wi-Fi.
export const security: Readonly<Record<string, string>> = Object.freeze({
  'security.add_credential.title_email': 'E-Mail-Adresse hinzufügen',
  'security.add_credential.title_password': 'Passwort hinzufügen',
  'security.add_credential.subtitle_email':
    'Wir warnen Sie, wenn Ihre E-Mail-Adresse in einem Datenleck auftaucht.',
  'security.add_credential.subtitle_password':
    'Wir warnen Sie, wenn Ihr Passwort in einem Datenleck auftaucht.',
  'security.add_credential.close': 'Schließen',
  'security.add_credential.clear': 'Löschen',
  'security.add_credential.label_email': 'E-Mail-Adresse',
  'security.add_credential.label_password': 'Passwort',
  'security.add_credential.placeholder_email': 'name@beispiel.example',
  'security.add_credential.placeholder_password': 'Passwort eingeben',
  'security.add_credential.consent_email':
    'Ich bin damit einverstanden, Sicherheitshinweise für diese E-Mail-Adresse zu erhalten.',
  'security.add_credential.consent_password':
    'Ich bin damit einverstanden, Sicherheitshinweise für dieses Passwort zu erhalten.',
  'security.add_credential.save': 'Speichern',
  'security.add_credential.scan': 'Scannen',
  'security.add_credential.error_enter_email': 'Bitte geben Sie eine E-Mail-Adresse ein',
  'security.add_credential.error_enter_password': 'Bitte geben Sie ein Passwort ein',
  'security.add_credential.error_invalid_email': 'Ungültiges Format der E-Mail-Adresse',
  'security.add_credential.error_duplicate_email': 'Diese E-Mail-Adresse wurde bereits hinzugefügt.',
  'security.add_credential.error_duplicate_password': 'Dieses Passwort wurde bereits hinzugefügt.',
  'security.add_credential.error_full': 'Die Liste ist voll (max. {max}).',
  'security.add_credential.error_invalid_input': 'Ungültige Eingabe',
  'security.add_credential.error_requires_sign_in':
    'Bitte melden Sie sich an, um die Sicherheitsfunktionen zu nutzen.',
  'security.add_credential.error_failed_email':
    'Diese E-Mail-Adresse konnte nicht hinzugefügt werden. Bitte versuchen Sie es erneut.',
  'security.add_credential.error_failed_password':
    'Dieses Passwort konnte nicht hinzugefügt werden. Bitte versuchen Sie es erneut.',
  'security.add_credential.error_password_empty': 'Das Passwort darf nicht leer sein',
  'security.detail.breadcrumb_label': 'Brotkrumennavigation',
  'security.detail.expand_section': '{label} ausklappen',
  'security.detail.collapse_section': '{label} einklappen',
  'security.detail.scan_overlay_title': 'Erkennung läuft…',
  'security.detail.empty_title': 'Ihre Liste ist leer',
  'security.detail.remove_confirm': 'Entfernen',
  'security.detail.remove_tooltip': 'Entfernen',
  'security.detail.error_rate_limited':
    'Zu viele Anfragen. Bitte warten Sie einige Minuten und versuchen Sie es erneut.',
  'security.detail.error_unreachable':
    'Der Datenleck-Dienst konnte nicht erreicht werden. Prüfen Sie Ihre Verbindung und versuchen Sie es erneut.',
  'security.detail.not_scanned_yet': 'Noch nicht gescannt',
  'security.detail.last_checked': 'Zuletzt geprüft: {date}',
  'security.scan_result.failed_title': 'Scan fehlgeschlagen',
  'security.scan_result.failed_message': 'Bitte versuchen Sie es erneut.',
  'security.scan_result.complete_title': 'Scan abgeschlossen',
  'security.scan_result.issues_found.one': '{count} Problem gefunden.',
  'security.scan_result.issues_found.other': '{count} Probleme gefunden.',
  'security.scan_result.all_clear': 'Keine Probleme gefunden. Alles in Ordnung.',
  'security.status.risk': 'Risiko',
  'security.status.safe': 'Sicher',
  'security.status.not_scanned': 'Nicht gescannt',
  'security.status.scanning': 'Scan läuft',
  'security.status.at_risk': 'Gefährdet',
  'security.status.warning': 'Warnung',
  'security.crumb.security': 'Sicherheit',
  'security.filter.all': 'Alle',
  'security.filter.no_matches': 'Keine Einträge entsprechen diesem Filter.',
  'security.action.fix': 'Beheben',
  'security.action.view_details': 'Details ansehen',
  'security.action.scan': 'Scannen',
  'security.action.try': 'Erneut versuchen',
  'security.action.rescan': 'Neu scannen',
  'security.email.scan_overlay_message':
    'Es wird geprüft, ob Ihre E-Mail-Adresse von einem Datenleck betroffen ist…',
  'security.email.title': 'E-Mail-Sicherheit',
  'security.email.subtitle':
    'Schützen Sie Ihre E-Mail-Konten vor Datenlecks, schwachen Passwörtern und verdächtigen Risiken.',
  'security.email.add_button': 'E-Mail hinzufügen',
  'security.email.empty_message': 'Fügen Sie jetzt Ihre E-Mail-Adresse hinzu.',
  'security.email.remove_title': '{email} entfernen?',
  'security.email.remove_message': 'Diese E-Mail-Adresse wird nicht mehr auf neue Datenlecks überwacht.',
  'security.email.remove_failed': 'Die E-Mail-Adresse konnte nicht entfernt werden. Versuchen Sie es erneut.',
  'security.email.remove_aria': '{email} entfernen',
  'security.card.error_unknown': 'unbekannt',
  'security.email_details.title': 'E-Mail-Details',
  'security.email_details.tabs_title': 'Details',
  'security.email_details.section_breaches': 'Datenlecks',
  'security.email_details.section_impact': 'Auswirkungen',
  'security.email_details.section_recommend': 'Empfehlung',
  'security.email_details.safe_title': 'Ihre E-Mail-Adresse wurde in keinem bekannten Datenleck gefunden',
  'security.email_details.no_breaches': 'Keine Datenleck-Einträge.',
  'security.email_details.no_impact': 'Keine betroffenen Kategorien erkannt.',
  'security.email_details.unknown_source': 'Unbekannte Quelle',
  'security.email_details.impact_password_exposed':
    'Ihr Passwort wurde in einem Datenleck gefunden. Jeder, der es kennt, kann versuchen, sich damit anzumelden.',
  'security.email_details.impact_personal_info':
    'Persönliche Angaben könnten kombiniert werden, um sich als Sie auszugeben.',
  'security.email_details.impact_financial': 'Zahlungs- oder Kontodaten könnten offengelegt worden sein.',
  'security.email_details.impact_phishing':
    'Mit Ihrer E-Mail-Adresse und Ihrem Namen lassen sich überzeugende Betrugsnachrichten verfassen.',
  'security.email_details.recommend_change_password': 'Ändern Sie sofort Ihr Passwort',
  'security.email_details.recommend_enable_2fa': 'Aktivieren Sie die Zwei-Faktor-Authentifizierung (2FA)',
  'security.email_details.recommend_update_questions': 'Aktualisieren Sie Ihre Sicherheitsfragen',
  'security.password.title': 'Passwortsicherheit',
  'security.password.subtitle': 'Halten Sie Ihre Passwörter stark, privat und vor Datenlecks geschützt.',
  'security.password.scan_overlay_message':
    'Es wird geprüft, ob Ihr Passwort von einem Datenleck betroffen ist…',
  'security.password.empty_message': 'Fügen Sie jetzt Ihr Passwort hinzu.',
  'security.password.add_button': 'Passwort hinzufügen',
  'security.password.scanning_button': 'Scan läuft…',
  'security.password.exposure_label': 'Offenlegung',
  'security.password.exposures.one': '{count} Offenlegung',
  'security.password.exposures.other': '{count} Offenlegungen',
  'security.password.no_exposures': 'Keine Offenlegungen',
  'security.password.remove_aria': 'Passwort entfernen',
  'security.password.remove_title': 'Dieses Passwort entfernen?',
  'security.password.remove_message': 'Dieses Passwort wird nicht mehr auf neue Datenlecks überwacht.',
  'security.password.remove_failed': 'Das Passwort konnte nicht entfernt werden. Versuchen Sie es erneut.',
  'security.password_card.error_lookup_failed.one': '{count} Passwort konnte nicht geprüft werden.',
  'security.password_card.error_lookup_failed.other': '{count} Passwörter konnten nicht geprüft werden.',
  'security.password_card.error_empty': 'Geben Sie ein Passwort zur Bewertung ein.',
  'security.password_card.found':
    'In <strong>{count}</strong> Datenlecks gefunden – verwenden Sie dieses Passwort nicht erneut.',
  'security.password_card.entropy': 'Geschätzte Entropie: <strong>{bits}</strong> Bit.',
  'security.web.title': 'Webschutz',
  'security.web.desc': 'Warnt Sie, bevor unsichere Websites geöffnet werden.',
  'security.web.desc_sign_in': 'Melden Sie sich bei Ihrem Vordell-Konto an, um den Webschutz zu aktivieren.',
  'security.web.sign_in': 'Anmelden',
  'security.web.error_turn_on': 'Der Webschutz konnte nicht eingeschaltet werden.',
  'security.web.error_change': 'Der Webschutz konnte nicht geändert werden.',
  'security.home.title': 'Sicherheit',
  'security.home.sign_in_prompt': 'Melden Sie sich an, um die Sicherheitsfunktionen zu nutzen',
  'security.home.sign_in_button': 'Anmelden',
  'security.home.modules_title': 'Schutzmodule',
  'security.home.refresh_failed': 'Die Sicherheit konnte nicht aktualisiert werden.',
  'security.home.error_sign_in': 'Bitte melden Sie sich an, um die Sicherheit zu nutzen.',
  'security.home.error_scan_failed': 'Scan fehlgeschlagen: {reason}',
  'security.home.unknown_error': 'Unbekannter Fehler',
  'security.home.error_generic': 'Etwas ist schiefgelaufen. Bitte versuchen Sie es erneut.',
  'security.home.desc_mac': 'Überwacht Bedrohungen und schützt Ihren {device}.',
  'security.home.desc_wifi': 'Prüft Netzwerkrisiken und schützt Ihre Privatsphäre.',
  'security.home.desc_email': 'Blockiert Spam, Phishing-Links und riskante Anhänge.',
  'security.home.desc_password': 'Erkennt schwache, mehrfach verwendete oder geleakte Passwörter.',
  'security.home.gauge_scanning': 'Scan läuft…',
  'security.home.gauge_not_scanned': 'Nicht gescannt',
  'security.home.gauge_poor': 'Schlecht',
  'security.home.gauge_fair': 'Mittel',
  'security.home.gauge_good': 'Gut',
  'security.home.gauge_aria': 'Sicherheitswert {score} von 100, {label}',
  'security.home.status_failed': 'Scan fehlgeschlagen. Bitte versuchen Sie es erneut.',
  'security.home.status_scanning': 'Ihr {device} wird gescannt…',
  'security.home.status_last_updates': 'Letzte Aktualisierung: {date}',
  'security.home.status_complete': 'Scan abgeschlossen.',
  'security.home.status_never': 'Nie gescannt',
  'security.home.cancel_button': 'Abbrechen',
  'security.home.retry_button': 'Wiederholen',
  'security.home.scan_now_button': 'Jetzt scannen',
  'security.home.score_title': 'Sicherheitswert',
  'security.home.stop_title': 'Scan stoppen?',
  'security.home.stop_confirm': 'Stoppen',
  'security.home.stop_failed': 'Der Scan konnte nicht gestoppt werden.',
  'security.home.top_issues_title': 'Wichtigste Probleme',
  'security.home.issues_need_attention': 'erfordern Aufmerksamkeit',
  'security.home.issues_none': 'Probleme',
  'security.home.issues_failed': 'Die Probleme konnten nicht geladen werden.',
  'security.home.issues_scanning': 'Probleme werden gesucht…',
  'security.home.issues_never': 'Scannen Sie Ihren {device}, um Probleme zu finden.',
  'security.home.fixing': 'Wird behoben…',
  'security.home.issue_web_off': 'Webschutz ist aus',
  'security.home.issue_turn_on': 'Einschalten',
  'security.home.issue_review': 'Prüfen',
  'security.home.issue_check_now': 'Jetzt prüfen',
  'security.home.issues_found_mac.one': '{count} {device}-Problem gefunden',
  'security.home.issues_found_mac.other': '{count} {device}-Probleme gefunden',
  'security.home.issues_found_wifi.one': '{count} WLAN-Problem gefunden',
  'security.home.issues_found_wifi.other': '{count} WLAN-Probleme gefunden',
  'security.home.issues_found_email.one': '{count} E-Mail-Problem gefunden',
  'security.home.issues_found_email.other': '{count} E-Mail-Probleme gefunden',
  'security.home.issues_found_password.one': '{count} Passwortproblem gefunden',
  'security.home.issues_found_password.other': '{count} Passwortprobleme gefunden',
  'security.home.unchecked_mac': '{device} wurde nicht geprüft',
  'security.home.unchecked_wifi': 'WLAN wurde nicht geprüft',
  'security.home.unchecked_email': 'E-Mail wurde nicht geprüft',
  'security.home.unchecked_password': 'Passwort wurde nicht geprüft',
  'security.home.badge_issues.one': '{count} Problem',
  'security.home.badge_issues.other': '{count} Probleme',
  'security.home.badge_error': 'Fehler',
  'security.home.open_module': '{name} öffnen',
  'security.web_protection.approve_extension':
    'Erlauben Sie die Vordell-Systemerweiterung in den Systemeinstellungen unter „Netzwerkerweiterungen“ und schalten Sie den Webschutz dann wieder ein.',
  'security.web_protection.extension_disabled':
    'Der Vordell-Webschutz ist in den Systemeinstellungen ausgeschaltet. Schalten Sie ihn unter „Netzwerkerweiterungen“ ein und schalten Sie dann den Webschutz wieder ein.',
  'security.web_protection.extension_not_installed':
    'Die Systemerweiterung des Webschutzes ist nicht installiert. Schalten Sie den Webschutz ein, um sie zu installieren, oder installieren Sie Vordell neu, wenn das weiterhin passiert.',
  'security.web_protection.paused':
    'Der Webschutz ist wegen eines Netzwerkproblems pausiert, daher werden Websites gerade nicht gefiltert. Er wird automatisch fortgesetzt, sobald die Verbindung wiederhergestellt ist.',
  'security.web_protection.error_sign_in': 'Melden Sie sich an, um den Webschutz zu aktivieren.',
  'security.web_protection.error_set_up':
    'Der Webschutz konnte nicht eingerichtet werden. Prüfen Sie Ihre Verbindung und versuchen Sie es erneut.',
  'security.web_protection.error_declined': 'Sie haben die Systemabfrage abgelehnt. Der Webschutz ist aus.',
  'security.web_protection.error_component_missing':
    'Die Hintergrundkomponente des Webschutzes fehlt. Installieren Sie Vordell neu.',
  'security.web_protection.error_turn_off': 'Der Webschutz konnte nicht ausgeschaltet werden.',
  'security.web_protection.error_scan_failed': 'Scan fehlgeschlagen: {message}',
  'security.web_protection.error_nextdns_sign_in': 'Für NextDNS-Scans ist eine Anmeldung erforderlich.',
  'security.breach.password_exposed_title': 'Passwort offengelegt',
  'security.breach.password_exposed_description': 'Ihr Passwort wurde möglicherweise offengelegt.',
  'security.breach.password_exposed_recommended_action':
    'Ändern Sie dieses Passwort überall, wo Sie es verwenden, und schalten Sie die Zwei-Faktor-Authentifizierung ein.',
  'security.breach.personal_info_exposed_title': 'Persönliche Daten offengelegt',
  'security.breach.personal_info_exposed_description':
    'Ihre persönlichen Daten wurden möglicherweise offengelegt.',
  'security.breach.personal_info_exposed_recommended_action':
    'Achten Sie auf Nachrichten, die Ihre persönlichen Angaben nutzen, um vertrauenswürdig zu wirken.',
  'security.breach.demographics_exposed_title': 'Demografische Daten offengelegt',
  'security.breach.demographics_exposed_description':
    'Ihre demografischen Angaben wurden möglicherweise offengelegt.',
  'security.breach.demographics_exposed_recommended_action':
    'Seien Sie vorsichtig bei Nachrichten, die sich auf Ihr Alter, Ihr Geschlecht oder Ihren Wohnort beziehen.',
  'security.breach.device_and_network_title': 'Gerät und Netzwerk',
  'security.breach.device_and_network_description':
    'Ihre Angaben zu Geräten und Netzwerk wurden möglicherweise offengelegt.',
  'security.breach.device_and_network_recommended_action':
    'Halten Sie Ihre Geräte aktuell und prüfen Sie, welche Geräte bei Ihren Konten angemeldet sind.',
  'security.breach.financial_details_title': 'Finanzdaten',
  'security.breach.financial_details_description': 'Ihre Finanzdaten wurden möglicherweise offengelegt.',
  'security.breach.financial_details_recommended_action':
    'Überwachen Sie Ihre Finanzkonten genau auf nicht autorisierte Transaktionen.',
  'security.breach.phishing_risks_title': 'Phishing-Risiken',
  'security.breach.phishing_risks_description': 'Möglicherweise sind Sie Phishing-Angriffen ausgesetzt.',
  'security.breach.phishing_risks_recommended_action':
    'Öffnen Sie keine Links oder Anhänge in unerwarteten Nachrichten und prüfen Sie Absender, bevor Sie antworten.',
  'security.breach.social_risk_title': 'Soziales Risiko',
  'security.breach.social_risk_description': 'Ihre Social-Media-Daten wurden möglicherweise offengelegt.',
  'security.breach.social_risk_recommended_action':
    'Prüfen Sie die Datenschutzeinstellungen Ihrer Social-Media-Konten und ändern Sie deren Passwörter.',
  'security.breach.title_with_count.one': '{title} ({count} Datenleck)',
  'security.breach.title_with_count.other': '{title} ({count} Datenlecks)',
  'security.breach.involved': 'Betroffen: {list}',
  'security.email_card.error_invalid_email': 'Geben Sie eine gültige E-Mail-Adresse ein.',
  'security.email_card.error_rate_limited_retry': 'Von HIBP gedrosselt (erneut versuchen nach {seconds} s).',
  'security.email_card.error_rate_limited': 'Von HIBP gedrosselt.',
  'security.email_card.error_lookup_failed.one': '{count} E-Mail-Adresse konnte nicht abgefragt werden.',
  'security.email_card.error_lookup_failed.other': '{count} E-Mail-Adressen konnten nicht abgefragt werden.',
  'security.mac.title': '{device}-Sicherheit',
  'security.wifi.title': 'WLAN-Sicherheit',
  'security.wifi.risk_low': 'Geringes Risiko',
  'security.wifi.risk_medium': 'Mittleres Risiko',
  'security.wifi.risk_high': 'Hohes Risiko',
  'security.wifi.summary_label': 'Zusammenfassung',
  'security.wifi.summary_risk': 'Risiko ({count})',
  'security.wifi.summary_warnings': 'Warnungen ({count})',
  'security.wifi.summary_safe': 'Sicher ({count})',
  'security.wifi.enc_open': 'Offen (keine Verschlüsselung)',
  'security.wifi.enc_wpa': 'WPA (veraltet)',
  'security.wifi.enc_wpa2': 'WPA2 Personal',
  'security.wifi.enc_wpa2_wpa3': 'WPA2/WPA3-Übergangsmodus',
  'security.wifi.enc_wpa3': 'WPA3 Personal',
  'security.wifi.enc_enterprise': '802.1X Enterprise',
  'security.wifi.unknown': 'Unbekannt',
  'security.wifi.yes': 'Ja',
  'security.wifi.no': 'Nein',
  'security.wifi.row_interface': 'Schnittstelle',
  'security.wifi.row_link_active': 'Verbindung aktiv',
  'security.wifi.row_security': 'Sicherheit',
  'security.wifi.row_band': 'Band',
  'security.wifi.row_captive_portal': 'Captive Portal',
  'security.wifi.row_lan_devices': 'Andere Geräte im LAN',
  'security.wifi.captive_clear': 'Nein (unauffällig)',
  'security.wifi.captive_sign_in': 'Anmeldung erforderlich',
  'security.wifi.lan_none': 'Keine anderen Geräte erkannt',
  'security.wifi.lan_estimated': '{count} (geschätzt)',
  'security.wifi.vpn_active': 'Aktiv',
  'security.wifi.vpn_inactive': 'Nicht aktiv',
  'security.wifi.details_title': 'Details',
  'security.wifi.reasons_title': 'Gründe ({count})',
  'security.wifi.connected_via': 'Verbunden über {name}',
  'security.wifi.default_interface': 'WLAN',
  'security.wifi.not_connected': 'Nicht mit einem WLAN verbunden',
  'security.wifi.unavailable_message':
    'Die Informationen der WLAN-Schnittstelle konnten nicht gelesen werden.',
  'security.wifi.toast_no_vpn_profile':
    'Kein VPN-Profil eingerichtet. Öffnen Sie die VPN-Seite, um eines einzurichten.',
  'security.wifi.toast_connecting_vpn': 'VPN wird verbunden…',
  'security.wifi.toast_vpn_failed': 'Das VPN konnte nicht gestartet werden.',
  'security.wifi.toast_captive': 'Öffnen Sie einen Webbrowser, um die Netzwerkanmeldung abzuschließen.',
  'security.wifi.scan_title': 'WLAN wird gescannt…',
  'security.wifi.scan_message': 'Verschlüsselung, Captive Portal, DNS und VPN werden geprüft.',
  'security.wifi.scan_not_connected': 'Nicht mit einem WLAN verbunden.',
  'security.mac_card.hint': 'Systemzustand, Startobjekte, App-Berechtigungen und Hintergrunddienste prüfen.',
  'security.wifi_card.hint':
    'Klicken Sie auf „Scannen“, um das aktuelle WLAN und SSIDs in der Nähe zu prüfen.',
  'security.win_check.encryption_off_title': 'Ihr Datenträger ist nicht verschlüsselt',
  'security.win_check.encryption_off_description':
    'BitLocker ist für das Systemlaufwerk ausgeschaltet. Jeder, der diesen PC in die Hände bekommt – ein Dieb, eine Reparaturwerkstatt, wer ihn findet, wenn er verloren geht –, kann Ihre Dateien lesen.',
  'security.win_check.encryption_off_recommended_action':
    'Suchen Sie im Startmenü nach „BitLocker verwalten“ und schalten Sie BitLocker für das Systemlaufwerk ein.',
  'security.linux_check.encryption_off_description':
    'Ihr Systemdatenträger ist nicht mit LUKS verschlüsselt. Jeder, der diesen Computer in die Hände bekommt – ein Dieb, eine Reparaturwerkstatt, wer ihn findet, wenn er verloren geht –, kann Ihre Dateien lesen.',
  'security.linux_check.encryption_off_recommended_action':
    'Die Datenträgerverschlüsselung (LUKS) wird bei der Installation des Systems gewählt: Sichern Sie Ihre Dateien und installieren Sie das System dann mit eingeschalteter Datenträgerverschlüsselung neu.',
  'security.linux_check.antivirus_off_description':
    'ClamAV ist installiert, aber sein Virenscanner oder seine Signaturaktualisierung läuft nicht. Schadsoftware kann Ihre Dateien erreichen, ohne erkannt zu werden.',
  'security.linux_check.antivirus_off_recommended_action':
    'Starten Sie den Scanner und die Signaturaktualisierung von ClamAV, zum Beispiel mit „sudo systemctl enable --now {units}“.',
  'security.linux_check.antivirus_scanner_off_recommended_action':
    'Starten Sie den Scanner von ClamAV, zum Beispiel mit „sudo systemctl enable --now {units}“.',
  'security.linux_check.antivirus_updates_off_recommended_action':
    'Starten Sie die Signaturaktualisierung von ClamAV, zum Beispiel mit „sudo systemctl enable --now {units}“.',
  'security.win_check.antivirus_off_title': 'Der Virenschutz ist ausgeschaltet',
  'security.win_check.antivirus_off_description':
    'Der Echtzeitschutz in der Windows-Sicherheit ist ausgeschaltet. Malware kann ungehindert ausgeführt werden und sich verbreiten.',
  'security.win_check.antivirus_off_recommended_action':
    'Schalten Sie den Echtzeitschutz unter Windows-Sicherheit → Viren- & Bedrohungsschutz → Einstellungen verwalten ein.',
  'security.win_check.secure_boot_off_title': 'Secure Boot ist ausgeschaltet',
  'security.win_check.secure_boot_off_description':
    'Secure Boot verhindert, dass schädliche Software vor dem Start von Windows geladen wird. Auf modernen PCs ist es standardmäßig aktiv – ist es aus, hat Malware auf Boot-Ebene leichteres Spiel.',
  'security.win_check.secure_boot_off_recommended_action':
    'Starten Sie in die Firmware-Einstellungen (UEFI) Ihres PCs neu und schalten Sie Secure Boot ein. Die Schritte hängen vom PC-Hersteller ab.',
  'security.win_check.smartscreen_off_title': 'Die Reputationsprüfung für Apps ist ausgeschaltet',
  'security.win_check.smartscreen_off_description':
    'Die Reputationsprüfung von SmartScreen ist ausgeschaltet. Ohne ihn warnt Windows Sie nicht, bevor Sie unbekannte Apps oder aus dem Internet heruntergeladene Dateien ausführen.',
  'security.win_check.smartscreen_off_recommended_action':
    'Schalten Sie SmartScreen unter Windows-Sicherheit → App- & Browsersteuerung → Reputationsbasierter Schutz wieder ein.',
  'security.win_check.firewall_off_title': 'Die Firewall ist ausgeschaltet',
  'security.win_check.firewall_off_description':
    'Die Firewall ist für mindestens einen Netzwerktyp ausgeschaltet. Solange sie aus ist, können andere Geräte in diesem Netzwerk Dienste auf diesem PC erreichen.',
  'security.win_check.firewall_off_recommended_action':
    'Schalten Sie die Firewall für jeden Netzwerktyp unter Windows-Sicherheit → Firewall- & Netzwerkschutz ein.',
  'security.win_check.auto_updates_off_title':
    'Windows-Sicherheitsupdates werden nicht automatisch installiert',
  'security.win_check.auto_updates_off_description':
    'Automatische Updates sind pausiert oder ausgeschaltet. Sicherheitspatches erreichen diesen PC nicht, daher bleiben bekannte Sicherheitslücken offen.',
  'security.win_check.auto_updates_off_recommended_action':
    'Öffnen Sie Einstellungen → Windows Update und setzen Sie die Updates fort oder schalten Sie sie ein.',
  'security.win_check.sleep_password_off_title': 'Der PC wird nach dem Ruhezustand ohne Anmeldung entsperrt',
  'security.win_check.sleep_password_off_description':
    'Windows verlangt keine Anmeldung, wenn dieser PC aus dem Ruhezustand aufwacht. Jeder, der ihn aufklappt, kann Ihr Konto verwenden.',
  'security.win_check.sleep_password_off_recommended_action':
    'Stellen Sie unter Einstellungen → Konten → Anmeldeoptionen „Wenn Sie abwesend waren, wann soll Windows eine erneute Anmeldung verlangen?“ auf „Wenn der PC aus dem Energiesparmodus aufwacht“.',
  'security.win_check.service_camera': 'Ihre Kamera verwenden',
  'security.win_check.service_microphone': 'Ihr Mikrofon verwenden',
  'security.win_check.service_location': 'Ihren Standort sehen',
  'security.win_check.service_contacts': 'Ihre Kontakte lesen',
  'security.win_check.service_calendars': 'Ihren Kalender lesen',
  'security.win_check.service_photos': 'Ihre Bilder und Videos lesen',
  'security.win_check.service_media_library': 'Ihre Musikbibliothek lesen',
  'security.win_check.service_documents_folder': 'Dateien in Ihrem Ordner „Dokumente“ lesen',
  'security.win_check.service_full_disk_access': 'alle Ihre Dateien lesen und ändern',
  'security.win_check.service_screen_recording': 'aufzeichnen, was Sie auf dem Bildschirm sehen',
  'security.win_check.category_app_permission': 'App-Berechtigung',
  'security.win_check.app_can': 'Diese App kann {list}.',
  'security.win_check.permission_list': '{first} · {rest}',
  'security.win_check.action_uninstall_or_turn_off':
    'Wenn diese App diesen Zugriff nicht mehr braucht, deinstallieren Sie sie oder schalten Sie den Zugriff für Desktop-Apps für diese Berechtigung unter Einstellungen → Datenschutz & Sicherheit aus.',
  'security.win_check.action_turn_off':
    'Wenn diese App diesen Zugriff nicht mehr braucht, schalten Sie ihn unter Einstellungen → Datenschutz & Sicherheit aus.',
  'security.startup.category_service': 'Dienst',
  'security.startup.category_task': 'Geplante Aufgabe',
  'security.startup.category_startup_app': 'Autostart-App',
  'security.startup.remove_service':
    'Öffnen Sie die Dienste-App, suchen Sie diesen Eintrag und stellen Sie den Starttyp auf „Deaktiviert“.',
  'security.startup.remove_task':
    'Öffnen Sie die Aufgabenplanung, suchen Sie diese Aufgabe unter dem unten angezeigten Pfad und deaktivieren oder löschen Sie sie.',
  'security.startup.remove_startup_app': 'Schalten Sie sie unter Einstellungen → Apps → Autostart aus.',
  'security.startup.remove_autostart_entry':
    'Deaktivieren Sie es in den Autostart-Einstellungen Ihres Desktops. Sein Eintrag liegt in {folder}.',
  'security.startup.scope_service':
    'Wird bei jedem Start dieses PCs automatisch mit vollem Systemzugriff ausgeführt. Programme auf dieser Ebene können jede Datei lesen, verfolgen, was Sie tun, und weiterlaufen, nachdem Sie sich abgemeldet haben.',
  'security.startup.scope_task_elevated':
    'Wird automatisch als geplante Aufgabe mit vollem Systemzugriff ausgeführt.',
  'security.startup.scope_task':
    'Wird automatisch als geplante Aufgabe ausgeführt – bei der Anmeldung oder nach Zeitplan.',
  'security.startup.scope_sign_in': 'Startet automatisch bei jeder Anmeldung.',
  'security.startup.condition_orphan':
    'Übrig gebliebener Autostart-Eintrag einer bereits deinstallierten App. Er kann nichts starten – die Programmdatei ist weg.',
  'security.startup.action_orphan': 'Kann sicher entfernt werden. {action}',
  'security.startup.condition_script':
    'Führt über ein Windows-Systemtool ein Skript oder einen Befehl aus, daher kann Windows nicht feststellen, wer den ausgeführten Code geschrieben hat.',
  'security.startup.condition_script_risky':
    'Führt über ein Windows-Systemtool ein Skript oder einen Befehl aus, daher kann Windows nicht feststellen, wer den ausgeführten Code geschrieben hat. Malware startet oft auf diese Weise.',
  'security.startup.action_script': 'Prüfen Sie den Befehl unten. Wenn Sie ihn nicht kennen: {action}',
  'security.startup.condition_unsigned_elevated':
    'Windows kann nicht überprüfen, wer dieses Programm erstellt hat – es hat keine gültige digitale Signatur. Nicht signierte Programme mit vollem Systemzugriff sind genau der Weg, auf dem sich Malware auf einem PC versteckt.',
  'security.startup.condition_unsigned':
    'Windows kann nicht überprüfen, wer dieses Programm erstellt hat – es hat keine gültige digitale Signatur. Es kann ein altes Hilfsprogramm sein, ein Tool, das Sie vor langer Zeit installiert haben, oder etwas, das Sie nicht mehr nutzen.',
  'security.startup.action_unsigned_service':
    'Wenn Sie eine App installiert haben, die diesen Dienst braucht (ein VPN, ein Virtualisierungstool usw.), behalten Sie ihn. Andernfalls: {action}',
  'security.startup.action_unsigned': 'Wenn Sie das nicht kennen: {action}',
  'security.startup.condition_unchecked': 'Die Signatur des Programms konnte nicht geprüft werden.',
  'security.startup.action_unchecked': 'Prüfen Sie, ob Sie das kennen. Falls nicht: {action}',
  'security.startup.condition_signed_by': 'Von einem verifizierten Entwickler signiert ({publisher}).',
  'security.startup.condition_signed': 'Von einem verifizierten Entwickler signiert.',
  'security.startup.scope_condition': '{scope} {condition}',
  'security.startup.disabled_from': 'Autostart-App von {publisher}, derzeit ausgeschaltet.',
  'security.startup.disabled': 'Autostart-App, derzeit ausgeschaltet.',
  'security.mac_check.error_system': 'Systemprüfungen fehlgeschlagen: {reason}',
  'security.mac_check.error_startup_items': 'Startobjekte konnten nicht geprüft werden: {reason}',
  'security.mac_check.error_app_permissions': 'App-Berechtigungen konnten nicht geprüft werden: {reason}',
  'security.mac_check.error_background_items': 'Hintergrundobjekte konnten nicht geprüft werden: {reason}',
  'security.wifi_report.enc_open':
    'Dieses Netzwerk hat keine Verschlüsselung – der drahtlose Datenverkehr ist für jeden lesbar.',
  'security.wifi_report.enc_wep':
    'Die WEP-Verschlüsselung ist veraltet und kann innerhalb von Minuten geknackt werden.',
  'security.wifi_report.enc_wpa_legacy':
    'Das ursprüngliche WPA ist veraltet. Stellen Sie diesen Router nach Möglichkeit auf WPA2 oder WPA3 um.',
  'security.wifi_report.enc_wpa2': 'Die WPA2-Verschlüsselung schützt dieses Netzwerk.',
  'security.wifi_report.enc_wpa2_wpa3':
    'Dieses Netzwerk nutzt den WPA2/WPA3-Übergangsmodus; WPA3-Geräte erhalten den stärkeren Schutz.',
  'security.wifi_report.enc_wpa3': 'Die WPA3-Verschlüsselung schützt dieses Netzwerk.',
  'security.wifi_report.enc_enterprise': 'Dieses Netzwerk nutzt eine Enterprise-Authentifizierung (802.1X).',
  'security.wifi_report.enc_unknown': 'Die Verschlüsselung dieses Netzwerks konnte nicht ermittelt werden.',
  'security.wifi_report.dns_198_18':
    'DNS läuft über eine lokale VPN-/Proxy-/TUN-Schnittstelle (198.18.0.0/15).',
  'security.wifi_report.dns_rfc1918': 'DNS wird von Ihrem lokalen Netzwerk oder Router beantwortet.',
  'security.wifi_report.vpn_on_end_to_end':
    'Vordell VPN ist aktiv, daher ist Ihr Datenverkehr Ende-zu-Ende verschlüsselt.',
  'security.wifi_report.not_connected': 'Nicht mit einem WLAN verbunden.',
  'security.wifi_report.captive_portal':
    'Vor diesem Netzwerk liegt ein Captive Portal oder eine HTTP-Umleitung. Melden Sie sich über einen Browser an, bevor Sie etwas Vertrauliches senden.',
  'security.wifi_report.captive_clean': 'Kein Captive Portal und keine HTTP-Umleitung erkannt.',
  'security.wifi_report.captive_unreachable':
    'Die Konnektivitätsprüfung konnte das Internet nicht erreichen – Status des Captive Portals unbekannt.',
  'security.wifi_report.vpn_off':
    'Vordell VPN ist nicht aktiv. Ohne das VPN kann jeder im selben Netzwerk ungeschützten Datenverkehr abfangen.',
  'security.wifi_report.lan_quiet': 'Keine anderen Geräte in diesem LAN erkannt.',
  'security.wifi_report.lan_busy_high':
    '{count} andere Geräte in diesem LAN – ein stark geteiltes Netzwerk erhöht das Risiko von Angriffen im lokalen Netzwerk.',
  'security.wifi_report.lan_busy_medium':
    '{count} andere Geräte in diesem LAN – in belebteren Netzwerken steigt die Wahrscheinlichkeit von Angriffen im lokalen Netzwerk.',
  'security.wifi_report.lan_low.one':
    '{count} anderes Gerät in diesem LAN – lokales Netzwerk mit geringer Dichte.',
  'security.wifi_report.lan_low.other':
    '{count} andere Geräte in diesem LAN – lokales Netzwerk mit geringer Dichte.',
  'security.wifi_report.summary_vpn_off':
    'Vordell VPN ist aus – schalten Sie es ein, bevor Sie dieses Netzwerk für Vertrauliches nutzen.',
  'security.wifi_report.summary_low':
    'Dieses Netzwerk wirkt sicher. Die Verschlüsselung ist modern und Ihr VPN ist aktiv.',
  'security.wifi_report.summary_medium_low':
    'Gute grundlegende Sicherheit. WPA2 und Ihr VPN halten alles geschützt.',
  'security.wifi_report.summary_medium': 'Brauchbar, aber einen Blick wert – prüfen Sie die Gründe unten.',
  'security.wifi_report.summary_medium_high':
    'Ältere Verschlüsselung im Einsatz. Senden Sie ohne VPN nichts Vertrauliches.',
  'security.wifi_report.summary_high':
    'Hohes Risiko. Meiden Sie dieses Netzwerk für vertrauliche Aktivitäten, wenn es irgend geht.',
  'security.wifi_report.action_turn_on_vpn': 'VPN einschalten',
  'security.wifi_report.action_sign_in_to_network': 'Im Netzwerk anmelden',
  'security.wifi_report.vpn_on_regardless':
    'Vordell VPN ist aktiv, daher bleibt Ihr Datenverkehr unabhängig von der Sicherheit dieses Netzwerks geschützt.',
  'security.wifi_report.lan_congested':
    '{count} andere Geräte in diesem LAN – ein überfülltes lokales Netzwerk kann durch Kollisionen, langsame DHCP-/DNS-Abfragen und Broadcast-Rauschen bremsen.',
  'security.wifi_report.summary_protected_crowded':
    'Durch Vordell VPN geschützt – Ihr Datenverkehr ist sicher, aber das lokale Netzwerk wirkt überfüllt.',
  'security.wifi_report.summary_protected': 'Durch Vordell VPN geschützt.',
  'security.wifi_report.summary_unavailable':
    'Die WLAN-Prüfung konnte auf diesem Gerät nicht ausgeführt werden.',
  'security.mac_detail.service_accessibility': 'Bedienungshilfen',
  'security.mac_detail.service_full_disk_access': 'Festplattenvollzugriff',
  'security.mac_detail.service_screen_recording': 'Bildschirmaufnahme',
  'security.mac_detail.service_input_monitoring': 'Eingabeüberwachung',
  'security.mac_detail.service_camera': 'Kamera',
  'security.mac_detail.service_microphone': 'Mikrofon',
  'security.mac_detail.service_automation': 'Automation',
  'security.mac_detail.service_contacts': 'Kontakte',
  'security.mac_detail.service_calendars': 'Kalender',
  'security.mac_detail.service_reminders': 'Erinnerungen',
  'security.mac_detail.service_photos': 'Fotos',
  'security.mac_detail.service_location': 'Ortungsdienste',
  'security.mac_detail.service_media_library': 'Medienbibliothek',
  'security.mac_detail.service_speech_recognition': 'Spracherkennung',
  'security.mac_detail.service_desktop_folder': 'Schreibtisch',
  'security.mac_detail.service_documents_folder': 'Dokumente',
  'security.mac_detail.service_downloads_folder': 'Downloads',
  'security.mac_detail.service_icloud_drive': 'iCloud Drive',
  'security.mac_detail.service_network_volumes': 'Netzwerkvolumes',
  'security.mac_detail.service_removable_volumes': 'Wechselmedien',
  'security.mac_detail.service_other': 'Sonstige',
  'security.mac_detail.service_plain_accessibility': 'Ihren Computer steuern',
  'security.mac_detail.service_plain_full_disk_access': 'alle Ihre Dateien lesen und ändern',
  'security.mac_detail.service_plain_screen_recording': 'Ihren Bildschirm aufnehmen',
  'security.mac_detail.service_plain_input_monitoring': 'Ihre Tastatureingaben überwachen',
  'security.mac_detail.service_plain_camera': 'Ihre Kamera verwenden',
  'security.mac_detail.service_plain_microphone': 'Ihr Mikrofon verwenden',
  'security.mac_detail.service_plain_automation': 'andere Apps steuern',
  'security.mac_detail.service_plain_contacts': 'Ihre Kontakte lesen',
  'security.mac_detail.service_plain_calendars': 'Ihre Kalender lesen',
  'security.mac_detail.service_plain_reminders': 'Ihre Erinnerungen lesen',
  'security.mac_detail.service_plain_photos': 'auf Ihre Fotos zugreifen',
  'security.mac_detail.service_plain_location': 'Ihren Standort sehen',
  'security.mac_detail.service_plain_media_library': 'auf Ihre Medienbibliothek zugreifen',
  'security.mac_detail.service_plain_speech_recognition': 'die Spracherkennung verwenden',
  'security.mac_detail.service_plain_desktop_folder': 'auf Ihren Ordner „Schreibtisch“ zugreifen',
  'security.mac_detail.service_plain_documents_folder': 'auf Ihren Ordner „Dokumente“ zugreifen',
  'security.mac_detail.service_plain_downloads_folder': 'auf Ihren Ordner „Downloads“ zugreifen',
  'security.mac_detail.service_plain_icloud_drive': 'auf Ihr iCloud Drive zugreifen',
  'security.mac_detail.service_plain_network_volumes': 'auf Netzwerkvolumes zugreifen',
  'security.mac_detail.service_plain_removable_volumes': 'auf Wechselmedien zugreifen',
  'security.mac_detail.service_plain_other': 'andere geschützte Daten verwenden',
  'security.mac_detail.scan_overlay_message': '{device}-Sicherheit wird geprüft.',
  'security.mac_detail.level_risk': 'Risiko',
  'security.mac_detail.level_warnings': 'Warnungen',
  'security.mac_detail.level_safe': 'Sicher',
  'security.mac_detail.category_system': 'System',
  'security.mac_detail.category_launch_daemon': 'Launch Daemon',
  'security.mac_detail.category_launch_agent': 'Launch Agent',
  'security.mac_detail.category_app_permission': 'App-Berechtigung',
  'security.mac_detail.category_background_item': 'Hintergrundobjekt',
  'security.mac_detail.launch_scope_daemon':
    'Wird bei jedem Start dieses Macs automatisch mit vollem Systemzugriff ausgeführt.',
  'security.mac_detail.launch_scope_agent': 'Startet automatisch bei jeder Anmeldung.',
  'security.mac_detail.launch_condition_orphan':
    'Übrig gebliebene Startdatei einer bereits entfernten App. Das Programm, auf das sie verweist, ist nicht mehr vorhanden.',
  'security.mac_detail.launch_action_orphan':
    'Kann sicher entfernt werden. Löschen Sie diesen Eintrag im Finder aus dem Ordner „LaunchDaemons“ oder „LaunchAgents“.',
  'security.mac_detail.launch_condition_unsigned_daemon':
    'macOS kann nicht überprüfen, wer dieses Programm erstellt hat. Nicht signierte Programme mit vollem Systemzugriff sind genau der Weg, auf dem sich Malware auf einem Mac versteckt.',
  'security.mac_detail.launch_condition_unsigned_agent':
    'macOS kann nicht überprüfen, wer dieses Programm erstellt hat. Es kann ein altes Hilfsprogramm sein oder etwas, das Sie nicht mehr nutzen.',
  'security.mac_detail.launch_action_unsigned_daemon':
    'Wenn Sie es nicht kennen, entfernen Sie es im Finder aus /Library/LaunchDaemons.',
  'security.mac_detail.launch_action_unsigned_agent':
    'Wenn Sie es nicht kennen, entfernen Sie es im Finder aus dem Ordner „LaunchAgents“.',
  'security.mac_detail.launch_condition_unchecked': 'Die Signatur des Programms konnte nicht geprüft werden.',
  'security.mac_detail.launch_action_unchecked':
    'Prüfen Sie, ob Sie das kennen. Falls nicht, entfernen Sie es im Finder.',
  'security.mac_detail.launch_condition_signed_by': 'Von einem verifizierten Entwickler signiert ({team}).',
  'security.mac_detail.launch_condition_signed': 'Von einem verifizierten Entwickler signiert.',
  'security.mac_detail.scope_condition': '{scope} {condition}',
  'security.mac_detail.app_no_permissions': 'Diese App hat keine sensiblen Berechtigungen.',
  'security.mac_detail.app_can': 'Diese App kann {list}.',
  'security.mac_detail.app_action_risk':
    'Wenn diese App diesen Zugriff nicht mehr braucht, schalten Sie ihn in den Systemeinstellungen unter Datenschutz & Sicherheit aus.',
  'security.mac_detail.app_action_warning':
    'Prüfen Sie diesen Zugriff in den Systemeinstellungen unter Datenschutz & Sicherheit.',
  'security.mac_detail.app_has_access': 'Hat Zugriff auf: {list}.',
  'security.mac_detail.bg_unnamed': 'Unbenanntes Hintergrundobjekt',
  'security.mac_detail.bg_disabled_from': 'Hintergrunddienst von {developer}, derzeit deaktiviert.',
  'security.mac_detail.bg_disabled': 'Hintergrunddienst, derzeit deaktiviert.',
  'security.mac_detail.bg_risk_description': 'Ein Hintergrunddienst eines nicht verifizierten Entwicklers.',
  'security.mac_detail.bg_risk_action':
    'Wenn Sie ihn nicht kennen, schalten Sie ihn unter Systemeinstellungen → Allgemein → Anmeldeobjekte & Erweiterungen aus.',
  'security.mac_detail.bg_hidden_for':
    'Läuft im Hintergrund für {developer}, ist aber in der normalen Liste der Anmeldeobjekte ausgeblendet. Das ist bei Helfern, die mit Apps geliefert werden, normal, aber eine kurze Prüfung wert.',
  'security.mac_detail.bg_hidden':
    'Läuft im Hintergrund, ist aber in der normalen Liste der Anmeldeobjekte ausgeblendet.',
  'security.mac_detail.bg_warning_action':
    'Prüfen Sie Systemeinstellungen → Allgemein → Anmeldeobjekte & Erweiterungen und schalten Sie ihn aus, wenn Sie ihn nicht brauchen.',
  'security.mac_detail.bg_running_for': 'Läuft im Hintergrund für {developer}.',
  'security.mac_detail.bg_running': 'Läuft im Hintergrund.',
  'security.mac_detail.bg_managed':
    '{description} Verwaltet durch ein MDM-Profil (Ihr Arbeitgeber oder IT-Team).',
  'security.mac_detail.fda_title': 'Festplattenvollzugriff erforderlich',
  'security.mac_detail.fda_description':
    'Einige Einträge konnten nicht geprüft werden, weil Vordell keinen Festplattenvollzugriff hat.',
  'security.mac_detail.fda_action':
    'Aktivieren Sie den Festplattenvollzugriff für Vordell in {app} und scannen Sie dann erneut.',
  'security.mac_detail.recommended_action': 'Empfohlene Maßnahme: {action}',
  'security.mac_detail.open_in_settings': 'In {app} öffnen',
  'security.mac_detail.permissions_limited':
    'Diese macOS-Version lässt Apps Berechtigungen wie Kamera und Mikrofon nicht lesen, daher wurden sie nicht geprüft.',
  'security.mac_detail.empty_title': 'Keine Einträge gefunden.',
  'security.mac_detail.empty_message':
    'Hier gibt es noch nichts anzuzeigen. Scannen Sie erneut, um noch einmal zu prüfen.',
  'security.mac_detail.error_message':
    'Die Prüfung Ihres {device} konnte nicht abgeschlossen werden. Bitte versuchen Sie es erneut.',
  'security.mac_detail.error_no_result': 'Der Mac-Scan hat kein Ergebnis geliefert',
});
