// Neighbouring runs of one look joined into one, and every other run left as written.
import { describe, expect, it } from 'vitest';
import { joinRuns } from './word-paragraph.js';

const bold = '<w:rPr><w:b/></w:rPr>';
/**
 * Runs carry xml:space="preserve" unless `space` is passed as '', which makes a run whose edge
 * blanks would be trimmed.
 */
const run = (text: string, props = '', attrs = '', space = ' xml:space="preserve"') =>
  `<w:r${attrs}>${props}<w:t${space}>${text}</w:t></w:r>`;
/**
 * The shape a join writes: the first run's tag without its revision marks, the shared properties
 * once, and blanks always preserved, even where no source run asked for it.
 */
const joined = (text: string, props = '') => `<w:r>${props}<w:t xml:space="preserve">${text}</w:t></w:r>`;

describe('runs joined', () => {
  it.each([
    ['alike runs, blanks kept', [run('a '), run(' b'), run('c')], [joined('a  bc')]],
    [
      'runs that differ only in revision marks',
      [run('a', bold, ' w:rsidR="0A"'), run('b', bold, ' w:rsidR="0B"')],
      [joined('ab', bold)],
    ],
    [
      'a run without preserved blanks and none at its edges',
      [run('a', '', '', ''), run('b', '', '', '')],
      [joined('ab')],
    ],
    [
      'runs of another look apart',
      [run('a'), run('b', bold), run('c', bold)],
      [run('a'), joined('bc', bold)],
    ],
    [
      'a run whose edge blanks would be trimmed apart',
      [run('a'), run('b ', '', '', ''), run('c')],
      [run('a'), run('b ', '', '', ''), run('c')],
    ],
    [
      'a run that holds more than text apart',
      [run('a'), '<w:r><w:tab/><w:t>b</w:t></w:r>', run('c')],
      [run('a'), '<w:r><w:tab/><w:t>b</w:t></w:r>', run('c')],
    ],
    ['a lone run as written', [run('a', bold, ' w:rsidR="0A"')], [run('a', bold, ' w:rsidR="0A"')]],
  ])('%s', (_, pieces, expected) => {
    // A limit of 100 is far above these texts, so only look, blanks and content decide what joins.
    // A run with no partner comes back as first written, revision marks included.
    expect(joinRuns(pieces, 100)).toEqual(expected);
  });

  it('joins no more than the limit into one run', () => {
    // Each text is 4 characters: two make 8, a third would make 12, past the limit of 10. The
    // limit counts text alone, since the markup of one run is already longer.
    const pieces = Array.from({ length: 10 }, (_, i) => run(`run${i}`));
    const out = joinRuns(pieces, 10);
    expect(out).toEqual([
      joined('run0run1'),
      joined('run2run3'),
      joined('run4run5'),
      joined('run6run7'),
      joined('run8run9'),
    ]);
  });
});
