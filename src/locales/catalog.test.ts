/*
 * Holds the real message tables to the catalogue checks, and then the checks themselves to known
 * mistakes. The first suites run the English, en-GB and framed locale tables through the check
 * functions and expect empty problem lists, with key counts and chosen texts pinned by hand. The
 * later suites work the other way round: they edit a copy of the English map, or take a
 * deliberately broken fixture, and expect the exact problems by kind and key. The tests share the
 * imported maps and must not write to them, so edits go through a copying helper and the tests can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';

import {
  FIXTURE_BROKEN_EN,
  FIXTURE_BROKEN_LOCALE,
  FIXTURE_BROKEN_OVERRIDES,
  FIXTURE_EN,
} from './__fixtures__/broken-catalog.js';
import {
  blockingProblems,
  checkEnglishCatalog,
  checkLocaleCatalog,
  checkLocaleFrame,
  checkOverrides,
  namespaceOfKey,
  placeholdersOf,
  pluralFormFor,
  tagsOf,
  type CatalogProblem,
} from './checks.js';
import {
  CATALOGS,
  CATALOG_LOCALES,
  EN_GB_MESSAGES,
  EN_GB_NAMESPACES,
  EN_MESSAGES,
  EN_US_NAMESPACES,
  NAMESPACE_ORDER,
  type MessageMap,
  type Namespace,
} from './index.js';
import { LOCALE_FRAMES } from './frames.js';
import { mergeNamespaces } from './types.js';
import { WORDED_KEYS } from './worded-keys.js';

/**
 * Reduces problems to kind and key, so expectations do not depend on message wording or on the
 * namespace field. The order is kept, so a `toEqual` on the result also pins the order in which a
 * check reports.
 */
const pairs = (problems: readonly CatalogProblem[]) => problems.map((p) => [p.kind, p.key]);

