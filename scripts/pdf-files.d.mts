// Types of the preview page's shipped renderer and font files, for the tests that serve them.
export function shipPreviewFiles(pages: string, root?: string): void;
export const DOCUMENT_FACES: string[];
export const DOCUMENT_FACES_SHEET: string;
