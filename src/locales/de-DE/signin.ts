// German (de-DE) texts of the `signin` namespace. Sign-in window.
export const signin: Readonly<Record<string, string>> = Object.freeze({
  'signin.tab.activate': 'Browser',
  'signin.tab.code': 'Code',
  'signin.tab.email': 'E-Mail',
  'signin.tab.sms': 'SMS',
  'signin.tab.password': 'Passwort',
  'signin.tab.more': 'Mehr',
  'signin.divider.other_ways': 'Andere Anmeldearten',
  'signin.divider.less': 'Weniger',
  'signin.error.connection': 'Kein Netzwerk. Bitte prüfen Sie Ihre Verbindung.',
  'signin.error.code_invalid':
    'Dieser Sicherheitscode ist ungültig. Prüfen Sie ihn und versuchen Sie es erneut.',
  'signin.error.link_invalid':
    'Dieser Link ist ungültig oder abgelaufen. Geben Sie Ihren Sicherheitscode ein, um sich anzumelden.',
  'signin.error.email_invalid': 'Geben Sie eine gültige E-Mail-Adresse ein.',
  'signin.error.phone_invalid': 'Geben Sie eine gültige US-Telefonnummer ein.',
  'signin.error.send_failed': 'Der Code konnte nicht gesendet werden. Bitte versuchen Sie es erneut.',
  'signin.error.too_many_requests': 'Zu viele Anfragen. Bitte versuchen Sie es später erneut.',
  'signin.error.too_many_requests_in': 'Zu viele Anfragen. Versuchen Sie es in {seconds} s erneut.',
  'signin.error.otp_wrong': 'Falscher Code. Prüfen Sie ihn und versuchen Sie es erneut.',
  'signin.error.otp_expired': 'Dieser Code ist abgelaufen. Fordern Sie einen neuen an.',
  'signin.error.password_wrong': 'Falsche E-Mail-Adresse oder falsches Passwort.',
  'signin.error.confirm_wrong':
    'Die Passwortbestätigung stimmt nicht überein. Bitte versuchen Sie es erneut.',
  'signin.error.reset_failed':
    'Ihr Passwort konnte nicht zurückgesetzt werden. Bitte versuchen Sie es erneut.',
  'signin.error.activate_expired': 'Diese Anmeldeanfrage ist abgelaufen. Bitte versuchen Sie es erneut.',
  'signin.error.activate_failed':
    'Die Anmeldung mit dem Browser ist fehlgeschlagen. Bitte versuchen Sie es erneut.',
  'signin.error.social_failed':
    'Die Anmeldung mit {provider} ist fehlgeschlagen. Bitte versuchen Sie es erneut.',
  'signin.hint.phone_us_only': 'Derzeit werden nur US-Telefonnummern unterstützt.',
  'signin.hint.password_rule': 'Das Passwort muss mindestens 8 Zeichen lang sein',
  'signin.toast.clipboard_empty': 'Die Zwischenablage ist leer.',
  'signin.toast.open_page_failed': 'Die Seite konnte nicht geöffnet werden.',
  'signin.button.sign_in': 'Anmelden',
  'signin.button.send_code': 'Code senden',
  'signin.button.continue': 'Weiter',
  'signin.button.cancel': 'Abbrechen',
  'signin.button.previous': 'Zurück',
  'signin.button.paste': 'Einfügen',
  'signin.loading.sign_in': 'Anmelden…',
  'signin.loading.signing_in': 'Anmeldung…',
  'signin.loading.verifying': 'Wird geprüft…',
  'signin.loading.sending': 'Wird gesendet…',
  'signin.loading.resetting': 'Wird zurückgesetzt…',
  'signin.loading.continue': 'Weiter',
  'signin.link.change_email': 'E-Mail ändern',
  'signin.link.change_number': 'Nummer ändern',
  'signin.link.forgot_password': 'Passwort vergessen?',
  'signin.field.email_label': 'E-Mail-Adresse eingeben',
  'signin.sent.intro': 'Wir haben einen 6-stelligen Code gesendet an',
  'signin.resend.countdown': 'Code erneut senden in {seconds} s',
  'signin.resend.ready': 'Code erneut senden',
  'signin.activate.title': 'Mit dem Browser anmelden',
  'signin.activate.subtitle': 'Wir öffnen Ihren Browser, um Sie automatisch anzumelden.',
  'signin.activate.button': 'Im Browser fortfahren',
  'signin.activate.received_title': 'Browser-Anmeldung empfangen',
  'signin.activate.received_subtitle': 'Sie werden angemeldet…',
  'signin.activate.timed_out_title': 'Zeitüberschreitung bei der Browser-Anmeldung',
  'signin.activate.timed_out_text':
    'Wir haben keine Antwort von Ihrem Browser erhalten. Versuchen Sie es erneut oder verwenden Sie den Sicherheitscode Ihres Kaufs.',
  'signin.activate.try_again': 'Erneut versuchen',
  'signin.activate.use_code_instead': 'Stattdessen Sicherheitscode verwenden',
  'signin.activate.canceled_title': 'Browser-Anmeldung abgebrochen',
  'signin.activate.canceled_text':
    'Probleme mit dem Browser? Wir empfehlen die Anmeldung mit dem Sicherheitscode Ihres Kaufs.',
  'signin.activate.sign_in_with_code': 'Mit Sicherheitscode anmelden',
  'signin.code.title': 'Mit Sicherheitscode anmelden',
  'signin.code.label': 'Sicherheitscode eingeben',
  'signin.code.help_link': 'Sie finden Ihren Sicherheitscode nicht?',
  'signin.guide.copy_title': 'Sicherheitscode kopieren',
  'signin.guide.copy_text': 'Kopieren Sie den Sicherheitscode von der Website.',
  'signin.guide.copy_action': 'Weiter',
  'signin.guide.paste_title': 'Code einfügen',
  'signin.guide.paste_text': 'Klicken Sie auf „Einfügen“, um den Code automatisch einzugeben.',
  'signin.guide.paste_action': 'Verstanden',
  'signin.guide.copy_code_button': 'Code kopieren',
  'signin.guide.card_label': 'Sicherheitscode',
  'signin.guide.field_label': 'Sicherheitscode eingeben',
  'signin.guide.paste_button': 'Einfügen',
  'signin.email.title': 'Mit E-Mail-Code anmelden',
  'signin.phone.title': 'Mit Telefonnummer anmelden',
  'signin.phone.label': 'Telefonnummer eingeben',
  'signin.otp.label': 'Bestätigungscode',
  'signin.otp.aria_label': 'Bestätigungscode',
  'signin.password.title': 'Mit Passwort anmelden',
  'signin.password.placeholder': 'Passwort',
  'signin.password.show': 'Passwort anzeigen',
  'signin.password.hide': 'Passwort ausblenden',
  'signin.forgot.title': 'Passwort vergessen?',
  'signin.forgot.subtitle':
    'Geben Sie Ihre E-Mail-Adresse ein, dann senden wir Ihnen einen Bestätigungscode.',
  'signin.forgot.code_title': 'Passwort zurücksetzen',
  'signin.forgot.reset_title': 'Neues Passwort erstellen',
  'signin.forgot.reset_subtitle': 'Wählen Sie ein neues Passwort für Ihr Vordell-Konto.',
  'signin.forgot.new_password_label': 'Neues Passwort',
  'signin.forgot.new_password_placeholder': 'Neues Passwort',
  'signin.forgot.confirm_label': 'Passwort bestätigen',
  'signin.forgot.confirm_placeholder': 'Neues Passwort bestätigen',
  'signin.forgot.reset_button': 'Passwort zurücksetzen',
  'signin.forgot.success_title': 'Passwort aktualisiert',
  'signin.forgot.success_subtitle': 'Sie können sich jetzt mit Ihrem neuen Passwort anmelden.',
  'signin.forgot.back_to_sign_in': 'Zurück zur Anmeldung',
  'signin.dialog.activate_title': 'Im Browser fortfahren',
  'signin.dialog.activate_text':
    'Schließen Sie den Vorgang im Browser ab und kehren Sie dann hierher zurück.',
  'signin.dialog.social_title': 'Weiter mit {provider}',
  'signin.dialog.social_text':
    'Schließen Sie die Anmeldung im Browser ab und kehren Sie dann hierher zurück.',
  'signin.dialog.device_limit_title': 'Gerätelimit erreicht',
  'signin.dialog.device_limit_text':
    'Sie sind auf {count} Geräten angemeldet, dem Maximum Ihres Tarifs.<br />Entfernen Sie ein Gerät, um fortzufahren.',
  'signin.dialog.got_it': 'Verstanden',
  'signin.dialog.link_confirm_title': 'Mit diesem Link anmelden?',
  'signin.dialog.link_confirm_text':
    'Dieser Link meldet Sie als {who} an. Melden Sie sich nur an, wenn das Ihr Konto ist.',
  'signin.dialog.link_confirm_text_unnamed':
    'Dieser Link meldet Sie bei einem Konto an. Melden Sie sich nur an, wenn er von Ihnen stammt.',
  'signin.dialog.link_confirm_button': 'Anmelden',
  'signin.a11y.clear': 'Löschen',
  'signin.a11y.close': 'Schließen',
  'signin.legal':
    'Wenn Sie fortfahren, stimmen Sie unserer EULA, der <privacy>Datenschutzerklärung</privacy> und den <terms>Nutzungsbedingungen</terms> zu.',
  'signin.suggest.correction_title': 'Meinten Sie diese E-Mail-Adresse?',
  'signin.suggest.recent_title': 'Zuletzt',
  'signin.suggest.suggested_title': 'Vorschläge',
  'signin.secure_storage.open_to_others.what':
    'Vordell kann Ihre sicheren Dateien nicht öffnen: Ihre Schlüsseldatei ist für andere Benutzer lesbar.',
  'signin.secure_storage.open_to_others.fix':
    'Machen Sie die Datei nur für sich lesbar (chmod 600 „{path}“) und starten Sie Vordell dann neu.',
  'signin.secure_storage.other_owner.what':
    'Vordell kann Ihre sicheren Dateien nicht öffnen: Ihre Schlüsseldatei gehört einem anderen Benutzer.',
  'signin.secure_storage.other_owner.fix':
    'Entfernen Sie die Datei, um einen neuen Schlüssel zu erstellen (Sie melden sich erneut an), und starten Sie Vordell dann neu.',
  'signin.secure_storage.link.what':
    'Vordell kann Ihre sicheren Dateien nicht öffnen: Ihre Schlüsseldatei ist ein Link auf eine andere Datei.',
  'signin.secure_storage.link.fix':
    'Ersetzen Sie den Link durch die Datei selbst oder entfernen Sie ihn, um einen neuen Schlüssel zu erstellen (Sie melden sich erneut an), und starten Sie Vordell dann neu.',
  'signin.secure_storage.unreadable.what':
    'Vordell kann Ihre sicheren Dateien nicht öffnen: Ihre Schlüsseldatei kann nicht gelesen werden.',
  'signin.secure_storage.unreadable.fix':
    'Stellen Sie sicher, dass die Datei und ihr Ordner Ihnen gehören und von Ihnen geöffnet werden können, und starten Sie Vordell dann neu.',
  'signin.secure_storage.in_keyring.what':
    'Vordell kann Ihre sicheren Dateien nicht öffnen: Ihr Schlüssel liegt im Schlüsselbund Ihres Desktops, den diese Sitzung nicht erreicht.',
  'signin.secure_storage.in_keyring.fix':
    'Starten Sie Vordell in Ihrer Desktop-Sitzung, in der der Schlüsselbund läuft. Oder entfernen Sie die Datei oben, um einen neuen Schlüssel zu erstellen (Sie melden sich erneut an).',
  'signin.secure_storage.keyring_dismissed.what':
    'Ihr Schlüsselbund blieb gesperrt, weil die Anfrage zum Entsperren abgelehnt wurde. Vordell kann Sie daher nicht angemeldet halten.',
  'signin.secure_storage.keyring_dismissed.fix':
    'Beenden Sie Vordell, starten Sie es neu und entsperren Sie den Schlüsselbund, wenn er danach fragt.',
  'signin.secure_storage.keyring_unanswered.what':
    'Ihr Schlüsselbund ist gesperrt und die Anfrage zum Entsperren wurde noch nicht beantwortet. Vordell kann Sie daher nicht angemeldet halten.',
  'signin.secure_storage.keyring_unanswered.fix':
    'Entsperren Sie den Schlüsselbund in seiner Anfrage, die noch geöffnet ist (vielleicht hinter diesem Fenster). Vordell öffnet Ihre sicheren Dateien, sobald er entsperrt ist.',
  'signin.secure_storage.keyring_failed.what':
    'Der Schlüsselbund Ihres Desktops konnte nicht geöffnet werden. Vordell kann Sie daher nicht angemeldet halten.',
  'signin.secure_storage.keyring_failed.fix':
    'Stellen Sie sicher, dass der Schlüsselbund in Ihrer Desktop-Sitzung läuft, und starten Sie Vordell dann neu.',
  'signin.secure_storage.key_missing.what':
    'Der Schlüsselbund Ihres Desktops enthält den Schlüssel Ihrer sicheren Dateien nicht mehr. Vordell kann sie daher nicht öffnen und Sie nicht angemeldet halten. Es wurde kein neuer Schlüssel erstellt.',
  'signin.secure_storage.key_missing.fix':
    'Wenn Sie vorher einen anderen Schlüsselbund verwendet haben, starten Sie Vordell dort, wo er läuft. Um mit einem neuen Schlüssel neu zu beginnen (Sie melden sich erneut an), entfernen Sie die Datei oben und starten Sie Vordell dann neu.',
});