describe('en-US catalogue', () => {
  it('passes the English checks: key form, placement, one namespace per key, plural pairs, no empty text', () => {
    // Comparing with an empty list rather than a length makes a failure print the offending
    // problems.
    expect(checkEnglishCatalog(EN_US_NAMESPACES)).toEqual([]);
  });

  it('holds the canonical key set in eleven namespaces, merged in order with no key in two maps', () => {
    // The `Record<Namespace, number>` type makes a namespace without a count here a type error.
    // Adding or removing a message means changing its count here and the total below.
    const counts: Record<Namespace, number> = {
      common: 110,
      shell: 65,
      vpn: 173,
      drive: 397,
      drivePanels: 250,
      preview: 88,
      security: 447,
      cleaner: 256,
      settings: 136,
      signin: 129,
      main: 256,
    };
    // Object equality ignores the order of properties, so this pins the sizes alone; the order is
    // settled by the last assertion of this test.
    expect(
      Object.fromEntries(NAMESPACE_ORDER.map((ns) => [ns, Object.keys(EN_US_NAMESPACES[ns]).length])),
    ).toEqual(counts);
    const merged = Object.keys(EN_MESSAGES);
    // This is the sum of the eleven counts above. An object holds a key once, so a key standing in
    // two namespaces would leave the merged map short of it.
    expect(merged).toHaveLength(2307);
    // Dotted keys are listed in insertion order, so this equality proves that the merge follows
    // `NAMESPACE_ORDER` and keeps the order within each namespace.
    expect(merged).toEqual(NAMESPACE_ORDER.flatMap((ns) => Object.keys(EN_US_NAMESPACES[ns])));
  });

  it('has no text equal to its key', () => {
    expect(Object.entries(EN_MESSAGES).filter(([key, text]) => key === text)).toEqual([]);
  });

  it('keeps the worded-key list to real, distinct keys', () => {
    // Filtering for unknown keys, instead of asserting a boolean, shows in the failure which
    // entries no longer exist.
    expect(WORDED_KEYS.filter((key) => !(key in EN_MESSAGES))).toEqual([]);
    // A set drops repeats, so a key listed twice makes its size smaller than the list's length.
    expect(new Set(WORDED_KEYS).size).toBe(WORDED_KEYS.length);
  });

  it.each([
    // the capability texts the bridge resolves into the platform record
    ['main.capabilities.win.tray_name', 'System Tray'],
    ['main.capabilities.win.tray_name_inline', 'system tray'],
    ['main.capabilities.win.tray_location', 'Windows system tray'],
    ['main.capabilities.win.trash_name', 'Recycle Bin'],
    ['main.capabilities.win.trash_name_inline', 'recycle bin'],
    ['main.capabilities.win.file_manager_name', 'File Explorer'],
    ['main.capabilities.win.app_removal_phrase', 'uninstall them'],
    ['main.capabilities.win.restore_hint', 'the Recycle Bin → right-click → Restore'],
    ['main.capabilities.win.update_install_action', 'Install now'],
    [
      'main.capabilities.win.update_ready_detail',
      'Vordell will close and the installer will update it to {version}.',
    ],
    ['main.capabilities.win.update_ready_notice_detail', 'Update to {version}.'],
    [
      'main.capabilities.win.update_ready_notice_text',
      'Updating will automatically stop all running projects and close the app. Please save any important work before installing.',
    ],
    ['main.capabilities.win.device_name', 'PC'],
    ['main.capabilities.win.settings_app_name', 'Settings'],
    // the tray menu, in menu order, and its balloon hint
    ['main.tray.open_vpn', 'Open VPN'],
    ['main.tray.security_scan', 'Security Scan'],
    ['main.tray.junk_scan', 'Junk Scan'],
    ['main.tray.open_drive', 'Open Drive'],
    ['main.tray.view_alerts', 'View Alerts'],
    ['main.tray.settings', 'Settings...'],
    ['main.tray.open_app', 'Open Vordell'],
    ['main.tray.quit', 'Quit Vordell'],
    ['main.tray.still_running', 'Vordell is still running in the {location}.'],
  ])('host text %s reads %j', (key, text) => {
    // A key that was renamed or removed reads as undefined and fails here too, so these rows guard
    // the key as well as the wording.
    expect(EN_MESSAGES[key]).toBe(text);
  });

  it.each([
    // marks as stored: curly and straight apostrophes and quotes, ellipsis character or three dots, entities
    [
      'common.switch_account.body_signed_in',
      'You’re signed in as {who}. You’ll be signed out of your current account.',
    ],
    ['common.bind.code_sent', "We've sent a 6-digit verification code to {contact}"],
    ['common.bind.sending', 'Sending…'],
    ['vpn.home.connecting_to_place', 'Connecting to {place}...'],
    [
      'vpn.sysext.footnote_login_items',
      'You can also enable it later in System Settings → General → Login Items &amp; Extensions.',
    ],
    ['vpn.ip_checker.invalid_ipv4', 'Enter a valid IPv4 address, e.g. 203.0.113.7'],
    ['drive.folder.created', 'Created folder "{name}".'],
    ['drive.move.one_refused', '"{name}" could not be moved.'],
    ['drive.text.sentence_gap', ' '],
    ['drive.storage.used_of_total', '<strong>{used}</strong> of <span>{total} used</span>'],
    ['drive.backup_settings.timing_manual_detail', 'Only backs up when you click “Sync Now.”'],
    [
      'profile.help.faq_password.answer',
      'Click "Forgot Password" on the login page and follow the instructions to reset.',
    ],
    ['cleaner.toast.cleaned_with_failures.one', 'Cleaned {count} item · freed {freed} · {failed} failed'],
    ['cleaner.toast.cleaned_with_failures.other', 'Cleaned {count} items · freed {freed} · {failed} failed'],
    ['main.notify.drive.uploads_complete.other', '{count} files uploads complete'],
    [
      'main.cleaner.cache.reason_playwright',
      'Playwright browser binaries — `npx playwright install` required to restore',
    ],
    [
      'signin.dialog.device_limit_text',
      'You’re signed in on {count} devices, the maximum allowed by your plan.<br />Remove a device to continue.',
    ],
    [
      'signin.legal',
      'By continuing, you agree to our EULA, <privacy>Privacy Policy</privacy> and <terms>Terms</terms>.',
    ],
    ['main.error.unreachable', 'Can’t reach the server. Check your connection and try again.'],
    // names the threshold the large-files scan really uses (200 MiB)
    ['cleaner.category.large_files_subtitle', 'Files of 200 MB or more'],
  ])('%s is stored exactly', (key, text) => {
    // `toBe` compares strings character by character, so a curly apostrophe swapped for a straight
    // one, or "…" for three dots, fails. An editor or script that normalises punctuation in the
    // tables would be caught here.
    expect(EN_MESSAGES[key]).toBe(text);
  });

  it.each([
    'drive.backup_settings.every_day_at',
    'drive.backup_settings.every_hours.one',
    'drive.backup_settings.every_hours.other',
  ])('%s holds the placeholder where its control goes exactly once', (key) => {
    // `placeholdersOf` lists repeats, so a length of 1 rules out both a second placeholder of
    // another name and the same one written twice.
    expect(placeholdersOf(EN_MESSAGES[key])).toHaveLength(1);
  });
});

