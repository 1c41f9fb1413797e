// Alternatives handed to the renderer as what Word shows of them: the first choice whose required
// namespaces the preview draws (those Word names by its own prefixes where nothing declares them),
// else the fallback, else nothing; among paragraphs, among runs and inside a run alike, alternatives
// in what is chosen as well, and the namespaces declared on the alternative kept for what it chose.
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { wordBodyPackage } from '../../../../../test/support/word-body.js';
import { ZipPackage } from '../sheet/reader/zip.js';
import { alternativesChosen } from './word-alternatives.js';
import { wordPackages } from './word-package.js';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const M = 'http://schemas.openxmlformats.org/officeDocument/2006/math';
const MC = 'http://schemas.openxmlformats.org/markup-compatibility/2006';
/**
 * Neither this namespace nor the `SYMBOLS` one is in the `DRAWN` or `SHAPES` sets of
 * word-alternatives.ts, so a choice that requires `w14` or `w16se` fails `drawable`. The cases
 * below use them to reach a fallback, and adding either namespace to those sets changes what those
 * cases should expect.
 */
const W14 = 'http://schemas.microsoft.com/office/word/2010/wordml';
const SYMBOLS = 'http://schemas.microsoft.com/office/word/2015/wordml/symex';
const t = (text: string) => `<w:t>${text}</w:t>`;
const run = (text: string) => `<w:r>${t(text)}</w:r>`;
const p = (...runs: string[]) => `<w:p>${runs.join('')}</w:p>`;
/**
 * `declared` is put straight after the quoted `Requires` value, so it must bring its own leading
 * space. A namespace declared there counts for the same tag's `Requires`, because the scope is
 * read with the choice still on the stack of open elements.
 */
const choice = (requires: string, inner: string, declared = '') =>
  `<mc:Choice Requires="${requires}"${declared}>${inner}</mc:Choice>`;
const fallback = (inner: string) => `<mc:Fallback>${inner}</mc:Fallback>`;
/**
 * The order of the branches matters: the first drawable choice wins, and a fallback is looked up
 * only once no choice qualifies.
 */
const alternative = (...branches: string[]) =>
  `<mc:AlternateContent>${branches.join('')}</mc:AlternateContent>`;
const formula = '<m:oMath><m:r><m:t>x</m:t></m:r></m:oMath>';
const symbol = '<w16se:symEx w16se:font="Segoe UI Emoji" w16se:char="1F642"/>';
/**
 * The `wps:txbx` start tag inside the drawing is what lets `drawingsHoldBoxes` accept a choice
 * that requires `wps`. The root below does not declare `wps`, so the prefix gets its namespace
 * from the `WRITTEN` table.
 */
const box = (text: string) =>
  '<w:drawing><wp:inline><wp:extent cx="12700" cy="12700"/><a:graphic><a:graphicData uri="x"><wps:wsp>' +
  `<wps:txbx><w:txbxContent>${p(run(text))}</w:txbxContent></wps:txbx><wps:bodyPr/></wps:wsp></a:graphicData>` +
  '</a:graphic></wp:inline></w:drawing>';
/**
 * The same drawing without a `wps:txbx`: `boxed` is still false at its end tag, so the choice is
 * turned down although `wps` is a known namespace. One such drawing is enough to refuse a choice,
 * even beside one that has a box.
 */
const rectangle =
  '<w:drawing><wp:inline><wp:extent cx="12700" cy="12700"/><a:graphic><a:graphicData uri="x"><wps:wsp>' +
  '<wps:spPr><a:prstGeom prst="rect"/></wps:spPr><wps:bodyPr/></wps:wsp></a:graphicData></a:graphic></wp:inline></w:drawing>';
/**
 * The `v` namespace is in `DRAWN`, so this markup is accepted as a choice without the text box
 * check that `wps` shapes go through.
 */
const vmlRectangle = '<w:pict><v:rect style="width:1pt;height:1pt"/></w:pict>';
/** A document's root declaring the namespaces of Word's own and of its later additions. */
const root = (inner: string) =>
  `<w:document xmlns:w="${W}" xmlns:m="${M}" xmlns:mc="${MC}" xmlns:w14="${W14}" xmlns:w16se="${SYMBOLS}">` +
  `<w:body>${inner}</w:body></w:document>`;

