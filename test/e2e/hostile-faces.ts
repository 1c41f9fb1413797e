// Office documents that name thousands of faces of their own, none of them installed: the engine
// asks the system for each face name it has not met, on the page's thread, as text in it is laid out.
import { strToU8, zipSync } from 'fflate';
import { colName, xlsxFiles } from '../support/workbook.js';
import type { HostileFile } from './hostile-files.js';
import { writeDocx } from './office-writer.js';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
/** The paragraphs of the document, each in a face of its own. */
const PARAGRAPHS = 20_000;
/** The workbook's columns and rows, each cell in a font of a face of its own. */
const [COLUMNS, ROWS] = [80, 750];

const range = (count: number) => Array.from({ length: count }, (_, i) => i);

/** A workbook of narrow columns whose every cell is in a font of a face of its own: 60,000 faces. */
function facedWorkbook(): Uint8Array {
  const faces = COLUMNS * ROWS;
  const files = xlsxFiles({ sheets: [{ name: 'Sheet1', rows: [['x']] }] }, false);
  files['xl/styles.xml'] = strToU8(
    '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
      `<fonts count="${faces}">${range(faces)
        .map((i) => `<font><sz val="11"/><name val="Absent Face ${i}"/></font>`)
        .join('')}</fonts>` +
      '<fills count="1"><fill><patternFill patternType="none"/></fill></fills>' +
      `<borders count="1"><border/></borders><cellXfs count="${faces}">${range(faces)
        .map((i) => `<xf numFmtId="0" fontId="${i}" fillId="0" borderId="0" applyFont="1"/>`)
        .join('')}</cellXfs></styleSheet>`,
  );
  files['xl/worksheets/sheet1.xml'] = strToU8(
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
      `<cols><col min="1" max="${COLUMNS}" width="2.5" customWidth="1"/></cols><sheetData>` +
      range(ROWS)
        .map(
          (r) =>
            `<row r="${r + 1}">${range(COLUMNS)
              .map((c) => `<c r="${colName(c)}${r + 1}" s="${r * COLUMNS + c}"><v>${c % 10}</v></c>`)
              .join('')}</row>`,
        )
        .join('') +
      '</sheetData></worksheet>',
  );
  return zipSync(files);
}

export function hostileFaces(): HostileFile[] {
  const face = (i: number) => `Absent Face ${i}`;
  return [
    {
      label: 'Word: 20,000 paragraphs, each in a face of its own that is not installed',
      name: 'faces.docx',
      mimeType: DOCX,
      bytes: writeDocx(
        range(PARAGRAPHS).map((i) => ({
          xml:
            `<w:p><w:r><w:rPr><w:rFonts w:ascii="${face(i)}" w:hAnsi="${face(i)}" w:cs="${face(i)}"/></w:rPr>` +
            `<w:t>Paragraph ${i} in a missing face.</w:t></w:r></w:p>`,
        })),
      ),
      outcome: 'drawn',
      shows: 'Paragraph 0 in',
      last: `Paragraph ${PARAGRAPHS - 1} in`,
      copies: range(PARAGRAPHS)
        .map((i) => `Paragraph ${i} in a missing face.`)
        .join('\n'),
    },
    {
      label: 'workbook: 60,000 narrow cells, each in a font of a face that is not installed',
      name: 'faces.xlsx',
      mimeType: XLSX,
      bytes: facedWorkbook(),
      outcome: 'drawn',
      shows: '9',
    },
  ];
}