describe('en-GB overrides', () => {
  it('pass the override checks: known keys of the same namespace, same placeholders, changed text', () => {
    expect(checkOverrides(EN_GB_NAMESPACES, EN_US_NAMESPACES)).toEqual([]);
  });

  it('hold the British spellings and nothing else', () => {
    // Whole-map equality makes this the full list of overrides: a new British text has to be added
    // here as well. The keys keep their American spelling (`canceled`, `minimize`) because an
    // override must use the en-US key; only the text changes.
    expect(EN_GB_MESSAGES).toEqual({
      'common.update.install_canceled': 'Installation was cancelled. Try again when you are ready.',
      'shell.settings.subtitle': 'Customise Vordell to fit your needs.',
      'drive.transfers.remove_dialog.message':
        'Unfinished transfers will be cancelled and removed from the list. Files that already finished stay in your drive.',
      'security.breach.financial_details_recommended_action':
        'Closely monitor financial accounts for unauthorised transactions.',
      'cleaner.activity.memory_optimizations': 'memory optimisations',
      'cleaner.toast.memory_optimized': 'Memory is already optimised',
      'cleaner.result.canceled': 'Removal cancelled: {apps}',
      'signin.activate.canceled_title': 'Browser sign-in cancelled',
      'main.vpn.connect.canceled': 'Connect cancelled.',
      'main.menu.minimize': 'Minimise',
      'common.set_aside.memory_history':
        'The history of memory optimisations was damaged and starts again from now, so earlier optimisations are no longer counted. The damaged history was kept as {path}.',
    });
    // Reads both maps for one key, showing that the override leaves the en-US text as it was.
    expect([EN_MESSAGES['main.menu.minimize'], CATALOGS['en-GB']['main.menu.minimize']]).toEqual([
      'Minimize',
      'Minimise',
    ]);
  });
});

describe('catalogue table', () => {
  it('lists the eight locales in order, en-US being the English map itself', () => {
    expect(Object.keys(CATALOGS)).toEqual([
      'en-US',
      'en-GB',
      'de-DE',
      'fr-FR',
      'es-ES',
      'it-IT',
      'sv-SE',
      'da-DK',
    ]);
    expect(CATALOG_LOCALES).toEqual(Object.keys(CATALOGS));
    // Identity, not equal content: the en-US entry and `EN_MESSAGES` are one object, so a write to
    // either name would change both.
    expect(CATALOGS['en-US']).toBe(EN_MESSAGES);
    // The en-GB entry is the bare override map, so a key without a British text is absent from it
    // rather than filled in from en-US.
    expect(CATALOGS['en-GB']).toBe(EN_GB_MESSAGES);
  });

  // Each row repeats the locale before its frame because the title's `%s` takes the first element.
  it.each(LOCALE_FRAMES.map((frame) => [frame.locale, frame] as const))(
    '%s registers the map of its own tables and passes every check of its landed namespaces',
    (locale, frame) => {
      // Catches a locale wired to another locale's tables, or a table left out of the registered
      // map.
      expect(CATALOGS[locale]).toEqual(mergeNamespaces(frame.namespaces));
      // `checkLocaleFrame` joins the table checks, the same-as-English list and the typography
      // rules. `blockingProblems` then drops what lies in namespaces outside `frame.landed`, but
      // keeps problems that carry no namespace, so a key of an unknown area fails in any case.
      expect(blockingProblems(checkLocaleFrame(frame, EN_US_NAMESPACES), frame.landed)).toEqual([]);
      expect(new Set(frame.landed).size).toBe(frame.landed.length);
      // A rule copied from another locale's frame without changing its `locale` shows up in this
      // list.
      expect(frame.rules.filter((rule) => rule.locale !== locale)).toEqual([]);
      expect(new Set(frame.rules.map((rule) => rule.id)).size).toBe(frame.rules.length);
    },
  );

  it('has a frame for every full locale, in catalogue order', () => {
    // The two English locales have no frame: one is the source text and the other a map of
    // overrides. That leaves six, from de-DE to da-DK, and array equality holds them to the
    // catalogue's order.
    expect(LOCALE_FRAMES.map((f) => f.locale)).toEqual(CATALOG_LOCALES.filter((l) => !l.startsWith('en-')));
  });
});