describe('alternatives', () => {
  // Each row holds a label, the markup and the exact string expected back. `Requires="wps  m"`
  // splits on runs of blanks into two prefixes, both known; with no drawing in the content there
  // is no box to ask for, so the choice is drawn. `cx1` is neither declared nor in `WRITTEN`, so
  // its namespace is undefined and the next choice is tried. An empty choice requiring `m` still
  // counts as drawn: it wins over the fallback and leaves an empty string.
  it.each([
    [
      'among paragraphs, a choice of a later addition: its fallback',
      root(alternative(choice('w14', p(run('new'))), fallback(p(run('old one')) + p(run('old two'))))),
      root(p(run('old one')) + p(run('old two'))),
    ],
    [
      'among paragraphs, a choice of a formula: the choice',
      root(alternative(choice('m', p(formula)), fallback(p(run('picture of x'))))),
      root(p(formula)),
    ],
    [
      'among runs, a choice of a symbol: the fallback’s runs, all of them',
      root(
        p(
          run('a'),
          alternative(choice('w16se', `<w:r>${symbol}</w:r>`), fallback(run('🙂') + run('!'))),
          run('b'),
        ),
      ),
      root(p(run('a'), run('🙂'), run('!'), run('b'))),
    ],
    [
      'inside a run, a fallback of several elements: every one',
      root(p(`<w:r>${alternative(choice('w16se', symbol), fallback(`${t('x')}<w:tab/>${t('y')}`))}</w:r>`)),
      root(p(`<w:r>${t('x')}<w:tab/>${t('y')}</w:r>`)),
    ],
    [
      'inside a run, a choice of the older markup with no fallback: the choice',
      root(p(`<w:r>${alternative(choice('v', vmlRectangle))}</w:r>`)),
      root(p(`<w:r>${vmlRectangle}</w:r>`)),
    ],
    [
      'a first choice not drawn and a second of a text box: the second',
      root(
        p(
          `<w:r>${alternative(choice('cx1', '<cx:chart/>'), choice('wps', box('boxed')), fallback(t('old')))}</w:r>`,
        ),
      ),
      root(p(`<w:r>${box('boxed')}</w:r>`)),
    ],
    [
      'a choice of a shape that is no text box: the fallback, which is drawn',
      root(p(`<w:r>${alternative(choice('wps', rectangle), fallback(vmlRectangle))}</w:r>`)),
      root(p(`<w:r>${vmlRectangle}</w:r>`)),
    ],
    [
      'a choice of a text box beside a shape that is none: the fallback',
      root(p(`<w:r>${alternative(choice('wps', box('boxed') + rectangle), fallback(vmlRectangle))}</w:r>`)),
      root(p(`<w:r>${vmlRectangle}</w:r>`)),
    ],
    [
      'a choice requiring the shapes’ namespace that holds runs alone: the choice',
      root(p(alternative(choice('wps', run('plain')), fallback(run('older'))))),
      root(p(run('plain'))),
    ],
    [
      'a choice requiring two namespaces drawn: the choice',
      root(p(alternative(choice('wps  m', run('both')), fallback(run('older'))))),
      root(p(run('both'))),
    ],
    [
      'a choice requiring one namespace drawn and one not: the fallback',
      root(p(alternative(choice('m w14', run('both')), fallback(run('older'))))),
      root(p(run('older'))),
    ],
    [
      'a choice whose prefix is declared around it as another namespace: the fallback',
      root(p(alternative(choice('m', run('new'), ' xmlns:m="urn:else"'), fallback(run('older'))))),
      root(p(run('older'))),
    ],
    [
      'a choice requiring nothing: the fallback',
      root(
        p(
          `<mc:AlternateContent><mc:Choice>${run('new')}</mc:Choice>${fallback(run('older'))}</mc:AlternateContent>`,
        ),
      ),
      root(p(run('older'))),
    ],
    [
      'a choice not drawn and no fallback: nothing',
      root(p(run('a'), alternative(choice('w14', run('new'))), run('b'))),
      root(p(run('a'), run('b'))),
    ],
    [
      'an alternative with no branch, and one with an empty choice drawn: nothing',
      root(
        p(
          run('a'),
          '<mc:AlternateContent/>',
          alternative('<mc:Choice Requires="m"/>', fallback(run('older'))),
          run('b'),
        ),
      ),
      root(p(run('a'), run('b'))),
    ],
    [
      'a fallback holding alternatives among its paragraphs and runs: those chosen too',
      root(
        alternative(
          choice('w14', p(run('new'))),
          fallback(
            alternative(choice('m', p(formula)), fallback(p(run('no')))) +
              p(alternative(choice('w14', run('no')), fallback(run('inner')))),
          ),
        ),
      ),
      root(p(formula) + p(run('inner'))),
    ],
  ])('%s', (_label, xml, chosen) => {
    // No `around` map is passed, so prefixes resolve only from the tags in the markup itself and
    // then from `WRITTEN`. An exact comparison also proves that the text outside the alternatives
    // is untouched.
    expect(alternativesChosen(xml)).toBe(chosen);
  });

  it('keeps the namespaces declared on the alternative and the choice for what it chose, on each of its elements', () => {
    // `q` is bound to the math namespace on the alternative's tag, so `Requires="q"` is drawable
    // only if the scope includes that tag. Removing the two wrapping tags would leave `q` and `k`
    // unbound in the chosen content.
    const declared =
      `<mc:AlternateContent xmlns:mc="${MC}" xmlns:q="${M}"><mc:Choice Requires="q" xmlns:k="urn:k">` +
      `<q:oMath><q:r k:x="1"/></q:oMath><q:oMath xmlns:k="urn:own"/></mc:Choice>${fallback(run('older'))}</mc:AlternateContent>`;
    // Missing declarations go right after the element's name, those of the alternative before
    // those of the choice. The second formula has its own `k`, so it gains only `q`; a second `k`
    // would be a duplicate attribute. `q:r` is not a top element and inherits both, and the `mc`
    // declaration is dropped.
    expect(alternativesChosen(`<w:p xmlns:w="${W}">${declared}</w:p>`)).toBe(
      `<w:p xmlns:w="${W}"><q:oMath xmlns:q="${M}" xmlns:k="urn:k"><q:r k:x="1"/></q:oMath>` +
        `<q:oMath xmlns:q="${M}" xmlns:k="urn:own"/></w:p>`,
    );
  });

  // The two rows leave by different exits: the first fails the quick `ALTERNATIVE` test before any
  // scan, while in the second the end tag of the alternative meets the still open `Choice`, and
  // the names differ.
  it.each([
    ['no alternative', root(p(run('plain')))],
    [
      'markup whose tags do not nest',
      root(p(alternative(choice('m', run('x'))).replace('</mc:Choice>', ''))),
    ],
  ])('%s: handed on as it is', (_label, xml) => {
    expect(alternativesChosen(xml)).toBe(xml);
  });
});

