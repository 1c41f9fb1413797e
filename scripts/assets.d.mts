// Types of the asset build helpers, for the tests and harnesses that call them.
export interface ShippedAsset {
  id: string;
  group: 'table' | 'named' | 'media' | 'font' | 'data';
  /** Source path, relative to the repository root. */
  path: string;
  /** The shipped file name: 20 hex digits and the extension. */
  name: string;
}
export interface ArtList {
  table: Record<string, string>;
  named: Record<string, string>;
  media?: Record<string, string>;
}
export const ART_GROUPS: readonly ('table' | 'named' | 'media')[];
export const ROOT: string;
export const ART_DIR: string;
export const ART_LIST: string;
export const NAMES_MODULE: string;
export const STYLE_SOURCES: readonly { from: string; to: string }[];
export const FONT_SOURCES: Readonly<Record<string, string>>;
export const DATA_SOURCES: Readonly<Record<string, string>>;
export function readArtList(root?: string): ArtList;
export function artPath(id: string, kind: string): string;
export function hashedName(id: string, bytes: Uint8Array, extension: string): string;
export function listAssets(root?: string): ShippedAsset[];
export function renderNamesModule(assets: readonly ShippedAsset[]): string;
export function writeNamesModule(root?: string): ShippedAsset[];
export function rewriteAssetUrls(css: string, assets: readonly Pick<ShippedAsset, 'id' | 'name'>[]): string;
export function shipAssets(outDir: string, root?: string): ShippedAsset[];
