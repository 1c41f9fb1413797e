// Danish texts handed to the translator to take word for word, by key.
export const GIVEN = {
  'vpn.home.connecting_to_place': 'Forbinder til {place}...',
  'vpn.speed_test.footer_tested_at': 'Testet kl. {time} · {disclaimer}',
  'vpn.ip_checker.retry_in': 'Prøv igen om {seconds} s',
  'vpn.sysext.step_n': 'Trin {n}',
  'vpn.sysext.step_turn_on': 'Slå {name} til under Netværksudvidelser.',
  'vpn.sysext.mock_extension_title': '“{name}” vil gerne bruge en ny netværksudvidelse',
  'vpn.home.detecting': 'Registrerer...',
  'vpn.globe.you': 'Dig',
  'vpn.server_list.error_copy': 'Tjek din forbindelse, og prøv igen.',
  'vpn.ip_checker.failed_title': 'Din IP-adresse kunne ikke tjekkes',
  // The sample address is the documentation range's, as in the English text, not a routable one.
  'vpn.ip_checker.invalid_ipv4': 'Indtast en gyldig IPv4-adresse, f.eks. 203.0.113.7',
  'vpn.ip_checker.edit_hint': 'Tryk på Retur for at anvende · Esc for at annullere',
  'vpn.ip_checker.error_rate_limited': 'For mange opslag på kort tid. Vent et øjeblik, og prøv igen.',
  'vpn.dns_leak.running_sub': 'Vent, mens vi slår testdomæner op og undersøger svarene.',
  'vpn.dns_leak.ready_sub': 'Tryk på Kør igen for at starte en ny DNS-lækagetest.',
  'vpn.dns_leak.ambiguous_hint':
    'Der blev set en blanding af VPN- og andre resolvere – resultatet er muligvis upålideligt.',
  'vpn.sysext.footnote_login_items':
    'Du kan også aktivere den senere i Systemindstillinger → Generelt → Loginemner og udvidelser.',
  'vpn.sysext.mock_vpn_config_title': '“Vordell VPN” vil gerne tilføje VPN-konfigurationer',
  'vpn.speed_test.download': 'Download',
  'vpn.speed_test.upload': 'Upload',
  'vpn.speed_test.ping': 'Ping',
  'vpn.ip_checker.decimal': 'Decimal',
  'vpn.ip_checker.asn': 'ASN',
  'vpn.dns_leak.col_type': 'Type',
  'vpn.dns_leak.tag_vpn': 'VPN',
  'vpn.dns_leak.tag_isp': 'ISP',
  'vpn.sysext.mock_ok': 'OK',
  'vpn.dns_leak.provider_lan': 'LAN / Router',
};
