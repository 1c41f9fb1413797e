// Word files as people write forms and careful prose: hyphens that must not break or may, column
// breaks, and the check boxes of an older form, each a mark of its own rather than text.
import type { HostileFile } from './hostile-files.js';
import { writeDocx } from './office-writer.js';

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const QUESTIONS = 3000;

const range = (count: number) => Array.from({ length: count }, (_, i) => i);
const run = (text: string) => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`;
const checkBox = (ticked: boolean) =>
  '<w:r><w:fldChar w:fldCharType="begin"><w:ffData><w:name w:val="Check"/><w:enabled/>' +
  `<w:checkBox><w:sizeAuto/><w:default w:val="${ticked ? 1 : 0}"/></w:checkBox></w:ffData></w:fldChar></w:r>` +
  '<w:r><w:instrText xml:space="preserve"> FORMCHECKBOX </w:instrText></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>';

/** Question `i`: a no-break and a soft hyphen, a column break, and a check box ticked on every other one. */
const question = (i: number) =>
  `<w:p>${run(`Question ${i}: is the co`)}<w:r><w:softHyphen/></w:r>${run('operation')}<w:r><w:noBreakHyphen/></w:r>` +
  `${run('based plan agreed?')}<w:r><w:br w:type="column"/></w:r>${run('Answer ')}${checkBox(i % 2 === 0)}</w:p>`;

export function hostileForms(): HostileFile[] {
  return [
    {
      label:
        'Word: a form of 3,000 questions, each with no-break and soft hyphens, a column break and a check box',
      name: 'form-marks.docx',
      mimeType: DOCX,
      bytes: writeDocx(
        [...range(QUESTIONS).map((i) => ({ xml: question(i) })), { text: 'End of the form' }],
        {
          section: '<w:cols w:num="2" w:space="720"/>',
        },
      ),
      outcome: 'drawn',
      shows: 'Question 0: is the co\u00adoperation\u2011based plan agreed?',
      last: 'End of the form',
      // Each mark as its character: the hyphens as they are, the break as a line's end, the box as it stands.
      copies: [
        ...range(QUESTIONS).map(
          (i) =>
            `Question ${i}: is the co\u00adoperation\u2011based plan agreed?\nAnswer ${i % 2 === 0 ? '\u2612' : '\u2610'}`,
        ),
        'End of the form',
      ].join('\n'),
    },
  ];
}
