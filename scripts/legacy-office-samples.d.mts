// Types of the legacy Office file writer, for the tests that describe .doc and .ppt files.
export interface DocPiece {
  text: string;
  eightBit: boolean;
}
export interface DocSpec {
  pieces: DocPiece[];
  encrypted?: boolean;
  table?: '0Table' | '1Table';
  clx?: Uint8Array;
  prc?: number;
  /**
   * Wins over clx and prc: the table stream ends after its 64 leading bytes and the header gives a
   * Clx length of 0.
   */
  spanOnly?: boolean;
  /**
   * A minimum in bytes: a larger value pads the main stream with zeros, a smaller one cuts
   * nothing.
   */
  mainLength?: number;
}
export interface PptSlide {
  outline: string[];
  own?: string[];
}
export interface PptSpec {
  slides: PptSlide[];
  /**
   * Keyed by zero-based slide index, so 1 is the second slide; has no effect when edits is 1, as
   * replacements go into a later edit.
   */
  revised?: Record<number, string[]>;
  notes?: string[];
  master?: string[];
  oldest?: 'self' | 'newest';
  edits?: number;
  currentUser?: boolean;
}
export function container(streams: Record<string, Uint8Array>): Uint8Array;
export function writeDoc(spec: DocSpec): Uint8Array;
export function record(
  type: number,
  body: Uint8Array | Uint8Array[],
  options?: { instance?: number },
): Uint8Array;
export function textChars(text: string): Uint8Array;
export function textBytes(text: string): Uint8Array;
/**
 * Ids must stay below 2^20, because the bits above hold each entry's count of 1.
 */
export function persistDirectory(entries: Iterable<[number, number]>): Uint8Array;
export function userEdit(directoryAt: number, lastEdit: number): Uint8Array;
export function writePpt(spec: PptSpec): Uint8Array;
export const SAMPLE_DOC: DocSpec;
export const SAMPLE_DOC_TEXT: string[];
export const SAMPLE_PPT: PptSpec;
export const SAMPLE_PPT_TEXT: string[][];
export const SAMPLES_FOLDER: string;
