// What the Markdown preview draws at most, shared by the worker that holds a document to it and the
// page that says what was left out.

export const FOOTNOTE_ID = 'pw-footnote-';
/** Lists, quotes and emphasis nested deeper than this show their content as written. */
export const MARKDOWN_MAX_DEPTH = 24;
/** Raw HTML nested deeper than this (elements left open) is laid out for seconds: shown as text. */
export const MARKDOWN_MAX_HTML_DEPTH = 256;
/**
 * Cells of one Markdown table drawn whole, as one piece; past it, its rows come in blocks drawn only
 * near the view, however many there are: a piece of ten thousand cells is parsed in one task, and
 * every row of it laid out again on each zoom.
 */
export const MARKDOWN_DRAWN_TABLE_CELLS = 2000;
/**
 * Cells drawn of a table the page must parse whole (one in raw HTML, or a Markdown one nested in a
 * list or quote): past it, the table keeps its header and the rows that fit.
 */
export const MARKDOWN_TABLE_CELLS = 12_000;
/**
 * Table cells drawn whole in one document, all its tables together: the Markdown tables past it are
 * drawn near the view, the others cut the same way.
 */
export const MARKDOWN_DOCUMENT_CELLS = 120_000;
/** About the most cells of a block of a big table's rows, drawn or emptied as one near the view. */
export const MARKDOWN_BLOCK_CELLS = 250;
/**
 * A paragraph or other run of text longer than this is laid out as one block, seconds of the page's
 * time: a file holding one is shown as plain text, whose long lines come in rows.
 */
export const MARKDOWN_LONGEST_BLOCK = 256 * 1024;