describe('locale checks over the real catalogue', () => {
  // Copies before editing because `EN_MESSAGES` is shared with the catalogue table and the other
  // cases; a direct edit would leak into them. A shallow copy is enough, as the values are
  // strings. The edit's return value is ignored, which lets the rows use bare `delete` and
  // assignment expressions.
  const mutate = (edit: (map: Record<string, string>) => void): MessageMap => {
    const map = { ...EN_MESSAGES };
    edit(map);
    return map;
  };

  it('accept a full translation that keeps keys, placeholders and tags', () => {
    // The control for the table below: an unedited copy gives no problems, so whatever a row
    // reports comes from its edit. Plain English text passes as a translation because
    // `checkLocaleCatalog` does not look for untranslated texts; `checkSameAsEnglish` does that.
    expect(
      checkLocaleCatalog({ ...EN_MESSAGES }, EN_US_NAMESPACES, {
        landed: NAMESPACE_ORDER,
        placeholderOrder: true,
      }),
    ).toEqual([]);
  });

  // Each row is a title, an edit and the problems expected from it. Two rows show why placeholders
  // are compared twice. The duplicate message holds `{name}` twice in en-US, so one `{name}`
  // differs as a multiset though the set of names is equal. In `{eta} • {speed}` the sorted lists
  // agree, so only the order comparison reports it.
  it.each<[string, (map: Record<string, string>) => void, [CatalogProblem['kind'], string][]]>([
    [
      'a missing key',
      (m) => delete m['shell.support.email_copied'],
      [['missing-key', 'shell.support.email_copied']],
    ],
    [
      'a renamed placeholder',
      (m) => (m['drive.trash.notice.other'] = 'Items go after {dage} days.'),
      [['placeholder-mismatch', 'drive.trash.notice.other']],
    ],
    [
      'a placeholder dropped from a text that holds it twice',
      (m) => (m['drive.backup.duplicate_message'] = '“{name}” is already being backed up.'),
      [['placeholder-mismatch', 'drive.backup.duplicate_message']],
    ],
    [
      'a missing .one form',
      (m) => delete m['preview.playlist.items.one'],
      [['missing-plural-form', 'preview.playlist.items.one']],
    ],
    [
      'a lost inline tag',
      (m) =>
        (m['signin.legal'] =
          'By continuing, you agree to our EULA, Privacy Policy and <terms>Terms</terms>.'),
      [['tag-mismatch', 'signin.legal']],
    ],
    [
      'a lost entity',
      (m) =>
        (m['vpn.sysext.mock_extension_message'] = m['vpn.sysext.mock_extension_message'].replace(
          '&amp;',
          '&',
        )),
      [['tag-mismatch', 'vpn.sysext.mock_extension_message']],
    ],
    [
      'the entity written out as a word, which is no problem',
      (m) =>
        (m['vpn.sysext.mock_extension_message'] = m['vpn.sysext.mock_extension_message'].replace(
          '&amp;',
          'and',
        )),
      [],
    ],
    [
      'an entity in a plain text, which would show as written',
      (m) => (m['shell.support.email_copied'] = '{email} copied &amp; ready.'),
      [['tag-mismatch', 'shell.support.email_copied']],
    ],
    [
      'an extra form',
      (m) => (m['drive.picker.items.many'] = '{count} items'),
      [['extra-key', 'drive.picker.items.many']],
    ],
    ['an empty text', (m) => (m['common.ok'] = ''), [['empty-text', 'common.ok']]],
    [
      'placeholders in another order',
      (m) => (m['drive.transfers.speed_with_eta'] = '{eta} • {speed}'),
      [['placeholder-order', 'drive.transfers.speed_with_eta']],
    ],
    [
      'a line break en-US does not have',
      (m) => (m['shell.support.email_copied'] = '{email}\ncopied.'),
      [['line-break-mismatch', 'shell.support.email_copied']],
    ],
  ])('report %s by its key', (_, edit, expected) => {
    // All namespaces count as landed, since a deleted key is reported only in a landed one; the
    // order option is needed for the `placeholder-order` row.
    const problems = checkLocaleCatalog(mutate(edit), EN_US_NAMESPACES, {
      landed: NAMESPACE_ORDER,
      placeholderOrder: true,
    });
    // Exact equality also proves that an edit sets off no second problem, such as a tag mismatch
    // next to a placeholder one.
    expect(pairs(problems)).toEqual(expected);
    for (const p of problems) expect(p.message).toContain(p.key);
  });

  it('hold only landed namespaces to the full key set, and fail only on problems there', () => {
    // All of `common`, plus a single `shell` key whose text has lost its placeholder.
    const commonOnly: Record<string, string> = {
      ...EN_US_NAMESPACES.common,
      'shell.support.email_copied': 'x',
    };
    // With `shell` not landed, its absent keys go unreported, but the one text it does hold is
    // still compared with en-US.
    const early = checkLocaleCatalog(commonOnly, EN_US_NAMESPACES, { landed: ['common'] });
    expect(pairs(early)).toEqual([['placeholder-mismatch', 'shell.support.email_copied']]);
    // The mismatch carries the namespace `shell`, which is not in the landed list, so it is
    // reported without failing the locale.
    expect(blockingProblems(early, ['common'])).toEqual([]);
    // Once `shell` is landed, each of its 65 keys yields one problem: 64 are absent and the one
    // present has the wrong placeholders. Hence the count equals the size of the en-US table.
    const forced = checkLocaleCatalog(commonOnly, EN_US_NAMESPACES, { landed: ['common', 'shell'] });
    expect(blockingProblems(forced, ['common', 'shell'])).toHaveLength(
      Object.keys(EN_US_NAMESPACES.shell).length,
    );
    expect(forced.filter((p) => p.kind === 'missing-key').every((p) => p.namespace === 'shell')).toBe(true);
  });
});