describe('the packages of a document with alternatives', () => {
  it('hand the renderer what the alternatives of the document and of its notes choose', async () => {
    // The footnotes part below does not declare `w14`, so there the choice is refused for an
    // unknown prefix, and the fallback paragraph is the one expected.
    const among = (text: string) => alternative(choice('w14', p(run('not drawn'))), fallback(p(run(text))));
    const pkg = new ZipPackage(
      wordBodyPackage(`${among('in the body')}${p('<w:r><w:footnoteReference w:id="1"/></w:r>')}`, {
        'word/footnotes.xml': `<w:footnotes xmlns:w="${W}" xmlns:mc="${MC}"><w:footnote w:id="1">${among('in a footnote')}</w:footnote></w:footnotes>`,
      }),
    );
    const parts = unzipSync((await wordPackages(pkg)).first);
    for (const [path, text] of [
      ['word/document.xml', 'in the body'],
      ['word/footnotes.xml', 'in a footnote'],
    ] as const) {
      const xml = new TextDecoder().decode(parts[path]);
      // This check must stay beside the two negative ones: decoding a part absent from the archive
      // gives an empty string, which would satisfy both of those.
      expect(xml).toContain(p(run(text)));
      expect(xml).not.toContain('not drawn');
      // The bare local name catches both start and end tags, under any prefix.
      expect(xml).not.toContain('AlternateContent');
    }
  });
});
