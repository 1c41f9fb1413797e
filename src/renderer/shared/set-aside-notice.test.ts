// @vitest-environment happy-dom
// The word of a damaged state file: the kept copy's path is held whole (title and text), drawn as its
// folder and its name, held in one box with the rest of its sentence, and escaped.
import { describe, expect, it } from 'vitest';
import { setLocale, t } from '../../shared/i18n/index.js';
import { setAsideTextHtml } from './set-aside-notice.js';

/**
 * Renders the markup in a detached paragraph and reads the parts back through the DOM. textContent
 * and getAttribute give decoded text, so an escaped path can be compared with the raw one, while a
 * path that leaked through as markup would lose its tags here. A part that was not drawn reads as
 * null.
 */
function drawn(key: string, path: string) {
  const box = document.createElement('p');
  box.innerHTML = setAsideTextHtml(key, path);
  const part = (selector: string) => box.querySelector(selector)?.textContent ?? null;
  return {
    text: box.textContent,
    title: box.querySelector('[data-set-aside-path]')?.getAttribute('title'),
    path: part('[data-set-aside-path]'),
    dir: part('.set-aside-path__dir'),
    name: part('.set-aside-path__name'),
    run: part('.set-aside-run'),
    tie: part('.set-aside-run__tie'),
  };
}

describe('the kept copy in a set-aside word', () => {
  it.each([
    ['a plain path', '/home/tess/.config/vordell/preferences.json.bad-1700000000000'],
    ['markup in the path', '/home/<b>tess</b>/x&y "z"/preferences.json.bad-1'],
    ['"$&" in the path', '/home/$&/$1/preferences.json.bad-1'],
  ])('%s stays whole, its name apart, in one box with its sentence', (_, path) => {
    const word = drawn('common.set_aside.preferences', path);
    // The same cut as the code makes for a forward-slash path: in /x/a.bad-1 the last slash is at
    // 2, so cut is 3, the folder is /x/ and the name a.bad-1.
    const cut = path.lastIndexOf('/') + 1;
    // The replacer is a function because a replacement string would expand "$&" in the third path.
    expect(word.text).toBe(t('common.set_aside.preferences').replace('{path}', () => path));
    expect([word.title, word.path]).toEqual([path, path]);
    expect([word.dir, word.name]).toEqual([path.slice(0, cut), path.slice(cut)]);
    expect(word.run).toBe(`The damaged file was kept as ${path}.`);
    expect(word.tie).toBe('kept as');
  });

  it.each([
    ['de-DE', 'Die beschädigte Datei wurde als /x/a.bad-1 aufbewahrt.', 'wurde als'],
    ['fr-FR', 'Le fichier endommagé a été conservé sous /x/a.bad-1.', 'conservé sous'],
  ] as const)(
    'in %s the box holds the sentence to its end, the words after the path too',
    (locale, run, tie) => {
      setLocale(locale);
      try {
        const word = drawn('common.set_aside.preferences', '/x/a.bad-1');
        expect([word.run, word.tie]).toEqual([run, tie]);
        expect(word.text).toBe(t('common.set_aside.preferences').replace('{path}', '/x/a.bad-1'));
      } finally {
        // The locale is shared by the module's tests, so it goes back even when an expectation
        // throws; the English sentences above depend on it.
        setLocale('en-US');
      }
    },
  );

  it('draws a text without the path as it is', () => {
    expect(drawn('common.close', '/x').text).toBe(t('common.close'));
  });
});
