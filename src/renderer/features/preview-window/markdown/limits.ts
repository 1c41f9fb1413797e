// What the Markdown preview draws at most, shared by the worker that holds a document to it and the
// page that says what was left out.

export const FOOTNOTE_ID = 'pw-footnote-';
/** Lists, quotes and emphasis nested deeper than this show their content as written. */
export const MARKDOWN_MAX_DEPTH = 24;
/** Raw HTML nested deeper than this (elements left open) is laid out for seconds: shown as text. */
export const MARKDOWN_MAX_HTML_DEPTH = 256;
/** Cells drawn of one table; a table past it keeps its header and the rows that fit. */
export const MARKDOWN_TABLE_CELLS = 12_000;
/** Table cells drawn in one document, all its tables together; the tables past it are cut the same way. */
export const MARKDOWN_DOCUMENT_CELLS = 120_000;
/**
 * A paragraph or other run of text longer than this is laid out as one block, seconds of the page's
 * time: a file holding one is shown as plain text, whose long lines come in rows.
 */
export const MARKDOWN_LONGEST_BLOCK = 256 * 1024;