describe('catalogue checks on the broken fixture', () => {
  it('find nothing wrong with the sound fixture', () => {
    expect(checkEnglishCatalog(FIXTURE_EN)).toEqual([]);
  });

  it('name every broken key of a translation', () => {
    const problems = checkLocaleCatalog(FIXTURE_BROKEN_LOCALE, FIXTURE_EN, { landed: NAMESPACE_ORDER });
    // `arrayContaining` ignores order and tolerates extra entries; the length check after it
    // closes that gap, so exactly these eight distinct problems are allowed.
    expect(pairs(problems)).toEqual(
      expect.arrayContaining([
        ['wrong-namespace', 'help.title'],
        ['missing-key', 'common.switch_account.stay'],
        ['placeholder-mismatch', 'shell.support.email_copied'],
        ['tag-mismatch', 'drive.recent.load_failed'],
        ['empty-text', 'drive.category.other'],
        ['placeholder-mismatch', 'drive.backup_settings.every_hours'],
        ['missing-plural-form', 'notifications.toast.removed.one'],
        ['extra-key', 'notifications.toast.removed.many'],
      ]),
    );
    expect(problems).toHaveLength(8);
  });

  it('name every broken key of an English catalogue', () => {
    // The order follows the check: namespace by namespace, with key problems first, then plural
    // forms, then texts. That is why `drive.backup.retry` appears twice, apart: first as misplaced
    // in `drive`, then as a duplicate when `drivePanels` is reached. For a lone `.one` form the
    // key reported is the absent `.other`.
    expect(pairs(checkEnglishCatalog(FIXTURE_BROKEN_EN))).toEqual([
      ['bad-key', 'common.Cancel'],
      ['wrong-namespace', 'drive.backup.retry'],
      ['text-equals-key', 'drive.device.backup'],
      ['duplicate-key', 'drive.backup.retry'],
      ['missing-plural-form', 'notifications.delete_confirm.title.other'],
      ['empty-text', 'signin.tab.more'],
    ]);
  });

  it('name every broken override', () => {
    // An unknown key is reported once and skipped, since there is no en-US text to compare its
    // placeholders and tags with.
    expect(pairs(checkOverrides(FIXTURE_BROKEN_OVERRIDES, FIXTURE_EN))).toEqual([
      ['placeholder-mismatch', 'shell.support.email_copied'],
      ['override-unchanged', 'main.menu.minimize'],
      ['override-unknown-key', 'main.menu.maximise'],
    ]);
  });
});

