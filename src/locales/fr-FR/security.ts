// French (fr-FR) texts of the `security` namespace. Security centre: home, credentials, breaches, web protection, system checks, start-up items, Wi-Fi.
export const security: Readonly<Record<string, string>> = Object.freeze({
  'security.add_credential.title_email': 'Ajouter votre e-mail',
  'security.add_credential.title_password': 'Ajouter votre mot de passe',
  'security.add_credential.subtitle_email':
    'Nous vous alerterons si votre e-mail apparaît dans une fuite de données.',
  'security.add_credential.subtitle_password':
    'Nous vous alerterons si votre mot de passe apparaît dans une fuite de données.',
  'security.add_credential.close': 'Fermer',
  'security.add_credential.clear': 'Effacer',
  'security.add_credential.label_email': 'Adresse e-mail',
  'security.add_credential.label_password': 'Mot de passe',
  'security.add_credential.placeholder_email': 'nom@exemple.com',
  'security.add_credential.placeholder_password': 'Saisissez votre mot de passe',
  'security.add_credential.consent_email': 'J’accepte de recevoir des alertes de sécurité pour cet e-mail.',
  'security.add_credential.consent_password':
    'J’accepte de recevoir des alertes de sécurité pour ce mot de passe.',
  'security.add_credential.save': 'Enregistrer',
  'security.add_credential.scan': 'Analyser',
  'security.add_credential.error_enter_email': 'Veuillez saisir un e-mail',
  'security.add_credential.error_enter_password': 'Veuillez saisir un mot de passe',
  'security.add_credential.error_invalid_email': 'Format d’e-mail non valide',
  'security.add_credential.error_duplicate_email': 'Cet e-mail a déjà été ajouté.',
  'security.add_credential.error_duplicate_password': 'Ce mot de passe a déjà été ajouté.',
  'security.add_credential.error_full': 'La liste est pleine ({max} max.).',
  'security.add_credential.error_invalid_input': 'Saisie non valide',
  'security.add_credential.error_requires_sign_in':
    'Veuillez vous connecter pour utiliser les fonctions de Security.',
  'security.add_credential.error_failed_email': 'Impossible d’ajouter cet e-mail. Veuillez réessayer.',
  'security.add_credential.error_failed_password':
    'Impossible d’ajouter ce mot de passe. Veuillez réessayer.',
  'security.add_credential.error_password_empty': 'Le mot de passe ne peut pas être vide',
  'security.detail.breadcrumb_label': 'Fil d’Ariane',
  'security.detail.expand_section': 'Développer {label}',
  'security.detail.collapse_section': 'Réduire {label}',
  'security.detail.scan_overlay_title': 'Détection...',
  'security.detail.empty_title': 'Vos enregistrements sont vides',
  'security.detail.remove_confirm': 'Retirer',
  'security.detail.remove_tooltip': 'Retirer',
  'security.detail.error_rate_limited': 'Trop de demandes. Patientez quelques minutes et réessayez.',
  'security.detail.error_unreachable':
    'Impossible de joindre le service de détection des fuites. Vérifiez votre connexion et réessayez.',
  'security.detail.not_scanned_yet': 'Pas encore analysé',
  'security.detail.last_checked': 'Dernière vérification\u202F: {date}',
  'security.scan_result.failed_title': 'Échec de l’analyse',
  'security.scan_result.failed_message': 'Veuillez réessayer.',
  'security.scan_result.complete_title': 'Analyse terminée',
  'security.scan_result.issues_found.one': '{count} problème détecté.',
  'security.scan_result.issues_found.other': '{count} problèmes détectés.',
  'security.scan_result.all_clear': 'Aucun problème détecté. Tout est en ordre.',
  'security.status.risk': 'Risque',
  'security.status.safe': 'Sûr',
  'security.status.not_scanned': 'Non analysé',
  'security.status.scanning': 'Analyse',
  'security.status.at_risk': 'À risque',
  'security.status.warning': 'Alerte',
  'security.crumb.security': 'Security',
  'security.filter.all': 'Tous',
  'security.filter.no_matches': 'Aucune entrée ne correspond à ce filtre.',
  'security.action.fix': 'Corriger',
  'security.action.view_details': 'Voir les détails',
  'security.action.scan': 'Analyser',
  'security.action.try': 'Essayer',
  'security.action.rescan': 'Réanalyser',
  'security.email.scan_overlay_message': 'Vérification de la présence de votre e-mail dans des fuites...',
  'security.email.title': 'Sécurité e-mail',
  'security.email.subtitle':
    'Protégez vos comptes e-mail contre les fuites, les mots de passe faibles et les risques suspects.',
  'security.email.add_button': 'Ajouter un e-mail',
  'security.email.empty_message': 'Commencez par ajouter votre e-mail.',
  'security.email.remove_title': 'Retirer {email}\u202F?',
  'security.email.remove_message': 'Cet e-mail ne sera plus surveillé pour les nouvelles fuites de données.',
  'security.email.remove_failed': 'Impossible de retirer l’e-mail. Réessayez.',
  'security.email.remove_aria': 'Retirer {email}',
  'security.card.error_unknown': 'inconnue',
  'security.email_details.title': 'Détails de l’e-mail',
  'security.email_details.tabs_title': 'Détails',
  'security.email_details.section_breaches': 'Fuites',
  'security.email_details.section_impact': 'Impact',
  'security.email_details.section_recommend': 'Conseils',
  'security.email_details.safe_title': 'Votre e-mail ne figure dans aucune fuite de données connue',
  'security.email_details.no_breaches': 'Aucune fuite enregistrée.',
  'security.email_details.no_impact': 'Aucune catégorie d’impact détectée.',
  'security.email_details.unknown_source': 'Source inconnue',
  'security.email_details.impact_password_exposed':
    'Votre mot de passe figure dans une fuite. Quiconque le connaît peut tenter de se connecter.',
  'security.email_details.impact_personal_info':
    'Vos informations personnelles peuvent être recoupées pour usurper votre identité.',
  'security.email_details.impact_financial':
    'Des informations de paiement ou de compte ont peut-être été divulguées.',
  'security.email_details.impact_phishing':
    'Votre e-mail et votre nom peuvent servir à rédiger des messages frauduleux convaincants.',
  'security.email_details.recommend_change_password': 'Changez votre mot de passe immédiatement',
  'security.email_details.recommend_enable_2fa': 'Activez l’authentification à deux facteurs (2FA)',
  'security.email_details.recommend_update_questions': 'Mettez à jour vos questions de sécurité',
  'security.password.title': 'Sécurité des mots de passe',
  'security.password.subtitle':
    'Gardez des mots de passe robustes, privés et protégés contre les fuites de données.',
  'security.password.scan_overlay_message':
    'Vérification de la présence de votre mot de passe dans des fuites...',
  'security.password.empty_message': 'Commencez par ajouter votre mot de passe.',
  'security.password.add_button': 'Ajouter un mot de passe',
  'security.password.scanning_button': 'Analyse…',
  'security.password.exposure_label': 'Expositions',
  'security.password.exposures.one': '{count} exposition',
  'security.password.exposures.other': '{count} expositions',
  'security.password.no_exposures': 'Aucune exposition',
  'security.password.remove_aria': 'Retirer le mot de passe',
  'security.password.remove_title': 'Retirer ce mot de passe\u202F?',
  'security.password.remove_message':
    'Ce mot de passe ne sera plus surveillé pour les nouvelles fuites de données.',
  'security.password.remove_failed': 'Impossible de retirer le mot de passe. Réessayez.',
  'security.password_card.error_lookup_failed.one': '{count} mot de passe n’a pas pu être vérifié.',
  'security.password_card.error_lookup_failed.other': '{count} mots de passe n’ont pas pu être vérifiés.',
  'security.password_card.error_empty': 'Saisissez un mot de passe à évaluer.',
  'security.password_card.found': 'Trouvé dans <strong>{count}</strong> fuites\u202F: ne le réutilisez pas.',
  'security.password_card.entropy': 'Entropie estimée\u202F: <strong>{bits}</strong> bits.',
  'security.web.title': 'Protection Web',
  'security.web.desc': 'Vous avertit avant l’ouverture de sites web dangereux.',
  'security.web.desc_sign_in': 'Connectez-vous à votre compte Vordell pour activer la protection Web.',
  'security.web.sign_in': 'Se connecter',
  'security.web.error_turn_on': 'Impossible d’activer la protection Web.',
  'security.web.error_change': 'Impossible de modifier la protection Web.',
  'security.home.title': 'Security',
  'security.home.sign_in_prompt': 'Connectez-vous pour utiliser les fonctions de Security',
  'security.home.sign_in_button': 'Se connecter',
  'security.home.modules_title': 'Modules de protection',
  'security.home.refresh_failed': 'Impossible d’actualiser Security.',
  'security.home.error_sign_in': 'Veuillez vous connecter pour utiliser Security.',
  'security.home.error_scan_failed': 'Échec de l’analyse\u202F: {reason}',
  'security.home.unknown_error': 'erreur inconnue',
  'security.home.error_generic': 'Un problème est survenu. Veuillez réessayer.',
  'security.home.desc_mac': 'Surveille les menaces et garde votre {device} protégé.',
  'security.home.desc_wifi': 'Vérifie les risques du réseau et protège votre vie privée.',
  'security.home.desc_email': 'Bloque le spam, les liens de phishing et les pièces jointes à risque.',
  'security.home.desc_password': 'Détecte les mots de passe faibles, réutilisés ou divulgués.',
  'security.home.gauge_scanning': 'Analyse…',
  'security.home.gauge_not_scanned': 'Non analysé',
  'security.home.gauge_poor': 'Faible',
  'security.home.gauge_fair': 'Moyen',
  'security.home.gauge_good': 'Bon',
  'security.home.gauge_aria': 'Score de sécurité\u202F: {score} sur 100, {label}',
  'security.home.status_failed': 'Échec de l’analyse. Veuillez réessayer.',
  'security.home.status_scanning': 'Analyse de votre {device}…',
  'security.home.status_last_updates': 'Dernières mises à jour\u202F: {date}',
  'security.home.status_complete': 'Analyse terminée.',
  'security.home.status_never': 'Jamais analysé',
  'security.home.cancel_button': 'Annuler',
  'security.home.retry_button': 'Réessayer',
  'security.home.scan_now_button': 'Analyser maintenant',
  'security.home.score_title': 'Score de sécurité',
  'security.home.stop_title': 'Arrêter l’analyse\u202F?',
  'security.home.stop_confirm': 'Arrêter',
  'security.home.stop_failed': 'Impossible d’arrêter l’analyse.',
  'security.home.top_issues_title': 'Principaux problèmes',
  'security.home.issues_need_attention': 'à traiter',
  'security.home.issues_none': 'problème',
  'security.home.issues_failed': 'Impossible de charger les problèmes.',
  'security.home.issues_scanning': 'Recherche de problèmes…',
  'security.home.issues_never': 'Analysez votre {device} pour détecter les problèmes.',
  'security.home.fixing': 'Correction…',
  'security.home.issue_web_off': 'La protection Web est désactivée',
  'security.home.issue_turn_on': 'Activer',
  'security.home.issue_review': 'Examiner',
  'security.home.issue_check_now': 'Vérifier',
  'security.home.issues_found_mac.one': '{count} problème détecté sur le {device}',
  'security.home.issues_found_mac.other': '{count} problèmes détectés sur le {device}',
  'security.home.issues_found_wifi.one': '{count} problème Wi-Fi détecté',
  'security.home.issues_found_wifi.other': '{count} problèmes Wi-Fi détectés',
  'security.home.issues_found_email.one': '{count} problème d’e-mail détecté',
  'security.home.issues_found_email.other': '{count} problèmes d’e-mail détectés',
  'security.home.issues_found_password.one': '{count} problème de mot de passe détecté',
  'security.home.issues_found_password.other': '{count} problèmes de mot de passe détectés',
  'security.home.unchecked_mac': 'Le {device} n’a pas été vérifié',
  'security.home.unchecked_wifi': 'Le Wi-Fi n’a pas été vérifié',
  'security.home.unchecked_email': 'L’e-mail n’a pas été vérifié',
  'security.home.unchecked_password': 'Le mot de passe n’a pas été vérifié',
  'security.home.badge_issues.one': '{count} problème',
  'security.home.badge_issues.other': '{count} problèmes',
  'security.home.badge_error': 'Erreur',
  'security.home.open_module': 'Ouvrir {name}',
  'security.web_protection.approve_extension':
    'Autorisez l’extension système de Vordell dans la section Extensions réseau de Réglages Système, puis réactivez la protection Web.',
  'security.web_protection.extension_disabled':
    'La protection Web de Vordell est désactivée dans Réglages Système. Activez-la dans Extensions réseau, puis réactivez la protection Web.',
  'security.web_protection.extension_not_installed':
    'L’extension système de la protection Web n’est pas installée. Activez la protection Web pour l’installer, ou réinstallez Vordell si le problème persiste.',
  'security.web_protection.paused':
    'La protection Web est suspendue en raison d’un problème réseau et les sites web ne sont pas filtrés pour le moment\u202F; elle reprendra automatiquement dès le rétablissement de la connexion.',
  'security.web_protection.error_sign_in': 'Connectez-vous pour activer la protection Web.',
  'security.web_protection.error_set_up':
    'Impossible de configurer la protection Web. Vérifiez votre connexion et réessayez.',
  'security.web_protection.error_declined':
    'Vous avez refusé la demande du système. La protection Web est désactivée.',
  'security.web_protection.error_component_missing':
    'Le composant d’arrière-plan de la protection Web est manquant. Réinstallez Vordell.',
  'security.web_protection.error_turn_off': 'Impossible de désactiver la protection Web.',
  'security.web_protection.error_scan_failed': 'Échec de l’analyse\u202F: {message}',
  'security.web_protection.error_nextdns_sign_in': 'Connexion requise pour les analyses NextDNS.',
  'security.breach.password_exposed_title': 'Mot de passe exposé',
  'security.breach.password_exposed_description': 'Votre mot de passe est peut-être exposé.',
  'security.breach.password_exposed_recommended_action':
    'Changez ce mot de passe partout où vous l’utilisez et activez l’authentification à deux facteurs.',
  'security.breach.personal_info_exposed_title': 'Informations personnelles exposées',
  'security.breach.personal_info_exposed_description':
    'Vos informations personnelles sont peut-être exposées.',
  'security.breach.personal_info_exposed_recommended_action':
    'Méfiez-vous des messages qui utilisent vos informations personnelles pour paraître dignes de confiance.',
  'security.breach.demographics_exposed_title': 'Données démographiques exposées',
  'security.breach.demographics_exposed_description': 'Vos données démographiques sont peut-être exposées.',
  'security.breach.demographics_exposed_recommended_action':
    'Soyez prudent avec les messages qui font référence à votre âge, à votre genre ou à votre localisation.',
  'security.breach.device_and_network_title': 'Appareil et réseau',
  'security.breach.device_and_network_description':
    'Les informations sur votre appareil et votre réseau sont peut-être exposées.',
  'security.breach.device_and_network_recommended_action':
    'Maintenez vos appareils à jour et vérifiez les appareils connectés à vos comptes.',
  'security.breach.financial_details_title': 'Informations financières',
  'security.breach.financial_details_description': 'Vos informations financières sont peut-être exposées.',
  'security.breach.financial_details_recommended_action':
    'Surveillez de près vos comptes financiers pour repérer toute transaction non autorisée.',
  'security.breach.phishing_risks_title': 'Risques de phishing',
  'security.breach.phishing_risks_description': 'Vous êtes peut-être exposé à des attaques de phishing.',
  'security.breach.phishing_risks_recommended_action':
    'N’ouvrez pas les liens ni les pièces jointes des messages inattendus, et vérifiez l’expéditeur avant de répondre.',
  'security.breach.social_risk_title': 'Risque social',
  'security.breach.social_risk_description': 'Vos informations de réseaux sociaux sont peut-être exposées.',
  'security.breach.social_risk_recommended_action':
    'Vérifiez les réglages de confidentialité de vos comptes de réseaux sociaux et changez leurs mots de passe.',
  'security.breach.title_with_count.one': '{title} ({count} fuite)',
  'security.breach.title_with_count.other': '{title} ({count} fuites)',
  'security.breach.involved': 'Concerné\u202F: {list}',
  'security.email_card.error_invalid_email': 'Saisissez une adresse e-mail valide.',
  'security.email_card.error_rate_limited_retry':
    'Trop de demandes auprès de HIBP (réessayez dans {seconds} s).',
  'security.email_card.error_rate_limited': 'Trop de demandes auprès de HIBP.',
  'security.email_card.error_lookup_failed.one': '{count} adresse n’a pas pu être vérifiée.',
  'security.email_card.error_lookup_failed.other': '{count} adresses n’ont pas pu être vérifiées.',
  'security.mac.title': 'Sécurité du {device}',
  'security.wifi.title': 'Sécurité Wi-Fi',
  'security.wifi.risk_low': 'Risque faible',
  'security.wifi.risk_medium': 'Risque moyen',
  'security.wifi.risk_high': 'Risque élevé',
  'security.wifi.summary_label': 'Résumé',
  'security.wifi.summary_risk': 'Risques ({count})',
  'security.wifi.summary_warnings': 'Alertes ({count})',
  'security.wifi.summary_safe': 'Sûrs ({count})',
  'security.wifi.enc_open': 'Ouvert (sans chiffrement)',
  'security.wifi.enc_wpa': 'WPA (ancien)',
  'security.wifi.enc_wpa2': 'WPA2 Personnel',
  'security.wifi.enc_wpa2_wpa3': 'Transition WPA2/WPA3',
  'security.wifi.enc_wpa3': 'WPA3 Personnel',
  'security.wifi.enc_enterprise': '802.1X Entreprise',
  'security.wifi.unknown': 'Inconnu',
  'security.wifi.yes': 'Oui',
  'security.wifi.no': 'Non',
  'security.wifi.row_interface': 'Interface',
  'security.wifi.row_link_active': 'Liaison active',
  'security.wifi.row_security': 'Sécurité',
  'security.wifi.row_band': 'Bande',
  'security.wifi.row_captive_portal': 'Portail captif',
  'security.wifi.row_lan_devices': 'Autres appareils sur le réseau local',
  'security.wifi.captive_clear': 'Non (dégagé)',
  'security.wifi.captive_sign_in': 'Connexion requise',
  'security.wifi.lan_none': 'Aucun autre appareil observé',
  'security.wifi.lan_estimated': '{count} (estimé)',
  'security.wifi.vpn_active': 'Actif',
  'security.wifi.vpn_inactive': 'Inactif',
  'security.wifi.details_title': 'Détails',
  'security.wifi.reasons_title': 'Raisons ({count})',
  'security.wifi.connected_via': 'Connecté via {name}',
  'security.wifi.default_interface': 'Wi-Fi',
  'security.wifi.not_connected': 'Non connecté au Wi-Fi',
  'security.wifi.unavailable_message': 'Impossible de lire les informations de l’interface Wi-Fi.',
  'security.wifi.toast_no_vpn_profile':
    'Aucun profil VPN n’est configuré. Ouvrez la page VPN pour en configurer un.',
  'security.wifi.toast_connecting_vpn': 'Connexion du VPN…',
  'security.wifi.toast_vpn_failed': 'Impossible de démarrer le VPN.',
  'security.wifi.toast_captive': 'Ouvrez un navigateur web pour terminer la connexion au réseau.',
  'security.wifi.scan_title': 'Analyse du Wi-Fi…',
  'security.wifi.scan_message': 'Vérification du chiffrement, du portail captif, du DNS et du VPN.',
  'security.wifi.scan_not_connected': 'Non connecté au Wi-Fi.',
  'security.mac_card.hint':
    'Contrôle l’état du système, les éléments de démarrage, les autorisations des apps et les services en arrière-plan.',
  'security.wifi_card.hint':
    'Appuyez sur Analyser pour examiner le réseau Wi-Fi actuel et les SSID à proximité.',
  'security.win_check.encryption_off_title': 'Votre disque n’est pas chiffré',
  'security.win_check.encryption_off_description':
    'BitLocker est désactivé sur le lecteur système. Quiconque met la main sur ce PC (voleur, atelier de réparation, ordinateur perdu) peut lire vos fichiers.',
  'security.win_check.encryption_off_recommended_action':
    'Recherchez « Gérer BitLocker\u202F» dans le menu Démarrer et activez BitLocker pour le lecteur système.',
  'security.linux_check.encryption_off_description':
    'Le disque système n’est pas chiffré avec LUKS. Quiconque met la main sur cet ordinateur (voleur, atelier de réparation, ordinateur perdu) peut lire vos fichiers.',
  'security.linux_check.encryption_off_recommended_action':
    'Le chiffrement du disque (LUKS) se choisit à l’installation du système. Sauvegardez vos fichiers, puis réinstallez le système avec le chiffrement du disque activé.',
  'security.linux_check.antivirus_off_description':
    'ClamAV est installé, mais son analyseur antivirus ou ses mises à jour de signatures ne fonctionnent pas. Des logiciels malveillants peuvent atteindre vos fichiers sans être détectés.',
  'security.linux_check.antivirus_off_recommended_action':
    'Démarrez l’analyseur de ClamAV et ses mises à jour de signatures, par exemple avec « sudo systemctl enable --now {units} ».',
  'security.linux_check.antivirus_scanner_off_recommended_action':
    'Démarrez l’analyseur de ClamAV, par exemple avec « sudo systemctl enable --now {units} ».',
  'security.linux_check.antivirus_updates_off_recommended_action':
    'Démarrez les mises à jour de signatures de ClamAV, par exemple avec « sudo systemctl enable --now {units} ».',
  'security.win_check.antivirus_off_title': 'La protection antivirus est désactivée',
  'security.win_check.antivirus_off_description':
    'La Protection en temps réel de Sécurité Windows est désactivée. Des logiciels malveillants peuvent s’exécuter et se propager sans être arrêtés.',
  'security.win_check.antivirus_off_recommended_action':
    'Activez la Protection en temps réel dans Sécurité Windows → Protection contre les virus et menaces → Gérer les paramètres.',
  'security.win_check.secure_boot_off_title': 'Le démarrage sécurisé est désactivé',
  'security.win_check.secure_boot_off_description':
    'Le démarrage sécurisé empêche les logiciels malveillants de se charger avant le démarrage de Windows. Il est activé par défaut sur les PC récents\u202F; désactivé, il facilite l’installation de logiciels malveillants au niveau du démarrage.',
  'security.win_check.secure_boot_off_recommended_action':
    'Redémarrez dans les paramètres du microprogramme (UEFI) de votre PC et activez le démarrage sécurisé. La marche à suivre dépend du fabricant de votre PC.',
  'security.win_check.smartscreen_off_title': 'La vérification de réputation des apps est désactivée',
  'security.win_check.smartscreen_off_description':
    'Les vérifications de réputation SmartScreen sont désactivées. Windows ne vous avertira pas avant l’exécution d’apps non reconnues ou de fichiers téléchargés depuis Internet.',
  'security.win_check.smartscreen_off_recommended_action':
    'Réactivez-la dans Sécurité Windows → Contrôle des applications et du navigateur → Protection basée sur la réputation.',
  'security.win_check.firewall_off_title': 'Le pare-feu est désactivé',
  'security.win_check.firewall_off_description':
    'Le Pare-feu Windows est désactivé pour au moins un type de réseau. Les autres appareils de ce réseau peuvent atteindre les services de ce PC.',
  'security.win_check.firewall_off_recommended_action':
    'Activez le pare-feu pour chaque type de réseau dans Sécurité Windows → Pare-feu et protection du réseau.',
  'security.win_check.auto_updates_off_title':
    'Les mises à jour de sécurité de Windows ne s’installeront pas automatiquement',
  'security.win_check.auto_updates_off_description':
    'Les mises à jour automatiques sont suspendues ou désactivées. Les correctifs de sécurité n’atteignent pas ce PC\u202F; les vulnérabilités connues restent donc ouvertes.',
  'security.win_check.auto_updates_off_recommended_action':
    'Ouvrez Paramètres → Windows Update et reprenez ou activez les mises à jour.',
  'security.win_check.sleep_password_off_title':
    'Le PC se déverrouille sans connexion après la mise en veille',
  'security.win_check.sleep_password_off_description':
    'Windows ne vous demande pas de vous connecter quand ce PC sort de veille. Quiconque l’ouvre peut utiliser votre compte.',
  'security.win_check.sleep_password_off_recommended_action':
    'Dans Paramètres → Comptes → Options de connexion, réglez « Si vous vous êtes absenté, quand Windows doit-il vous demander de vous reconnecter\u202F?\u202F» sur « Quand le PC sort de veille\u202F».',
  'security.win_check.service_camera': 'utiliser votre caméra',
  'security.win_check.service_microphone': 'utiliser votre microphone',
  'security.win_check.service_location': 'voir votre position géographique',
  'security.win_check.service_contacts': 'lire vos contacts',
  'security.win_check.service_calendars': 'lire votre calendrier',
  'security.win_check.service_photos': 'lire vos images et vidéos',
  'security.win_check.service_media_library': 'lire votre bibliothèque musicale',
  'security.win_check.service_documents_folder': 'lire les fichiers de votre dossier Documents',
  'security.win_check.service_full_disk_access': 'lire et modifier tous vos fichiers',
  'security.win_check.service_screen_recording': 'capturer ce que vous voyez à l’écran',
  'security.win_check.category_app_permission': 'Autorisation d’app',
  'security.win_check.app_can': 'Cette app peut {list}.',
  'security.win_check.permission_list': '{first} · {rest}',
  'security.win_check.action_uninstall_or_turn_off':
    'Si cette app n’a plus besoin de cet accès, désinstallez-la ou désactivez l’accès des apps de bureau à cette autorisation dans Paramètres → Confidentialité et sécurité.',
  'security.win_check.action_turn_off':
    'Si cette app n’a plus besoin de cet accès, désactivez-le dans Paramètres → Confidentialité et sécurité.',
  'security.startup.category_service': 'Service',
  'security.startup.category_task': 'Tâche planifiée',
  'security.startup.category_startup_app': 'App de démarrage',
  'security.startup.remove_service':
    'Ouvrez l’app Services, trouvez cette entrée et définissez son Type de démarrage sur Désactivé.',
  'security.startup.remove_task':
    'Ouvrez le Planificateur de tâches, trouvez cette tâche sous le chemin indiqué ci-dessous, puis désactivez-la ou supprimez-la.',
  'security.startup.remove_startup_app': 'Désactivez-la dans Paramètres → Applications → Démarrage.',
  'security.startup.remove_autostart_entry':
    'Désactivez-le dans les réglages de démarrage de votre bureau. Son entrée se trouve dans {folder}.',
  'security.startup.scope_service':
    'S’exécute automatiquement avec un accès complet au système à chaque démarrage de ce PC. Les programmes de ce niveau peuvent lire n’importe quel fichier, observer ce que vous faites et continuer de s’exécuter après votre déconnexion.',
  'security.startup.scope_task_elevated':
    'S’exécute automatiquement comme tâche planifiée avec un accès complet au système.',
  'security.startup.scope_task':
    'S’exécute automatiquement comme tâche planifiée, à la connexion ou selon un calendrier.',
  'security.startup.scope_sign_in': 'Démarre automatiquement à chaque connexion.',
  'security.startup.condition_orphan':
    'Entrée de démarrage restante d’une app déjà désinstallée. Elle ne peut rien lancer\u202F: le fichier du programme a disparu.',
  'security.startup.action_orphan': 'Peut être supprimée sans risque. {action}',
  'security.startup.condition_script':
    'Exécute un script ou une commande via un outil système de Windows\u202F; Windows ne peut donc pas savoir qui a écrit ce qu’il exécute.',
  'security.startup.condition_script_risky':
    'Exécute un script ou une commande via un outil système de Windows\u202F; Windows ne peut donc pas savoir qui a écrit ce qu’il exécute. Les logiciels malveillants démarrent souvent de cette façon.',
  'security.startup.action_script':
    'Vérifiez la commande ci-dessous. Si vous ne la reconnaissez pas\u202F: {action}',
  'security.startup.condition_unsigned_elevated':
    'Windows ne peut pas vérifier qui a créé ce programme\u202F: il n’a pas de signature numérique valide. Les programmes non signés dotés d’un accès complet au système sont précisément le moyen par lequel les logiciels malveillants se cachent sur un PC.',
  'security.startup.condition_unsigned':
    'Windows ne peut pas vérifier qui a créé ce programme\u202F: il n’a pas de signature numérique valide. Il peut s’agir d’un ancien utilitaire, d’un outil installé il y a longtemps ou de quelque chose que vous n’utilisez plus.',
  'security.startup.action_unsigned_service':
    'Si vous avez installé une app qui a besoin de ce service (un VPN, un outil de virtualisation, etc.), conservez-le. Sinon\u202F: {action}',
  'security.startup.action_unsigned': 'Si vous ne le reconnaissez pas\u202F: {action}',
  'security.startup.condition_unchecked': 'La signature du programme n’a pas pu être vérifiée.',
  'security.startup.action_unchecked': 'Vérifiez que vous le reconnaissez. Sinon\u202F: {action}',
  'security.startup.condition_signed_by': 'Signé par un développeur vérifié ({publisher}).',
  'security.startup.condition_signed': 'Signé par un développeur vérifié.',
  'security.startup.scope_condition': '{scope} {condition}',
  'security.startup.disabled_from': 'App de démarrage de {publisher}, actuellement désactivée.',
  'security.startup.disabled': 'App de démarrage, actuellement désactivée.',
  'security.mac_check.error_system': 'Échec des vérifications système\u202F: {reason}',
  'security.mac_check.error_startup_items':
    'Impossible de vérifier les éléments de démarrage\u202F: {reason}',
  'security.mac_check.error_app_permissions':
    'Impossible de vérifier les autorisations des apps\u202F: {reason}',
  'security.mac_check.error_background_items':
    'Impossible de vérifier les éléments en arrière-plan\u202F: {reason}',
  'security.wifi_report.enc_open':
    'Ce réseau n’est pas chiffré\u202F: votre trafic circule en clair par les ondes.',
  'security.wifi_report.enc_wep': 'Le chiffrement WEP est obsolète et peut être cassé en quelques minutes.',
  'security.wifi_report.enc_wpa_legacy':
    'Le WPA d’origine est obsolète. Passez au WPA2 ou au WPA3 sur ce routeur dès que possible.',
  'security.wifi_report.enc_wpa2':
    'Chiffrement WPA2 détecté\u202F: le trafic sans fil est chiffré pendant sa transmission.',
  'security.wifi_report.enc_wpa2_wpa3':
    'Ce réseau utilise le mode de transition WPA2/WPA3\u202F; les appareils WPA3 bénéficient de la protection la plus forte.',
  'security.wifi_report.enc_wpa3':
    'Chiffrement WPA3 détecté\u202F: le trafic sans fil est chiffré pendant sa transmission.',
  'security.wifi_report.enc_enterprise': 'Ce réseau utilise l’authentification d’entreprise (802.1X).',
  'security.wifi_report.enc_unknown': 'Le chiffrement de ce réseau n’a pas pu être déterminé.',
  'security.wifi_report.dns_198_18':
    'Le DNS passe par une interface VPN / proxy / TUN locale (198.18.0.0/15).',
  'security.wifi_report.dns_rfc1918': 'Le DNS est fourni par votre réseau local ou votre routeur.',
  'security.wifi_report.vpn_on_end_to_end':
    'Vordell VPN est actif\u202F; votre trafic est donc chiffré de bout en bout.',
  'security.wifi_report.not_connected': 'Non connecté au Wi-Fi.',
  'security.wifi_report.captive_portal':
    'Un portail captif ou une interception HTTP se trouve devant ce réseau. Connectez-vous via un navigateur avant d’envoyer quoi que ce soit de sensible.',
  'security.wifi_report.captive_clean': 'Aucun portail captif ni aucune interception HTTP détectés.',
  'security.wifi_report.captive_unreachable':
    'La vérification de connectivité n’a pas pu atteindre Internet\u202F: état du portail captif inconnu.',
  'security.wifi_report.vpn_off':
    'Vordell VPN n’est pas actif. Sans le VPN, n’importe qui sur le même réseau peut intercepter le trafic non protégé.',
  'security.wifi_report.lan_quiet': 'Aucun autre appareil détecté sur ce réseau local.',
  'security.wifi_report.lan_busy_high':
    '{count} autres appareils sur ce réseau local\u202F: un réseau très partagé augmente l’exposition aux attaques sur le réseau local.',
  'security.wifi_report.lan_busy_medium':
    '{count} autres appareils sur ce réseau local\u202F: plus un réseau est fréquenté, plus le risque d’attaques sur le réseau local augmente.',
  'security.wifi_report.lan_low.one':
    '{count} autre appareil sur ce réseau local\u202F: réseau local peu dense.',
  'security.wifi_report.lan_low.other':
    '{count} autres appareils sur ce réseau local\u202F: réseau local peu dense.',
  'security.wifi_report.summary_vpn_off':
    'Vordell VPN est désactivé\u202F: activez-le avant d’utiliser ce réseau pour toute activité sensible.',
  'security.wifi_report.summary_low': 'Ce réseau semble sûr. Chiffrement moderne et VPN actif.',
  'security.wifi_report.summary_medium_low':
    'Bon niveau de sécurité de base. Le WPA2 et votre VPN assurent votre protection.',
  'security.wifi_report.summary_medium':
    'Acceptable, mais à surveiller\u202F: consultez les raisons ci-dessous.',
  'security.wifi_report.summary_medium_high':
    'Chiffrement ancien utilisé. Évitez d’envoyer des données sensibles sans VPN.',
  'security.wifi_report.summary_high':
    'Risque élevé. Évitez ce réseau pour les activités sensibles, sauf nécessité.',
  'security.wifi_report.action_turn_on_vpn': 'Activer le VPN',
  'security.wifi_report.action_sign_in_to_network': 'Se connecter au réseau',
  'security.wifi_report.vpn_on_regardless':
    'Vordell VPN est actif\u202F; votre trafic reste donc protégé, quelle que soit la sécurité de ce réseau.',
  'security.wifi_report.lan_congested':
    '{count} autres appareils sur ce réseau local\u202F: un réseau local encombré peut tout ralentir par des collisions, des recherches DHCP/DNS lentes et du bruit de diffusion.',
  'security.wifi_report.summary_protected_crowded':
    'Protégé par Vordell VPN\u202F: votre trafic est sûr, mais le réseau local semble encombré.',
  'security.wifi_report.summary_protected': 'Protégé par Vordell VPN.',
  'security.wifi_report.summary_unavailable': 'L’audit Wi-Fi n’a pas pu s’exécuter sur cet appareil.',
  'security.mac_detail.service_accessibility': 'Accessibilité',
  'security.mac_detail.service_full_disk_access': 'Accès complet au disque',
  'security.mac_detail.service_screen_recording': 'Enregistrement de l’écran',
  'security.mac_detail.service_input_monitoring': 'Surveillance de l’entrée',
  'security.mac_detail.service_camera': 'Caméra',
  'security.mac_detail.service_microphone': 'Microphone',
  'security.mac_detail.service_automation': 'Automatisation',
  'security.mac_detail.service_contacts': 'Contacts',
  'security.mac_detail.service_calendars': 'Calendriers',
  'security.mac_detail.service_reminders': 'Rappels',
  'security.mac_detail.service_photos': 'Photos',
  'security.mac_detail.service_location': 'Service de localisation',
  'security.mac_detail.service_media_library': 'Médias et Apple Music',
  'security.mac_detail.service_speech_recognition': 'Reconnaissance vocale',
  'security.mac_detail.service_desktop_folder': 'Bureau',
  'security.mac_detail.service_documents_folder': 'Documents',
  'security.mac_detail.service_downloads_folder': 'Téléchargements',
  'security.mac_detail.service_icloud_drive': 'iCloud Drive',
  'security.mac_detail.service_network_volumes': 'Volumes réseau',
  'security.mac_detail.service_removable_volumes': 'Volumes amovibles',
  'security.mac_detail.service_other': 'Autre',
  'security.mac_detail.service_plain_accessibility': 'contrôler votre ordinateur',
  'security.mac_detail.service_plain_full_disk_access': 'lire et modifier tous vos fichiers',
  'security.mac_detail.service_plain_screen_recording': 'enregistrer votre écran',
  'security.mac_detail.service_plain_input_monitoring': 'surveiller votre saisie au clavier',
  'security.mac_detail.service_plain_camera': 'utiliser votre caméra',
  'security.mac_detail.service_plain_microphone': 'utiliser votre microphone',
  'security.mac_detail.service_plain_automation': 'contrôler d’autres apps',
  'security.mac_detail.service_plain_contacts': 'lire vos contacts',
  'security.mac_detail.service_plain_calendars': 'lire vos calendriers',
  'security.mac_detail.service_plain_reminders': 'lire vos rappels',
  'security.mac_detail.service_plain_photos': 'accéder à vos photos',
  'security.mac_detail.service_plain_location': 'voir votre position',
  'security.mac_detail.service_plain_media_library': 'accéder à votre bibliothèque multimédia',
  'security.mac_detail.service_plain_speech_recognition': 'utiliser la reconnaissance vocale',
  'security.mac_detail.service_plain_desktop_folder': 'accéder à votre dossier Bureau',
  'security.mac_detail.service_plain_documents_folder': 'accéder à votre dossier Documents',
  'security.mac_detail.service_plain_downloads_folder': 'accéder à votre dossier Téléchargements',
  'security.mac_detail.service_plain_icloud_drive': 'accéder à votre iCloud Drive',
  'security.mac_detail.service_plain_network_volumes': 'accéder aux volumes réseau',
  'security.mac_detail.service_plain_removable_volumes': 'accéder aux volumes amovibles',
  'security.mac_detail.service_plain_other': 'utiliser d’autres données protégées',
  'security.mac_detail.scan_overlay_message': 'Vérification de la sécurité du {device}.',
  'security.mac_detail.level_risk': 'Risque',
  'security.mac_detail.level_warnings': 'Alertes',
  'security.mac_detail.level_safe': 'Sûr',
  'security.mac_detail.category_system': 'Système',
  'security.mac_detail.category_launch_daemon': 'Démon de lancement',
  'security.mac_detail.category_launch_agent': 'Agent de lancement',
  'security.mac_detail.category_app_permission': 'Autorisation d’app',
  'security.mac_detail.category_background_item': 'Élément d’arrière-plan',
  'security.mac_detail.launch_scope_daemon':
    'S’exécute automatiquement avec un accès complet au système à chaque démarrage de ce Mac.',
  'security.mac_detail.launch_scope_agent': 'Démarre automatiquement à chaque ouverture de session.',
  'security.mac_detail.launch_condition_orphan':
    'Élément de lancement restant d’une app déjà supprimée. Le programme qu’il désigne a disparu.',
  'security.mac_detail.launch_action_orphan':
    'Peut être supprimé sans risque. Supprimez cet élément du dossier LaunchDaemons ou LaunchAgents dans le Finder.',
  'security.mac_detail.launch_condition_unsigned_daemon':
    'macOS ne peut pas vérifier qui a créé ce programme. Les programmes non signés dotés d’un accès complet au système sont précisément le moyen par lequel les logiciels malveillants se cachent sur un Mac.',
  'security.mac_detail.launch_condition_unsigned_agent':
    'macOS ne peut pas vérifier qui a créé ce programme. Il peut s’agir d’un ancien utilitaire ou de quelque chose que vous n’utilisez plus.',
  'security.mac_detail.launch_action_unsigned_daemon':
    'Si vous ne le reconnaissez pas, supprimez-le de /Library/LaunchDaemons dans le Finder.',
  'security.mac_detail.launch_action_unsigned_agent':
    'Si vous ne le reconnaissez pas, supprimez-le du dossier LaunchAgents dans le Finder.',
  'security.mac_detail.launch_condition_unchecked': 'La signature du programme n’a pas pu être vérifiée.',
  'security.mac_detail.launch_action_unchecked':
    'Vérifiez que vous le reconnaissez. Sinon, supprimez-le dans le Finder.',
  'security.mac_detail.launch_condition_signed_by': 'Signé par un développeur vérifié ({team}).',
  'security.mac_detail.launch_condition_signed': 'Signé par un développeur vérifié.',
  'security.mac_detail.scope_condition': '{scope} {condition}',
  'security.mac_detail.app_no_permissions': 'Cette app n’a aucune autorisation sensible.',
  'security.mac_detail.app_can': 'Cette app peut {list}.',
  'security.mac_detail.app_action_risk':
    'Si cette app n’a plus besoin de cet accès, désactivez-le dans Réglages Système → Confidentialité et sécurité.',
  'security.mac_detail.app_action_warning':
    'Vérifiez cet accès dans Réglages Système → Confidentialité et sécurité.',
  'security.mac_detail.app_has_access': 'A accès à\u202F: {list}.',
  'security.mac_detail.bg_unnamed': 'Élément d’arrière-plan sans nom',
  'security.mac_detail.bg_disabled_from': 'Service d’arrière-plan de {developer}, actuellement désactivé.',
  'security.mac_detail.bg_disabled': 'Service d’arrière-plan, actuellement désactivé.',
  'security.mac_detail.bg_risk_description': 'Un service d’arrière-plan d’un développeur non vérifié.',
  'security.mac_detail.bg_risk_action':
    'Si vous ne le reconnaissez pas, désactivez-le dans Réglages Système → Général → Ouverture et extensions.',
  'security.mac_detail.bg_hidden_for':
    'S’exécute en arrière-plan pour {developer}, mais n’apparaît pas dans la liste standard des éléments d’ouverture. C’est normal pour les services d’assistance fournis avec les apps, mais cela mérite une vérification rapide.',
  'security.mac_detail.bg_hidden':
    'S’exécute en arrière-plan, mais n’apparaît pas dans la liste standard des éléments d’ouverture.',
  'security.mac_detail.bg_warning_action':
    'Consultez Réglages Système → Général → Ouverture et extensions et désactivez-le si vous n’en avez pas besoin.',
  'security.mac_detail.bg_running_for': 'S’exécute en arrière-plan pour {developer}.',
  'security.mac_detail.bg_running': 'S’exécute en arrière-plan.',
  'security.mac_detail.bg_managed':
    '{description} Géré par un profil MDM (votre employeur ou votre service informatique).',
  'security.mac_detail.fda_title': 'Accès complet au disque requis',
  'security.mac_detail.fda_description':
    'Certains éléments n’ont pas pu être vérifiés, car Vordell ne dispose pas de l’accès complet au disque.',
  'security.mac_detail.fda_action':
    'Activez l’accès complet au disque pour Vordell dans {app}, puis relancez l’analyse.',
  'security.mac_detail.recommended_action': 'Action recommandée\u202F: {action}',
  'security.mac_detail.open_in_settings': 'Ouvrir dans {app}',
  'security.mac_detail.permissions_limited':
    'Cette version de macOS ne permet pas aux apps de lire les autorisations de la caméra, du microphone et autres\u202F; elles n’ont donc pas été vérifiées.',
  'security.mac_detail.empty_title': 'Aucun élément trouvé.',
  'security.mac_detail.empty_message':
    'Il n’y a encore rien à afficher ici. Réanalysez pour vérifier à nouveau.',
  'security.mac_detail.error_message':
    'Impossible de terminer la vérification de votre {device}. Veuillez réessayer.',
  'security.mac_detail.error_no_result': 'L’analyse du Mac n’a renvoyé aucun résultat',
});