describe('catalogue helpers', () => {
  it.each([
    ['common.cancel', 'common'],
    ['drive.backup.retry', 'drivePanels'],
    ['drive.backup_card.status_paused', 'drivePanels'],
    ['drive.transfer_settings.save', 'drivePanels'],
    ['drive.details.title', 'drivePanels'],
    ['drive.transfers.tab.all', 'drive'],
    ['drive.retry', 'drive'],
    ['notifications.tab.all', 'settings'],
    ['profile.help.title', 'settings'],
    ['main.menu.minimize', 'main'],
    ['help.title', undefined],
  ])('%s belongs in %s', (key, ns) => {
    // The second segment must match a panel area in full: `backup_card` goes to `drivePanels`,
    // while `transfers` stays in `drive`. An unknown first segment gives undefined rather than an
    // error.
    expect(namespaceOfKey(key)).toBe(ns);
  });

  it('reads placeholders as a multiset and tags in order', () => {
    expect(placeholdersOf('“{name}” can’t be added because “{name}” is already being backed up.')).toEqual([
      'name',
      'name',
    ]);
    // The names come back sorted, not in text order, so a translation may move its placeholders
    // and still match; the order is compared separately where a locale asks for it.
    expect(placeholdersOf('{percent} · {done} of {total} MB')).toEqual(['done', 'percent', 'total']);
    // The entity counts as a tag here, while placeholders between tags are left out.
    expect(tagsOf('<muted>{label}</muted> <value>{total}</value><br />&amp;')).toEqual([
      '<muted>',
      '</muted>',
      '<value>',
      '</value>',
      '<br />',
      '&amp;',
    ]);
  });

  it.each([
    ['en-US', 0, 'other'],
    ['en-US', 1, 'one'],
    ['en-US', 2, 'other'],
    ['fr-FR', 0, 'one'],
    ['fr-FR', 1, 'one'],
    ['fr-FR', 2, 'other'],
    ['fr-FR', 1_000_000, 'other'], // "many", read from .other
    ['es-ES', 1_000_000, 'other'], // "many"
    ['it-IT', 1_000_000, 'other'], // "many"
    ['es-ES', 1, 'one'],
    ['de-DE', 1, 'one'],
    ['sv-SE', 0, 'other'],
    ['da-DK', 0, 'other'],
    ['da-DK', 1, 'one'],
  ] as const)('%s with %d reads the .%s form', (locale, count, form) => {
    // Only two forms are stored, so any category other than "one" reads `.other`. French puts 0 in
    // "one", unlike English, so a `.one` text there must also read well for zero.
    expect(pluralFormFor(locale, count)).toBe(form);
  });

  it('sees the "many" category behind the French million', () => {
    // Guards the million rows above: they would pass just as well if the runtime's locale data had
    // no "many" category, and this shows that the fallback from "many" to `.other` is really
    // exercised for French.
    expect(new Intl.PluralRules('fr-FR').select(1_000_000)).toBe('many');
  });
});
